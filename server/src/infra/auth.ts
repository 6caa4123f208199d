import type { KeyObject } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { verifyAccessToken } from '../services/access-token.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer check on token-authorised routes. */
    accountId: number;
  }
}

/** An onRequest hook for token-authorised routes: no database read, the token carries the account. */
export function bearerAuth(accessKey: KeyObject) {
  return async function checkBearer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    if (!match?.[1]) {
      return reply.code(401).send({ res: 0, message: 'Missing access token.' });
    }
    const check = verifyAccessToken(accessKey, match[1]);
    if (!check.ok) {
      const message = check.reason === 'expired' ? 'Access token expired.' : 'Invalid access token.';
      return reply.code(401).send({ res: 0, message });
    }
    request.accountId = check.accountId;
  };
}
