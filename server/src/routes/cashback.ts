/*
 * Serves one page of the shopping feed behind the bearer check. The body is parsed before the
 * service is asked, and only the first entry of `search_query` goes along as the search; further
 * entries are ignored.
 */
import type { FastifyInstance } from 'fastify';
import { CashbackBody, PATHS } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseBody } from '../infra/validate.js';
import type { Services } from '../services/index.js';

/** `/cashback`: the shopping feed, a page at a time, optionally searched. */
export async function cashbackRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { cashback } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.cashback, async (request) => {
    const body = parseBody(CashbackBody, request.body);
    return { res: 1, products: await cashback.page(body.page, body.search_query[0]) };
  });
}
