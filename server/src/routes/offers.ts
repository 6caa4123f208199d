import type { FastifyInstance } from 'fastify';
import { OFFERS_METHODS, PATHS } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseMethod } from '../infra/validate.js';
import type { Services } from '../services/index.js';
import { listed } from '../services/offers.js';

/** `/offers`: pending offers and accepted deals. */
export async function offersRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { offers } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.offers, async (request, reply) => {
    const call = parseMethod(OFFERS_METHODS, request.body);
    switch (call.method) {
      case 'pending':
        // Kept by the service as the text it sends, the same until the list changes.
        return reply
          .type('application/json; charset=utf-8')
          .send(await offers.pendingReply(request.accountId, call.body.zentik === true));
      case 'present':
        return listed(await offers.present(request.accountId, call.body.zentik === true));
    }
  });
}
