import type { KeyObject } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import { accessTokenExpiry, verifyAccessToken } from './access-token.js';
import { NO_ACCOUNT_MESSAGE } from './errors.js';

/** Account ids are 32-bit on PostgreSQL: a larger one names no account, and would fail the query. */
const MAX_ACCOUNT_ID = 2_147_483_647;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the bearer check on token-authorised routes. */
    accountId: number;
  }
}

/** Tokens kept once checked, per hook: a client sends the same one for up to an hour. */
const CHECKED_TOKENS = 10_000;

/** An onRequest hook for token-authorised routes: no database read, the token carries the account. */
export function bearerAuth(accessKey: KeyObject) {
  // The MAC costs more than the rest of a fast request. Kept by the whole token, MAC and all, so
  // only the very text found good before is taken again; its expiry is still checked each time.
  const checked = new LRUCache<string, { accountId: number; expiresAtMs: number }>({ max: CHECKED_TOKENS });
  return async function checkBearer(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const header = request.headers.authorization;
    const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    const token = match?.[1];
    if (!token) {
      return reply.code(401).send({ res: 0, message: 'Missing access token.' });
    }
    const known = checked.get(token);
    const check =
      known !== undefined && known.expiresAtMs > Date.now()
        ? ({ ok: true, accountId: known.accountId } as const)
        : verifyAccessToken(accessKey, token);
    if (check.ok && known === undefined)
      checked.set(token, { accountId: check.accountId, expiresAtMs: accessTokenExpiry(token) });
    if (!check.ok) {
      const message = check.reason === 'expired' ? 'Access token expired.' : 'Invalid access token.';
      return reply.code(401).send({ res: 0, message });
    }
    if (check.accountId > MAX_ACCOUNT_ID) return reply.send({ res: 0, message: NO_ACCOUNT_MESSAGE });
    request.accountId = check.accountId;
  };
}
