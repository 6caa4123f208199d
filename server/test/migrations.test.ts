/*
 * Runs a single migration by hand on a database that already has the finished schema. One account
 * gets a history of changes and the other none; the column is dropped, the migration's up step
 * rebuilds it, and the result is read both as raw bits and through the sharing service.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { migrations } from '../src/db/migrations.js';
import { build } from './helpers.js';

test('the current sharing flags are filled from the history of changes', async (t) => {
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
  // The schema that build sets up already contains this column. Dropping it brings the table back
  // to the state the migration starts from, so that the values read below can only come from its
  // up step.
  await db.schema.alterTable('accounts').dropColumn('sharing_flags').execute();
  await migrations(dialect)['0005_sharing_flags']!.up(db);

  const flags = async (id: number) =>
    (await db.selectFrom('accounts').select('sharing_flags').where('id', '=', id).executeTakeFirstOrThrow())
      .sharing_flags;
  // location (bit 0) was switched off again; device (bit 3) and id (bit 5) are on.
  assert.equal(Number(await flags(changed.id)), (1 << 3) | (1 << 5));
  assert.equal(Number(await flags(untouched.id)), 0, 'an account without history shares nothing');
  // Nothing was ever recorded for search, so this also shows that a label without history reads as
  // false instead of being absent.
  assert.deepEqual(
    await server.app.services.sharing.states(changed.id, ['location', 'device', 'id', 'search']),
    {
      location: false,
      device: true,
      id: true,
      search: false,
    },
  );
  const states = await server.app.services.sharing.states(untouched.id, ['location', 'device']);
  assert.deepEqual(states, { location: false, device: false });
});
