/*
 * Renews or ends a session by the refresh token in the body. No bearer hook is registered, so that
 * token is the only credential and a client whose access token has run out can still use both
 * routes.
 */
import type { FastifyInstance } from 'fastify';
import { MobileLogoutBody, MobileTokenBody, PATHS } from '@quorvel/protocol';
import { parseBody } from '../infra/validate.js';
import type { Services } from '../services/index.js';

/** `/mobile/token` and `/mobile/logout`: the refresh-token requests. */
export async function mobileRoutes(app: FastifyInstance, options: { services: Services }): Promise<void> {
  const { sessions } = options.services;

  app.post(PATHS.mobileToken, async (request) => {
    const { refreshToken } = parseBody(MobileTokenBody, request.body);
    // Null and '' get through the schema and are answered here, without asking the session
    // service.
    if (refreshToken === null || refreshToken === '')
      return { res: 0, message: 'No refresh token was sent.' };
    const outcome = await sessions.refresh(refreshToken);
    return outcome.ok ? { res: 1, ...outcome.tokens } : { res: 0, message: outcome.message };
  });

  app.delete(PATHS.mobileLogout, async (request) => {
    const { refreshToken } = parseBody(MobileLogoutBody, request.body);
    if (refreshToken === null || refreshToken === '')
      return { res: 0, message: 'No refresh token was sent.' };
    await sessions.end(refreshToken);
    return { res: 1 };
  });
}
