import type { FastifyInstance } from 'fastify';
import { OFFERS_METHODS, PATHS, type OfferRecord, type OffersReply } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseMethod } from '../infra/validate.js';
import type { Services } from '../services/index.js';

/**
 * The app shows its placeholder only for a reply without `offers` (an empty list keeps its
 * spinner), so an empty list is left out.
 */
const listed = (list: OfferRecord[]): OffersReply =>
  list.length > 0 ? { res: 1, offers: list } : { res: 1 };

const EMPTY_REPLY = JSON.stringify(listed([]));

/** `/offers`: pending offers and accepted deals. */
export async function offersRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { offers } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.offers, async (request, reply) => {
    const call = parseMethod(OFFERS_METHODS, request.body);
    switch (call.method) {
      case 'pending': {
        // Sent as the service keeps it: the same text until the list changes.
        const list = await offers.pendingJson(request.accountId, call.body.zentik === true);
        return reply
          .type('application/json; charset=utf-8')
          .send(list === '[]' ? EMPTY_REPLY : `{"res":1,"offers":${list}}`);
      }
      case 'present':
        return listed(await offers.present(request.accountId, call.body.zentik === true));
    }
  });
}
