import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Transaction } from '../src/db/database.js';
import { WriteBatcher } from '../src/infra/write-batcher.js';

/*
 * A batch whose transaction failed is tried again a write at a time, so that only a write's own
 * fault refuses it. While the database itself is away, each of those tries would wait out the
 * same timeout: after the first, the rest are refused at once.
 */

const OPTIONS = { maxBatch: 100, maxWaitMs: 0, maxInFlight: 1, maxQueued: 1000 };
const lost = () =>
  Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });

function batcher(failures: number) {
  let attempts = 0;
  const database = {
    async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      attempts++;
      if (attempts <= failures) throw lost();
      return work({ savepoint: (inner) => inner() });
    },
  };
  return { writes: new WriteBatcher(database, OPTIONS), attempts: () => attempts };
}

test('a database that is away refuses the whole batch after one lone try', async () => {
  const { writes, attempts } = batcher(Infinity);
  const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => writes.run(async () => i)));
  assert.deepEqual(
    results.map((r) => r.status),
    Array(8).fill('rejected'),
  );
  for (const r of results) assert.equal((r as PromiseRejectedResult).reason.code, '57P01');
  assert.equal(attempts(), 2, 'the batch, then one write alone');
});

test('a connection lost once is survived: each write alone succeeds', async () => {
  const { writes, attempts } = batcher(1);
  const results = await Promise.all(Array.from({ length: 8 }, (_, i) => writes.run(async () => i)));
  assert.deepEqual(results, [0, 1, 2, 3, 4, 5, 6, 7]);
  assert.equal(attempts(), 1 + 8);
});
