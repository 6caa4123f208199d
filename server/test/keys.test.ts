/*
 * Holds Sha256Hmac against Node's createHmac for several key lengths.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { test } from 'node:test';
import { Sha256Hmac } from '../src/services/keys.js';

test('Sha256Hmac gives the HMAC-SHA256 of createHmac for keys around the block size', () => {
  const messages = ['', 'v1.42.1767225600000', '7\0$argon2id$v=19$m=19456\0pässwörd ✓ 🔑'];
  // SHA-256 hashes 64-byte blocks, and HMAC hashes a longer key first: 64 and 65 lie on either
  // side of that switch.
  for (const length of [0, 1, 32, 63, 64, 65, 200]) {
    const key = Buffer.from(Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff));
    // One instance digests all the messages, so state left over would spoil the next.
    const hmac = new Sha256Hmac(key);
    for (const message of messages) {
      assert.deepEqual(
        hmac.digest(message),
        createHmac('sha256', key).update(message).digest(),
        `key of ${length} bytes, message ${JSON.stringify(message)}`,
      );
    }
  }
});
