import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ExternalIdCache } from '../src/infra/external-ids.js';
import { build } from './helpers.js';

test('public ids are read once per account, the least recently asked make room, and a forgotten one is read again', async (t) => {
  const server = await build(t);
  const { db } = server.app.database;
  const a = await server.createAccount('a@example.test');
  const b = await server.createAccount('b@example.test');
  const c = await server.createAccount('c@example.test');
  const cache = new ExternalIdCache(db, 2);
  const ids = () => Promise.all([a, b, c].map((account) => cache.get(account.id)));

  assert.equal(await cache.get(a.id), a.external_id);
  assert.equal(await cache.get(b.id), b.external_id);
  await cache.get(a.id);
  await cache.get(c.id);
  // A read from the database now shows: b made room, a and c are kept.
  await db
    .updateTable('accounts')
    .set((eb) => ({ external_id: eb.fn('upper', ['external_id']) }))
    .execute();
  assert.deepEqual(await ids(), [a.external_id, b.external_id.toUpperCase(), c.external_id]);

  cache.forget(c.id);
  assert.equal(await cache.get(c.id), c.external_id.toUpperCase());
  assert.equal(await cache.get(2_000_000_000), null, 'no such account');
});
