/*
 * Issues and checks signed tokens; both functions digest the same dotted body, so a change to its
 * layout must be made in both.
 */
import { timingSafeEqual } from 'node:crypto';
import type { HmacSha256 } from './hmac-sha256.js';

/*
 * Access tokens are stateless: "v1.<account id>.<expiry ms>.<HMAC-SHA256>", so a
 * token-authorised request is checked without touching the database.
 */

const PREFIX = 'v1';

export function createAccessToken(key: HmacSha256, accountId: number, expiresAtMs: number): string {
  const body = `${PREFIX}.${accountId}.${expiresAtMs}`;
  return `${body}.${key.digest(body).toString('base64url')}`;
}

export type AccessCheck = { ok: true; accountId: number } | { ok: false; reason: 'invalid' | 'expired' };

export function verifyAccessToken(key: HmacSha256, token: string, nowMs: number = Date.now()): AccessCheck {
  const parts = token.split('.');
  if (parts.length !== 4 || parts[0] !== PREFIX) return { ok: false, reason: 'invalid' };
  const [, id, exp, signature] = parts as [string, string, string, string];
  // Digits only, so Number() below can't give NaN; ids "0" and "007" are refused.
  if (!/^[1-9]\d{0,15}$/.test(id) || !/^\d{1,16}$/.test(exp)) return { ok: false, reason: 'invalid' };
  const expected = key.digest(`${PREFIX}.${id}.${exp}`);
  const given = Buffer.from(signature, 'base64url');
  // The length test must come first: timingSafeEqual throws on buffers of unequal length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'invalid' };
  // Checked after the signature, so 'expired' is answered only for a correctly signed token; one
  // expiring at 1000 is already refused when nowMs is 1000.
  if (Number(exp) <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, accountId: Number(id) };
}
