import assert from 'node:assert/strict';
import { test } from 'node:test';
import { migrations } from '../src/db/migrations.js';
import { build } from './helpers.js';

test('the current sharing states are filled from the history of changes', async (t) => {
  const server = await build(t);
  const { db, dialect } = server.app.database;
  const [changed, untouched] = [await server.createAccount(), await server.createAccount()];
  // A history as the server kept it before the current states had a row of their own.
  await db
    .insertInto('sharing_states')
    .values(
      (
        [
          ['location', 1],
          ['device', 1],
          ['location', 0],
          ['id', 1],
        ] as const
      ).map(([label, state], i) => ({
        account_id: changed.id,
        label,
        state,
        changed_at: new Date(Date.UTC(2026, 0, 1 + i)).toISOString(),
      })),
    )
    .execute();
  await db.schema.dropTable('sharing_current').execute();
  await migrations(dialect)['0005_sharing_current']!.up(db);

  const rows = await db.selectFrom('sharing_current').selectAll().execute();
  assert.equal(rows.length, 1, 'an account without history gets no row');
  const row = rows[0]!;
  assert.equal(Number(row.account_id), changed.id);
  assert.deepEqual(
    [
      row.state_location,
      row.state_device,
      row.state_id,
      row.state_search,
      row.state_banking,
      row.state_profile,
    ],
    [0, 1, 1, null, null, null],
  );
  const states = await server.app.services.sharing.states(untouched.id, ['location', 'device']);
  assert.deepEqual(states, { location: false, device: false });
});
