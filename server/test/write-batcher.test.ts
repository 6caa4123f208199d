/*
 * Exercises WriteBatcher by submitting several writes at once and checking three things: what each
 * write answers, how many transactions were begun, and which rows remain. Two tests use a stub
 * database that fails a chosen number of times. The others use a real test database behind a
 * wrapper that counts transactions. Expected counts are written as sums, such as 1 + 3 for a
 * failed batch followed by three writes tried alone. Rows are read back last, since a rolled-back
 * insert shows only by its absence.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import {
  classifyDatabaseError,
  isForeignKeyViolation,
  isUniqueViolation,
  TransactionAbortedError,
  type Transaction,
} from '../src/db/database.js';
import { WriteBatcher, type WriteGroup } from '../src/infra/write-batcher.js';
import { itemTables, transactionEnder } from './db-fixture.js';
import { DATABASE_KIND, openTestDatabase } from './helpers.js';

/*
 * A batch whose transaction failed is tried again a write at a time, so that only a write's own
 * fault refuses it. While the database itself is away, each of those tries would wait out the
 * same timeout: after the first, the rest are refused at once.
 */

const OPTIONS = { maxBatch: 100, maxWaitMs: 0, maxInFlight: 1, maxQueued: 1000 };
const lost = () =>
  Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });

/**
 * The first `failures` transactions throw and later ones run their work, so 1 means a single lost
 * connection and Infinity a database that never returns. The counter lives in the closure and is
 * read through `attempts()`.
 */
function batcher(failures: number) {
  let attempts = 0;
  const database = {
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      attempts++;
      // Thrown before `work` is called, so no write runs in a failed attempt.
      if (attempts <= failures) throw lost();
      // The stub's savepoint just calls the inner work and undoes nothing, which is enough because
      // these writes touch no tables.
      return work({ savepoint: (inner) => inner() });
    },
  };
  return { writes: new WriteBatcher(database, OPTIONS), attempts: () => attempts };
}

test('a database that is away refuses the whole batch after one lone try', async () => {
  const { writes, attempts } = batcher(Infinity);
  // All eight writes are submitted before the first await, which lets them gather into one batch.
  const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => writes.run(async () => i)));
  assert.deepEqual(
    results.map((r) => r.status),
    Array(8).fill('rejected'),
  );
  for (const r of results) assert.equal((r as PromiseRejectedResult).reason.code, '57P01');
  // Attempt 1 carries all eight writes and attempt 2 carries the first alone; the other seven are
  // refused without beginning a transaction.
  assert.equal(attempts(), 2, 'the batch, then one write alone');
});

test('a connection lost once is survived: each write alone succeeds', async () => {
  const { writes, attempts } = batcher(1);
  const results = await Promise.all(Array.from({ length: 8 }, (_, i) => writes.run(async () => i)));
  assert.deepEqual(results, [0, 1, 2, 3, 4, 5, 6, 7]);
  assert.equal(attempts(), 1 + 8);
});

