/*
 * Pins down the access token format and checks that a signature counts in a single spelling.
 * Base64url decoding is lenient, so several strings yield the same MAC bytes; `respellings` builds
 * such strings and the tests expect `verifyAccessToken`, and a route that takes the token, to
 * refuse them. A fixed key and a fixed `NOW` make the tests that call the functions directly
 * repeatable.
 */
import assert from 'node:assert/strict';
import { createHmac, createSecretKey } from 'node:crypto';
import { describe, test } from 'node:test';
import { createAccessToken, verifyAccessToken } from '../src/infra/access-token.js';
import { build } from './helpers.js';

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const rawKey = Buffer.alloc(32, 3);
const key = createSecretKey(rawKey);
const NOW = 1_700_000_000_000;

/** A token whose signature holds a "-" or "_", so the standard alphabet spells it differently. */
function tokenWithUrlCharacters(accountId: number): string {
  // Raising the expiry by a millisecond changes the signed text and so the whole signature, so the
  // loop soon meets one with a "-" or "_".
  for (let expiry = NOW + 60_000; ; expiry++) {
    const token = createAccessToken(key, accountId, expiry);
    if (/[-_]/.test(token.split('.')[3]!)) return token;
  }
}

/** The same token with its signature spelled another way; each decodes to the same bytes. */
function respellings(token: string): Array<[string, string]> {
  const head = token.slice(0, token.lastIndexOf('.') + 1);
  const signature = token.slice(head.length);
  const last = signature.at(-1)!;
  const spell = (s: string): string => head + s;
  return [
    ['one pad character', spell(`${signature}=`)],
    ['two pad characters', spell(`${signature}==`)],
    ['standard alphabet', spell(signature.replace(/-/g, '+').replace(/_/g, '/'))],
    ['unused trailing bits set', spell(signature.slice(0, -1) + BASE64URL[BASE64URL.indexOf(last) + 1]!)],
    ['a character the decoder skips', spell(`${signature.slice(0, 10)}!${signature.slice(10)}`)],
    ['a leading skipped character', spell(`*${signature}`)],
    ['a percent sign inside', spell(`${signature.slice(0, 5)}%${signature.slice(5)}`)],
  ];
}

describe('access tokens', () => {
  test('are "v1.<id>.<expiry>." and the HMAC-SHA256 of that, in base64url', () => {
    const token = createAccessToken(key, 42, NOW + 1000);
    const mac = createHmac('sha256', rawKey)
      .update(`v1.42.${NOW + 1000}`)
      .digest('base64url');
    assert.equal(token, `v1.42.${NOW + 1000}.${mac}`);
    assert.deepEqual(verifyAccessToken(key, token, NOW), { ok: true, accountId: 42 });
    // The expiry is exclusive: at the very millisecond it names, the token is already expired.
    assert.deepEqual(verifyAccessToken(key, token, NOW + 1000), { ok: false, reason: 'expired' });
  });

  test('are accepted in exactly one spelling of their signature', () => {
    const token = tokenWithUrlCharacters(7);
    assert.deepEqual(verifyAccessToken(key, token, NOW), { ok: true, accountId: 7 });
    for (const [name, respelled] of respellings(token)) {
      assert.notEqual(respelled, token, name);
      const signature = respelled.slice(respelled.lastIndexOf('.') + 1);
      // Equal bytes show that the refusal below is due to the spelling and not to a different MAC.
      assert.deepEqual(
        Buffer.from(signature, 'base64url'),
        Buffer.from(token.slice(token.lastIndexOf('.') + 1), 'base64url'),
        `${name} decodes to the same bytes`,
      );
      assert.deepEqual(verifyAccessToken(key, respelled, NOW), { ok: false, reason: 'invalid' }, name);
    }
  });

  test('every signature the server makes passes the spelling check', () => {
    // Last characters cover all sixteen allowed ones over this many tokens.
    const lastCharacters = new Set<string>();
    for (let id = 1; id <= 400; id++) {
      const token = createAccessToken(key, id, NOW + 60_000);
      lastCharacters.add(token.at(-1)!);
      assert.deepEqual(verifyAccessToken(key, token, NOW), { ok: true, accountId: id }, token);
    }
    // Four data bits in the last character allow 2^4 = 16 values.
    assert.equal(lastCharacters.size, 16);
  });

  test('a respelled token is refused by a token-authorised route', async (t) => {
    const server = await build(t);
    const account = await server.createAccount();
    const { accessToken } = await server.signIn(account.email);
    // The token works as issued, so each 401 below comes from its respelling.
    assert.equal((await server.post('/sell', { method: 'balance' }, { token: accessToken })).status, 200);
    // Without "-" or "_" in its signature the standard alphabet spells it the same.
    for (const [name, respelled] of respellings(accessToken).filter(([, r]) => r !== accessToken)) {
      const reply = await server.post('/sell', { method: 'balance' }, { token: respelled });
      assert.equal(reply.status, 401, name);
      assert.match(reply.body.message, /Invalid access token/, name);
    }
  });
});
