import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import {
  classifyDatabaseError,
  containsIgnoringCase,
  flag,
  isForeignKeyViolation,
  isSet,
  isUniqueViolation,
  toNumber,
} from '../src/db/database.js';
import { itemTables } from './db-fixture.js';
import { DATABASE_KIND, openTestDatabase } from './helpers.js';

describe(`the drivers' differences on ${DATABASE_KIND}`, () => {
  test('a case-insensitive search finds its text literally, folding case beyond A to Z', async (t) => {
    const database = await openTestDatabase(t, { migrate: false });
    const { db } = await itemTables(database);
    const names = ['Café Crème', 'CAFÉ', 'cafe', '100% pure', '100 pure', 'a_b', 'axb', 'back\\slash', 'ÆON'];
    await db
      .insertInto('items')
      .values(names.map((name) => ({ name })))
      .execute();
    const cases: Array<[string, string[]]> = [
      ['café', ['CAFÉ', 'Café Crème']],
      ['CAFÉ CRÈME', ['Café Crème']],
      ['caf', ['CAFÉ', 'Café Crème', 'cafe']],
      ['æon', ['ÆON']],
      ['0%', ['100% pure']],
      ['a_b', ['a_b']],
      ['\\', ['back\\slash']],
      ['nothing', []],
    ];
    for (const [text, expected] of cases) {
      const rows = await db
        .selectFrom('items')
        .select('name')
        .where((eb) => containsIgnoringCase(eb.ref('name'), text))
        .execute();
      assert.deepEqual(rows.map((row) => row.name).sort(), expected, text);
    }
  });

  test('counts and flags read the same from either driver', async (t) => {
    const database = await openTestDatabase(t, { migrate: false });
    const { db } = await itemTables(database);
    await db
      .insertInto('items')
      .values([
        { name: 'on', n: flag(true) },
        { name: 'off', n: flag(false) },
      ])
      .execute();
    const count = await db
      .selectFrom('items')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow();
    assert.equal(toNumber(count.count), 2);
    const rows = await db.selectFrom('items').select(['name', 'n']).orderBy('name').execute();
    assert.deepEqual(
      rows.map((row) => [row.name, isSet(row.n)]),
      [
        ['off', false],
        ['on', true],
      ],
    );
    // PostgreSQL answers booleans as booleans.
    const { rows: truth } = await sql<{ yes: number | boolean }>`SELECT (1 = 1) AS yes`.execute(database.db);
    assert.equal(isSet(truth[0]?.yes), true);
    assert.equal(toNumber(null), 0);
    assert.equal(toNumber(2n ** 40n), 2 ** 40);
  });

  test('the errors of refused writes are told apart', async (t) => {
    const database = await openTestDatabase(t);
    const { db } = database;
    const account = {
      external_id: 'x1',
      email: 'a@example.test',
      password_hash: 'h',
      referral_code: 'r1',
      created_at: '2026-01-01T00:00:00.000Z',
    };
    const { id } = await db.insertInto('accounts').values(account).returning('id').executeTakeFirstOrThrow();
    const ledger = { amount_cents: 1, kind: 'offer', available_at: 'x', created_at: 'x' };
    const cases: Array<[string, () => Promise<unknown>, unique: boolean, foreignKey: boolean]> = [
      [
        'a taken unique value',
        () =>
          db
            .insertInto('accounts')
            .values({ ...account, external_id: 'x2', referral_code: 'r2' })
            .execute(),
        true,
        false,
      ],
      [
        'a taken primary key',
        () =>
          db
            .insertInto('accounts')
            .values({ ...account, id, email: 'b@example.test', external_id: 'x3', referral_code: 'r3' })
            .execute(),
        true,
        false,
      ],
      [
        'a row pointing at a missing one',
        () =>
          db
            .insertInto('ledger_entries')
            .values({ ...ledger, account_id: id + 1 })
            .execute(),
        false,
        true,
      ],
      ['a missing column', () => sql`SELECT nothing FROM accounts`.execute(db), false, false],
    ];
    for (const [name, write, unique, foreignKey] of cases) {
      const error = await write().then(
        () => assert.fail(`${name}: not refused`),
        (refused: unknown) => refused,
      );
      assert.equal(isUniqueViolation(error), unique, name);
      assert.equal(isForeignKeyViolation(error), foreignKey, name);
      assert.equal(classifyDatabaseError(error), foreignKey ? 'missing-reference' : null, name);
    }
  });
});