describe(`group commit on ${DATABASE_KIND}`, () => {
  /** A batcher on a real database, counting the transactions it begins. */
  async function onDatabase(t: TestContext) {
    const database = await openTestDatabase(t, { migrate: false });
    const items = await itemTables(database);
    let transactions = 0;
    const writes = new WriteBatcher(
      {
        // Counts before delegating, so a transaction that later fails is counted too. Inserts made
        // directly through `items` bypass this wrapper and are not.
        transaction: (work) => {
          transactions++;
          return database.transaction(work);
        },
      },
      OPTIONS,
    );
    t.after(() => writes.close());
    /** A write of one item, answering its name. */
    const add = (name: string) =>
      writes.run(async (tx) => {
        // Passing `tx` makes the insert part of the batch's transaction, so it is undone if that
        // transaction rolls back.
        await items.insert(name, tx);
        return name;
      });
    return { database, items, writes, add, transactions: () => transactions };
  }

  /** Each write's outcome: its value, or the error it was refused with. */
  const settle = (writes: Array<Promise<unknown>>) =>
    Promise.allSettled(writes).then((results) =>
      results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as unknown))),
    );

  test('one write refused in a batch undoes only its own writes; the others commit together', async (t) => {
    const { items, writes, add, transactions } = await onDatabase(t);
    // Seeds the row that a later insert of the same name collides with.
    await items.insert('taken');
    const outcomes = await settle([
      add('a'),
      // Writes, then is refused: what it wrote goes too.
      writes.run(async (tx) => {
        await items.insert('half', tx);
        await items.insert('taken', tx);
      }),
      add('b'),
      writes.run(async () => {
        // An error that does not come from the database also refuses only the write that threw it.
        throw new TypeError('a plain bug');
      }),
      add('c'),
    ]);
    assert.equal(outcomes[0], 'a');
    assert.ok(isUniqueViolation(outcomes[1]), `refused for its own fault: ${String(outcomes[1])}`);
    assert.equal(outcomes[2], 'b');
    assert.ok(outcomes[3] instanceof TypeError);
    assert.equal(outcomes[4], 'c');
    assert.equal(transactions(), 1, 'one transaction for the batch');
    // 'half' is missing although its insert succeeded: it was undone with the refused write, while
    // a, b and c stayed.
    assert.deepEqual(await items.names(), ['a', 'b', 'c', 'taken']);
  });

  test('a write without a savepoint of its own commits with the batch; when it fails, the batch is tried a write at a time', async (t) => {
    const { items, writes, add, transactions } = await onDatabase(t);
    await items.insert('taken');
    const bare = (names: string[]) =>
      writes.run(
        async (tx) => {
          for (const name of names) await items.insert(name, tx);
          return names.join('+');
        },
        { savepoint: false },
      );
    assert.deepEqual(await settle([add('a'), bare(['b']), add('c')]), ['a', 'b', 'c']);
    assert.equal(transactions(), 1, 'one transaction for the batch');

    // Writes, then is refused: what it wrote goes with it, and only it is refused.
    const outcomes = await settle([add('d'), bare(['half', 'taken']), add('e')]);
    assert.equal(outcomes[0], 'd');
    assert.ok(isUniqueViolation(outcomes[1]), `refused for its own fault: ${String(outcomes[1])}`);
    assert.equal(outcomes[2], 'e');
    // One transaction for the first batch, one for the second that failed, then one each for its
    // three writes.
    assert.equal(transactions(), 1 + 1 + 3);
    assert.deepEqual(await items.names(), ['a', 'b', 'c', 'd', 'e', 'taken']);
  });

  test('the writes of a group run together, in one call; when it fails, each is tried alone and only its own fault refuses it', async (t) => {
    const { items, writes, add, transactions } = await onDatabase(t);
    await items.insert('taken');
    const calls: string[][] = [];
    // `run` receives the inputs of all the group's writes and returns one result per input, in the
    // same order.
    const group: WriteGroup<string, string> = {
      async run(tx, names) {
        // Recorded before the inserts, so a call that fails is still listed.
        calls.push(names);
        for (const name of names) await items.insert(name, tx);
        return names.map((name) => name.toUpperCase());
      },
    };
    const together = (name: string) => writes.runGrouped(group, name);
    assert.deepEqual(await settle([together('a'), add('b'), together('c')]), ['A', 'b', 'C']);
    // The two grouped writes share one call even though 'b' was submitted between them.
    assert.deepEqual(calls, [['a', 'c']]);
    assert.equal(transactions(), 1, 'one transaction for the batch');

    // Only the call log is reset; the transaction count carries on, hence the leading 1 in the sum
    // below.
    calls.length = 0;
    const outcomes = await settle([together('d'), together('taken'), add('e')]);
    assert.equal(outcomes[0], 'D');
    assert.ok(isUniqueViolation(outcomes[1]), `refused for its own fault: ${String(outcomes[1])}`);
    assert.equal(outcomes[2], 'e');
    assert.deepEqual(calls, [['d', 'taken'], ['d'], ['taken']]);
    assert.equal(transactions(), 1 + 1 + 3);
    assert.deepEqual(await items.names(), ['a', 'b', 'c', 'd', 'e', 'taken']);
  });

  test('a batch that cannot commit is tried a write at a time; each answers from its last run', async (t) => {
    const { items, writes, transactions } = await onDatabase(t);
    const runs = new Map<string, number>();
    const write = (name: string, dangling = false) =>
      writes.run(async (tx) => {
        // The map is outside the database, so a rollback does not reset it and it counts every
        // run.
        runs.set(name, (runs.get(name) ?? 0) + 1);
        await items.insert(name, tx);
        if (dangling) await items.dangling(tx);
        return `${name} run ${runs.get(name)}`;
      });
    // The dangling link passes its own statement and is refused only at the commit.
    const outcomes = await settle([write('a'), write('b', true), write('c')]);
    // Run 1 was rolled back with the batch; the answer comes from run 2, the lone try that
    // committed.
    assert.equal(outcomes[0], 'a run 2');
    assert.ok(isForeignKeyViolation(outcomes[1]), `refused for its own fault: ${String(outcomes[1])}`);
    assert.equal(outcomes[2], 'c run 2');
    assert.equal(transactions(), 1 + 3);
    assert.deepEqual(await items.names(), ['a', 'c']);
  });

  test('a write that ends the whole transaction is tried alone; the rest go on unless the database is away', async (t) => {
    const { database, items, writes, add, transactions } = await onDatabase(t);
    const endTransaction = await transactionEnder(database);
    const outcomes = await settle([add('a'), writes.run(endTransaction), add('b')]);
    assert.equal(outcomes[0], 'a');
    // Refused with its own error, not with the batch's abort.
    assert.ok(outcomes[1] instanceof Error && !(outcomes[1] instanceof TransactionAbortedError));
    if (database.dialect === 'sqlite') {
      assert.equal(outcomes[2], 'b');
      assert.equal(transactions(), 1 + 3);
      assert.deepEqual(await items.names(), ['a', 'b']);
    } else {
      // Its connection ended under it alone too: the database looks away, and the write after
      // it is refused with that at once rather than waiting for the same.
      assert.equal(classifyDatabaseError(outcomes[1]), 'unavailable');
      // Strict equality on objects compares identity, so the last write is refused with the very
      // same error object.
      assert.equal(outcomes[2], outcomes[1]);
      // The batch, then 'a' alone, then the ending write alone; 'b' never gets a transaction of
      // its own.
      assert.equal(transactions(), 1 + 2);
      assert.deepEqual(await items.names(), ['a']);
    }
  });
});
