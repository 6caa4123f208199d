/*
 * Runs single migrations by hand on a database that has been put back into the state they expect,
 * then checks the rows and signs in through the server. Each test builds a server, alters columns
 * or stored values, calls the migration's `up` and reads the result. Signing in afterwards shows
 * that the moved or rewritten data still works with the running code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { migrations } from '../src/db/migrations.js';
import { hashPassword } from '../src/services/passwords.js';
import { build } from './helpers.js';

test('a temporary password pending in the account row moves to its own row and still signs in', async (t) => {
  const server = await build(t);
  const { db, dialect } = server.app.database;
  const [pending, expired, none] = [
    await server.createAccount('pia@example.test'),
    await server.createAccount('quin@example.test'),
    await server.createAccount('ros@example.test'),
  ];
  // The columns as the server kept them before each reset had a row of its own.
  await db.schema.dropTable('password_resets').execute();
  await db.schema.alterTable('accounts').addColumn('temporary_password_hash', 'text').execute();
  await db.schema.alterTable('accounts').addColumn('temporary_password_expires_at', 'text').execute();
  const inAnHour = new Date(Date.now() + 3_600_000).toISOString();
  // Raw SQL fills the two columns just added by hand. The password is hashed as for a real
  // account, so the sign-in below can succeed against the copied hash.
  const setPending = async (id: number, password: string, expiresAt: string) =>
    sql`UPDATE accounts SET temporary_password_hash = ${await hashPassword(password)},
        temporary_password_expires_at = ${expiresAt} WHERE id = ${id}`.execute(db);
  await setPending(pending.id, 'Temporary1Pw', inAnHour);
  await setPending(expired.id, 'Temporary2Pw', new Date(Date.now() - 1000).toISOString());

  await migrations(dialect)['0008_password_resets']!.up(db);

  const rows = await db.selectFrom('password_resets').select(['account_id', 'expires_at']).execute();
  // The expired password is moved as well: the migration copies without judging dates, and the
  // expiry is enforced at sign-in. Both lists are sorted because the query sets no order.
  assert.deepEqual(
    rows.map((r) => r.account_id).sort(),
    [pending.id, expired.id].sort(),
    `nothing for account ${none.id}`,
  );
  assert.equal(rows.find((r) => r.account_id === pending.id)?.expires_at, inAnHour);
  await server.signIn('pia@example.test', 'Temporary1Pw');
  const late = await server.post('/login', {
    method: 'validate',
    username: 'quin@example.test',
    password: 'Temporary2Pw',
    type: 'consumer',
  });
  assert.match(late.body.message, /Password/, 'an expired one stays expired');
});

test('stored e-mails are composed (NFC), except where that form is already taken', async (t) => {
  const server = await build(t);
  const { db, dialect } = server.app.database;
  // The same address to a reader: "é" as one code point here, and as "e" followed by a combining
  // accent below.
  const composed = 'jos\u00e9@example.test';
  const decomposed = 'jose\u0301@example.test';
  const other = await server.createAccount('a@example.test');
  const clashing = await server.createAccount('b@example.test');
  await server.createAccount('zo\u00eb@example.test');
  // Rows as an older server stored them, without composing.
  await db.updateTable('accounts').set({ email: decomposed }).where('id', '=', other.id).execute();
  await migrations(dialect)['0009_composed_emails']!.up(db);
  const emailOf = async (id: number) =>
    (await db.selectFrom('accounts').select('email').where('id', '=', id).executeTakeFirstOrThrow()).email;
  assert.equal(await emailOf(other.id), composed);
  // Signing in with the decomposed spelling finds the composed row, so the login must compose what
  // it is given too.
  await server.signIn(decomposed);

  // Composed, this address equals the one the third account already holds, so rewriting it would
  // give two accounts the same e-mail.
  await db
    .updateTable('accounts')
    .set({ email: 'zoe\u0308@example.test' })
    .where('id', '=', clashing.id)
    .execute();
  // A second run also meets rows composed by the first. It must finish without an error and leave
  // the clashing row as it stands.
  await migrations(dialect)['0009_composed_emails']!.up(db);
  assert.equal(await emailOf(clashing.id), 'zoe\u0308@example.test', 'left for a person to sort out');
});
