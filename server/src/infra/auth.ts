import type { KeyObject } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { verifyAccessToken } from './access-token.js';
import { NO_ACCOUNT_MESSAGE } from './errors.js';

/** Account ids are 32-bit on PostgreSQL: a larger one names no account, and would fail the query. */
const MAX_ACCOUNT_ID = 2_147_483_647;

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
    if (check.accountId > MAX_ACCOUNT_ID) return reply.send({ res: 0, message: NO_ACCOUNT_MESSAGE });
    request.accountId = check.accountId;
  };
}
