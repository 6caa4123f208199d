import { createHmac, timingSafeEqual } from 'node:crypto';

/*
 * Access tokens are stateless: "v1.<account id>.<expiry ms>.<HMAC-SHA256>", so a
 * token-authorised request is checked without touching the database.
 */

const PREFIX = 'v1';

function sign(key: Buffer, body: string): Buffer {
  return createHmac('sha256', key).update(body).digest();
}

export function createAccessToken(key: Buffer, accountId: number, expiresAtMs: number): string {
  const body = `${PREFIX}.${accountId}.${expiresAtMs}`;
  return `${body}.${sign(key, body).toString('base64url')}`;
}

export type AccessCheck = { ok: true; accountId: number } | { ok: false; reason: 'invalid' | 'expired' };

export function verifyAccessToken(key: Buffer, token: string, nowMs: number = Date.now()): AccessCheck {
  const parts = token.split('.');
  if (parts.length !== 4 || parts[0] !== PREFIX) return { ok: false, reason: 'invalid' };
  const [, id, exp, signature] = parts as [string, string, string, string];
  if (!/^[1-9]\d{0,15}$/.test(id) || !/^\d{1,16}$/.test(exp)) return { ok: false, reason: 'invalid' };
  const expected = sign(key, `${PREFIX}.${id}.${exp}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'invalid' };
  if (Number(exp) <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, accountId: Number(id) };
}
