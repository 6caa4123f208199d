import type { FastifyInstance } from 'fastify';
import { OFFERS_METHODS, PATHS } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseMethod } from '../infra/validate.js';
import type { Services } from '../services/index.js';

/** `/offers`: pending offers and accepted deals. */
export async function offersRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { offers } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.offers, async (request) => {
    const call = parseMethod(OFFERS_METHODS, request.body);
    switch (call.method) {
      case 'pending':
        return { res: 1, offers: await offers.pending(request.accountId, call.body.zentik === true) };
      case 'present':
        return { res: 1, offers: [] };
    }
  });
}
