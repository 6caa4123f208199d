import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { withStatementCache, type Transaction } from '../src/db/database.js';
import { itemTables } from './db-fixture.js';
import { DATABASE_KIND, openTestDatabase } from './helpers.js';

describe(`prepared queries on ${DATABASE_KIND}`, () => {
  test('are built once and bind each call’s values, beside values fixed when built', async (t) => {
    const database = await openTestDatabase(t, { migrate: false });
    const { db } = await itemTables(database);
    await db
      .insertInto('items')
      .values([
        { name: 'a', n: 1 },
        { name: 'b', n: 2 },
        { name: 'c', n: 3 },
        { name: 'd', n: 2 },
      ])
      .execute();
    let builds = 0;
    const between = database.prepare((p: { low: number; high: number }) => {
      builds++;
      return db
        .selectFrom('items')
        .select('name')
        .where('n', '>=', p.low)
        .where('n', '<=', p.high)
        .where('name', '!=', 'd')
        .orderBy('name');
    });
    // The same parameter in two places.
    const either = database.prepare((p: { n: number }) =>
      db
        .selectFrom('items')
        .select('name')
        .where((eb) => eb.or([eb('n', '=', p.n), eb('n', '=', sql<number>`${p.n} + 1`)]))
        .orderBy('name'),
    );

    assert.deepEqual(await between.all({ low: 1, high: 2 }), [{ name: 'a' }, { name: 'b' }]);
    assert.deepEqual(await between.all({ low: 2, high: 3 }), [{ name: 'b' }, { name: 'c' }]);
    assert.deepEqual(await between.all({ low: 5, high: 9 }), []);
    assert.equal(builds, 1);
    assert.deepEqual(await either.all({ n: 2 }), [{ name: 'b' }, { name: 'c' }, { name: 'd' }]);
  });

  test('answer rows, the first row or the rows a write changed', async (t) => {
    const database = await openTestDatabase(t, { migrate: false });
    const { db } = await itemTables(database);
    await db
      .insertInto('items')
      .values(['a', 'b', 'c'].map((name) => ({ name })))
      .execute();
    const byName = database.prepare((p: { name: string }) =>
      db.selectFrom('items').select(['name', 'n']).where('name', '>=', p.name).orderBy('name'),
    );
    const bump = database.prepare((p: { from: string }) =>
      db
        .updateTable('items')
        .set((eb) => ({ n: eb('n', '+', 1) }))
        .where('name', '>=', p.from),
    );
    const add = database.prepare((p: { name: string }) => db.insertInto('items').values({ name: p.name }));
    const addReturning = database.prepare((p: { name: string }) =>
      db.insertInto('items').values({ name: p.name }).returning(['name', 'n']),
    );

    assert.deepEqual(await byName.first({ name: 'b' }), { name: 'b', n: 0 });
    assert.equal(await byName.first({ name: 'z' }), undefined);
    assert.equal(await bump.run({ from: 'b' }), 2);
    assert.equal(await bump.run({ from: 'z' }), 0);
    assert.deepEqual(await byName.all({ name: 'a' }), [
      { name: 'a', n: 0 },
      { name: 'b', n: 1 },
      { name: 'c', n: 1 },
    ]);
    assert.deepEqual(await addReturning.first({ name: 'd' }), { name: 'd', n: 0 });
    assert.deepEqual(await addReturning.all({ name: 'e' }), [{ name: 'e', n: 0 }]);
    // A write without RETURNING still writes when its rows are asked for.
    assert.deepEqual(await add.all({ name: 'f' }), []);
    assert.equal(await add.first({ name: 'g' }), undefined);
    assert.deepEqual(
      (await byName.all({ name: 'd' })).map((row) => row.name),
      ['d', 'e', 'f', 'g'],
    );
  });

  test('run inside the transaction they are given, and refuse one that has ended', async (t) => {
    const database = await openTestDatabase(t, { migrate: false });
    const items = await itemTables(database);
    let ended: Transaction | undefined;
    await database.transaction(async (tx) => {
      ended = tx;
      await items.insert('a', tx);
      assert.deepEqual(await items.names(tx), ['a']);
    });
    assert.ok(ended);
    const tx = ended;
    await assert.rejects(async () => items.insert('b', tx), /not an open transaction of this database/);
    assert.deepEqual(await items.names(), ['a']);
  });

  test('many at once each get their own answer, over as many connections as the pool opens', async (t) => {
    const database = await openTestDatabase(t, { migrate: false });
    const { db } = await itemTables(database);
    await db
      .insertInto('items')
      .values(Array.from({ length: 40 }, (_, n) => ({ name: `i${String(n).padStart(2, '0')}`, n })))
      .execute();
    const byN = database.prepare((p: { n: number }) =>
      db.selectFrom('items').select('name').where('n', '=', p.n),
    );
    const found = await Promise.all(Array.from({ length: 40 }, (_, n) => byN.first({ n })));
    assert.deepEqual(
      found.map((row) => row?.name),
      Array.from({ length: 40 }, (_, n) => `i${String(n).padStart(2, '0')}`),
    );
  });
});

describe('the SQLite statement cache', () => {
  test('reuses the statement of the same text, forgets the oldest beyond its size, follows schema changes', (t) => {
    const file = new SQLite(':memory:');
    t.after(() => file.close());
    file.exec('CREATE TABLE t (a integer)');
    file.exec('INSERT INTO t VALUES (1)');
    const cache = withStatementCache(file, 2);

    const first = cache.prepare('SELECT * FROM t');
    assert.equal(cache.prepare('SELECT * FROM t'), first);
    cache.prepare('SELECT a FROM t');
    assert.equal(cache.prepare('SELECT * FROM t'), first, 'still one of the two kept');
    cache.prepare('SELECT 1');
    cache.prepare('SELECT 2');
    assert.notEqual(cache.prepare('SELECT * FROM t'), first, 'prepared again once forgotten');

    const all = cache.prepare('SELECT * FROM t');
    file.exec('ALTER TABLE t ADD COLUMN b text');
    assert.deepEqual(cache.prepare('SELECT * FROM t').all([]), [{ a: 1, b: null }]);
    assert.equal(cache.prepare('SELECT * FROM t'), all);

    assert.equal(cache.inTransaction, false);
    file.exec('BEGIN');
    assert.equal(cache.inTransaction, true);
    file.exec('ROLLBACK');
  });
});
