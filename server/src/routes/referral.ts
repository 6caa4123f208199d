/*
 * Looks up the referral details of `request.accountId`, behind a bearer check on each request, so
 * the body names a method but no account. A missing account is answered with `res: 0`; otherwise
 * the service's fields are spread next to `res: 1`.
 */
import type { FastifyInstance } from 'fastify';
import { PATHS, REFERRAL_METHODS } from '@quorvel/protocol';
import { bearerAuth } from '../infra/auth.js';
import { parseMethod } from '../infra/validate.js';
import type { Services } from '../services/index.js';

/** `/referral`: the user's referral code and how many joined with it. */
export async function referralRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { referrals } = options.services;
  app.addHook('onRequest', bearerAuth(options.services.accessKey));

  app.post(PATHS.referral, async (request) => {
    const call = parseMethod(REFERRAL_METHODS, request.body);
    switch (call.method) {
      case 'app_referral_info': {
        const info = await referrals.info(request.accountId);
        return info ? { res: 1, ...info } : { res: 0, message: 'No such account.' };
      }
    }
  });
}
