import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { classifyDatabaseError } from '../src/db/database.js';
import { build, PG_URL, TEST_PASSWORD, type TestServer } from './helpers.js';

/*
 * A database that cannot grow refuses every write with 503 (a JSON refusal; on the token
 * refresh, a reply the app does not read as a sign-out), never a 500, and writes again once
 * there is room. SQLite is really filled (its page budget capped at the file's size and used
 * up); PostgreSQL cannot be filled here, so its writes meet the error a full disk raises
 * (SQLSTATE 53100) from a trigger.
 */

interface Phone {
  email: string;
  accountId: number;
  accessToken: string;
  refreshToken: string;
}

async function phone(server: TestServer): Promise<Phone> {
  const account = await server.createAccount();
  return { email: account.email, accountId: account.id, ...(await server.signIn(account.email)) };
}

const UPLOAD = { info: { location: { latitude: 48.1, longitude: 11.6, accuracy: 4 } } };

/** The writes a phone makes: a sign-in (a new refresh token), a refresh (its successor), a location sample, a reset. */
const writes = (p: Phone) =>
  [
    [
      '/login',
      { method: 'validate', username: p.email, password: TEST_PASSWORD, type: 'consumer' },
      undefined,
    ],
    ['/mobile/token', { refreshToken: p.refreshToken }, undefined],
    ['/upload', UPLOAD, p.accessToken],
    // A temporary password: kept in the database and mailed to the outbox.
    ['/login', { method: 'forgot', username: p.email }, undefined],
  ] as const;

async function sendWrites(server: TestServer, p: Phone) {
  const answers = [];
  for (const [url, body, token] of writes(p)) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const reply = await server.app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body) });
    answers.push({
      url,
      status: reply.statusCode,
      type: String(reply.headers['content-type']),
      body: reply.body,
    });
  }
  return answers;
}

/** Fills SQLite to its page budget: inserts like the routes' until the file cannot grow. */
async function fillSqlite(server: TestServer, p: Phone): Promise<void> {
  const { db } = server.app.database;
  const other = await server.createAccount();
  const pages = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
  await sql.raw(`PRAGMA max_page_count = ${pages.rows[0]!.page_count}`).execute(db);
  const rows = async (insert: () => Promise<unknown>) => {
    for (let i = 0; i < 100_000; i++) {
      try {
        await insert();
      } catch (error) {
        assert.equal(classifyDatabaseError(error), 'full', String(error));
        return;
      }
    }
    assert.fail('the database never filled up');
  };
  await rows(() => server.app.services.sessions.start(p.accountId));
  // Another account's resets: the phone's own would be refused as too many before any write.
  await rows(() =>
    db
      .insertInto('password_resets')
      .values({
        account_id: other.id,
        password_hash: '$argon2id$v=19$m=19456,t=2,p=1$' + 'x'.repeat(66),
        expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        created_at: new Date().toISOString(),
      })
      .execute(),
  );
  await rows(() =>
    db
      .insertInto('location_samples_staged')
      .values({
        account_id: p.accountId,
        latitude: 1,
        longitude: 2,
        accuracy: 3,
        received_at: new Date().toISOString(),
      })
      .execute(),
  );
}

/** Every table of the server's schema refuses writes as a full disk does. */
const FULL_ON_WRITE = `
  CREATE FUNCTION disk_full() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    RAISE EXCEPTION 'could not extend file: No space left on device' USING ERRCODE = 'disk_full';
  END $$;
  DO $$
  DECLARE t text;
  BEGIN
    FOR t IN SELECT tablename FROM pg_tables WHERE schemaname = current_schema() LOOP
      EXECUTE format('CREATE TRIGGER disk_full BEFORE INSERT OR UPDATE OR DELETE ON %I
                      FOR EACH ROW EXECUTE FUNCTION disk_full()', t);
    END LOOP;
  END $$;
`;

test('a full database answers every write with 503, and writes again once there is room', async (t) => {
  const server = await build(t);
  const p = await phone(server);
  const { db } = server.app.database;

  if (PG_URL) await sql.raw(FULL_ON_WRITE).execute(db);
  else await fillSqlite(server, p);

  for (const a of await sendWrites(server, p)) {
    assert.equal(a.status, 503, `${a.url}: ${a.body}`);
    if (a.url === '/mobile/token') {
      assert.match(a.type, /^text\/plain/, 'not JSON: the app must not read it as a refusal');
    } else {
      const body = JSON.parse(a.body);
      assert.equal(body.res, 0, a.url);
      assert.equal(typeof body.message, 'string', a.url);
    }
  }

  if (PG_URL) await sql.raw('DROP FUNCTION disk_full() CASCADE').execute(db);
  else await sql.raw('PRAGMA max_page_count = 1073741823').execute(db);

  for (const a of await sendWrites(server, p)) {
    assert.equal(a.status, 200, `${a.url} once there is room: ${a.body}`);
    assert.equal(JSON.parse(a.body).res, 1, a.url);
  }
});
