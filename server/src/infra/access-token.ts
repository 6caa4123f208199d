import { createHmac, timingSafeEqual, type KeyObject } from 'node:crypto';

/*
 * Access tokens are stateless: "v1.<account id>.<expiry ms>.<HMAC-SHA256>", so a
 * token-authorised request is checked without touching the database.
 */

const PREFIX = 'v1';

/**
 * The MAC in its one canonical base64url spelling: 43 characters, no padding, and the last
 * character's two unused bits zero. Node's decoder also takes padding, the standard alphabet,
 * skipped characters and set trailing bits, which would give one token many spellings.
 */
const SIGNATURE = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/** The key is a KeyObject: createHmac on a raw key costs several times as much per call. */
const sign = (key: KeyObject, body: string): Buffer => createHmac('sha256', key).update(body).digest();

export function createAccessToken(key: KeyObject, accountId: number, expiresAtMs: number): string {
  const body = `${PREFIX}.${accountId}.${expiresAtMs}`;
  return `${body}.${sign(key, body).toString('base64url')}`;
}

export type AccessCheck = { ok: true; accountId: number } | { ok: false; reason: 'invalid' | 'expired' };

/** When a token verified before expires (ms), read from its text. */
export function accessTokenExpiry(token: string): number {
  return Number(token.split('.')[2]);
}

export function verifyAccessToken(key: KeyObject, token: string, nowMs: number = Date.now()): AccessCheck {
  const parts = token.split('.');
  if (parts.length !== 4 || parts[0] !== PREFIX) return { ok: false, reason: 'invalid' };
  const [, id, exp, signature] = parts as [string, string, string, string];
  if (!/^[1-9]\d{0,15}$/.test(id) || !/^\d{1,16}$/.test(exp) || !SIGNATURE.test(signature))
    return { ok: false, reason: 'invalid' };
  const expected = sign(key, `${PREFIX}.${id}.${exp}`);
  if (!timingSafeEqual(Buffer.from(signature, 'base64url'), expected))
    return { ok: false, reason: 'invalid' };
  if (Number(exp) <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, accountId: Number(id) };
}
