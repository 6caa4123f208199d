import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { classifyDatabaseError, TransactionAbortedError, type Transaction } from '../src/db/database.js';
import { itemTables, transactionEnder } from './db-fixture.js';
import { DATABASE_KIND, openTestDatabase } from './helpers.js';

const fault = () => new Error('the work failed');

describe(`transactions on ${DATABASE_KIND}`, () => {
  test('commit what the work wrote and answer its result; a throw undoes it all and is rethrown', async (t) => {
    const database = await openTestDatabase(t, { migrate: false });
    const items = await itemTables(database);

    const result = await database.transaction(async (tx) => {
      await items.insert('a', tx);
      await items.insert('b', tx);
      return 'done';
    });
    assert.equal(result, 'done');
    assert.deepEqual(await items.names(), ['a', 'b']);

    const thrown = fault();
    await assert.rejects(
      database.transaction(async (tx) => {
        await items.insert('c', tx);
        throw thrown;
      }),
      (error) => error === thrown,
    );
    // A statement the database refused rolls back the same way.
    await assert.rejects(
      database.transaction(async (tx) => {
        await items.insert('d', tx);
        await items.insert('a', tx);
      }),
    );
    assert.deepEqual(await items.names(), ['a', 'b']);
  });

  test('a savepoint that throws undoes only its own writes, and the transaction goes on', async (t) => {
    type Insert = (name: string) => Promise<unknown>;
    const cases: Array<[string, (tx: Transaction, insert: Insert) => Promise<unknown>, string[]]> = [
      ['one that succeeds is kept', (tx, insert) => tx.savepoint(() => insert('a')), ['a']],
      [
        'one that fails after writing loses its write, the rest stays',
        async (tx, insert) => {
          await insert('before');
          await refused(tx.savepoint(() => insert('lost').then(fail)));
          await insert('after');
        },
        ['after', 'before'],
      ],
      [
        'one refused by the database, as in a batch of writes',
        async (tx, insert) => {
          await tx.savepoint(() => insert('a'));
          await assert.rejects(tx.savepoint(() => insert('b').then(() => insert('a'))));
          await tx.savepoint(() => insert('c'));
        },
        ['a', 'c'],
      ],
      [
        'many in turn, every other one failing',
        async (tx, insert) => {
          for (let i = 0; i < 6; i++) {
            const write = tx.savepoint(() => insert(`m${i}`).then(i % 2 ? fail : undefined));
            if (i % 2) await refused(write);
            else await write;
          }
        },
        ['m0', 'm2', 'm4'],
      ],
      [
        'a nested one that fails leaves its outer one going on',
        (tx, insert) =>
          tx.savepoint(async () => {
            await insert('outer');
            await refused(tx.savepoint(() => insert('inner').then(fail)));
            await insert('outer again');
          }),
        ['outer', 'outer again'],
      ],
      [
        'an outer one that fails takes its nested ones along',
        async (tx, insert) => {
          await refused(
            tx.savepoint(async () => {
              await insert('outer');
              await tx.savepoint(() => insert('inner'));
              fail();
            }),
          );
          await insert('kept');
        },
        ['kept'],
      ],
    ];
    for (const [name, work, expected] of cases) {
      const database = await openTestDatabase(t, { migrate: false });
      const items = await itemTables(database);
      await database.transaction((tx) => work(tx, (item) => items.insert(item, tx)));
      assert.deepEqual(await items.names(), expected.sort(), name);
    }
  });

  test('a failure that ends the whole transaction inside a savepoint aborts it; the next one works', async (t) => {
    const database = await openTestDatabase(t, { migrate: false });
    const items = await itemTables(database);
    const endTransaction = await transactionEnder(database);

    let inside: unknown;
    await assert.rejects(
      database.transaction(async (tx) => {
        await items.insert('a', tx);
        try {
          await tx.savepoint(() => endTransaction(tx));
        } catch (error) {
          inside = error;
          throw error;
        }
      }),
    );
    assert.ok(inside instanceof TransactionAbortedError, `aborted, not ${String(inside)}`);
    assert.ok(inside.reason instanceof Error, 'it carries what ended it');
    // On PostgreSQL the connection is gone: that is the database being away, not the request's fault.
    assert.equal(classifyDatabaseError(inside), database.dialect === 'postgres' ? 'unavailable' : null);

    assert.deepEqual(await items.names(), []);
    await database.transaction((tx) => items.insert('b', tx));
    assert.deepEqual(await items.names(), ['b']);
  });

  test('what a transaction wrote is not seen from outside it, even by queries sent while it runs', async (t) => {
    const database = await openTestDatabase(t, { migrate: false });
    const items = await itemTables(database);
    await items.insert('before');

    let outside: Array<Promise<string[]>> = [];
    await assert.rejects(
      database.transaction(async (tx) => {
        await items.insert('inside', tx);
        // Not awaited here: on SQLite they wait for the transaction to end.
        outside = [
          items.names(),
          items.db
            .selectFrom('items')
            .select('name')
            .execute()
            .then((rows) => rows.map((row) => row.name)),
        ];
        await new Promise((resolve) => setImmediate(resolve));
        assert.deepEqual(await items.names(tx), ['before', 'inside']);
        throw fault();
      }),
    );
    for (const read of outside) assert.deepEqual(await read, ['before']);
  });
});

function fail(): never {
  throw fault();
}

async function refused(work: Promise<unknown>): Promise<void> {
  await assert.rejects(work, /the work failed/);
}
