import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Database } from '../src/db/database.js';
import type { DB } from '../src/db/schema.js';
import { seedDemoData } from '../src/seed.js';
import { DATABASE_KIND, openTestDatabase } from './helpers.js';

const NOW = new Date('2026-03-15T12:00:00.000Z');
const DAY = 86_400_000;

type Part = keyof DB;
const PARTS: Array<[name: string, table: Part]> = [
  ['sharing states', 'sharing_states'],
  ['balance', 'ledger_entries'],
  ['offers', 'offers'],
  ['browsing data', 'browsing_visits'],
  ['location samples', 'location_samples'],
  ['cashback products', 'cashback_products'],
];

/** The rows of a table without their ids, which differ once a part is added again. */
async function rows(database: Database, table: Part): Promise<unknown[]> {
  const all = await database.db.selectFrom(table).selectAll().orderBy('id').execute();
  return all.map((row) => {
    const { id: _id, company_id: _company, group_id: _group, ...rest } = row as Record<string, unknown>;
    return rest;
  });
}

describe(`the demo data on ${DATABASE_KIND}`, () => {
  test('is made in parts, each added again alone, the same as before, once it is gone', async (t) => {
    for (const [name, table] of PARTS) {
      const database = await openTestDatabase(t);
      const first = await seedDemoData(database, NOW);
      assert.deepEqual(first.added, ['account', ...PARTS.map(([part]) => part)]);
      const before = await rows(database, table);
      assert.ok(before.length > 0, name);

      // Browsing visits go with their groups, which tell whether the part is there.
      await database.db.deleteFrom(table === 'browsing_visits' ? 'browsing_groups' : table).execute();
      const again = await seedDemoData(database, NOW);
      assert.deepEqual(again, { createdAccount: false, accountId: first.accountId, added: [name] });
      assert.deepEqual(await rows(database, table), before, name);
    }
  });

  test('gets fresh location samples once the last week holds none, and nothing else', async (t) => {
    const database = await openTestDatabase(t);
    await seedDemoData(database, NOW);
    assert.deepEqual((await seedDemoData(database, new Date(NOW.getTime() + 6 * DAY))).added, []);
    assert.deepEqual((await seedDemoData(database, new Date(NOW.getTime() + 8 * DAY))).added, [
      'location samples',
    ]);
    assert.equal((await rows(database, 'location_samples')).length, 2 * 50);
  });

  test('is the same on every machine', async (t) => {
    const [a, b] = [await openTestDatabase(t), await openTestDatabase(t)];
    await seedDemoData(a, NOW);
    await seedDemoData(b, NOW);
    for (const table of ['browsing_visits', 'location_samples', 'offers'] as const)
      assert.deepEqual(await rows(a, table), await rows(b, table), table);
  });
});
