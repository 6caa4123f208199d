import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { CredentialCache } from '../src/infra/credential-cache.js';
import { build, TEST_PASSWORD } from './helpers.js';

describe('credential cache', () => {
  test('matches only the same account, stored hash and password, within its TTL', () => {
    let now = 0;
    const cache = new CredentialCache({
      key: Buffer.alloc(32, 1),
      ttlMs: 1000,
      maxEntries: 2,
      now: () => now,
    });
    cache.add(1, 'hash-a', 'Secret123');
    assert.equal(cache.has(1, 'hash-a', 'Secret123'), true);
    assert.equal(cache.has(1, 'hash-a', 'secret123'), false);
    assert.equal(cache.has(1, 'hash-b', 'Secret123'), false, 'a new stored hash never matches');
    assert.equal(cache.has(2, 'hash-a', 'Secret123'), false);

    now = 999;
    assert.equal(cache.has(1, 'hash-a', 'Secret123'), true);
    now = 1000;
    assert.equal(cache.has(1, 'hash-a', 'Secret123'), false, 'expired at its TTL');
    assert.equal(cache.size, 0);

    cache.add(1, 'h1', 'p1');
    cache.add(2, 'h2', 'p2');
    cache.has(1, 'h1', 'p1');
    cache.add(3, 'h3', 'p3');
    assert.equal(cache.has(2, 'h2', 'p2'), false, 'the least recently used entry made room');
    assert.equal(cache.has(1, 'h1', 'p1'), true);

    cache.dropAccount(1);
    assert.equal(cache.has(1, 'h1', 'p1'), false);
    assert.equal(cache.has(3, 'h3', 'p3'), true);
  });

  test('a temporary password signing in through one process locks the old one out of another at once', async (t) => {
    // Two processes may share SQLite only when both open it shared.
    const env = { SQLITE_LOCKING: 'shared' };
    const first = await build(t, env);
    const second = await build(t, env, { sameDatabaseAs: first });
    await first.createAccount('lee@example.test');
    const get = (password: string) =>
      second.post('/login', { method: 'get', username: 'lee@example.test', password, labels: ['id'] });

    assert.equal((await get(TEST_PASSWORD)).body.res, 1);
    assert.equal(second.app.services.credentialCache.size, 1, 'the second process cached the pair');

    assert.equal(
      (await first.post('/login', { method: 'forgot', username: 'lee@example.test' })).body.res,
      1,
    );
    const [file] = readdirSync(first.config.mailOutboxDir);
    const mail = JSON.parse(readFileSync(path.join(first.config.mailOutboxDir, file as string), 'utf8'));
    const temporary = /temporary password is: (\S+)/.exec(mail.text)?.[1] as string;
    assert.equal((await get(TEST_PASSWORD)).body.res, 1, 'asking for a reset alone changes nothing');
    await first.signIn('lee@example.test', temporary);

    const old = await get(TEST_PASSWORD);
    assert.equal(old.body.res, 0);
    assert.match(old.body.message, /Password/);
    assert.equal((await get(temporary)).body.res, 1);
  });
});
