import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import pg from 'pg';
import { openDatabase, SQLITE_FILE } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { outboxMailer } from '../src/infra/mail.js';
import { PG_URL } from './helpers.js';
import { startServerProcess } from './server-process.js';

/*
 * The data directory holds password hashes, phones and location history, the outbox temporary
 * passwords: readable by the server's user alone, whatever the umask, and tightened when an
 * earlier run left them looser.
 */

const modeOf = (file: string): number => statSync(file).mode & 0o777;

function scratch(t: TestContext): string {
  const base = mkdtempSync(path.join(tmpdir(), 'quorvel-files-'));
  t.after(() => rmSync(base, { recursive: true, force: true }));
  return base;
}

/** Runs `work` with a umask that would leave new files readable and writable by everyone. */
async function underOpenUmask<T>(work: () => Promise<T>): Promise<T> {
  const previous = process.umask(0);
  try {
    return await work();
  } finally {
    process.umask(previous);
  }
}

async function openAndWrite(dataDir: string): Promise<void> {
  const database = await openDatabase({ dataDir, databaseUrl: null, databaseSchema: null });
  try {
    await migrateToLatest(database);
    // The WAL file exists (and holds the writes) while the database is open.
    const files = readdirSync(dataDir).sort();
    assert.ok(files.includes(`${SQLITE_FILE}-wal`), `a WAL file is there: ${files.join(', ')}`);
    for (const name of files) assert.equal(modeOf(path.join(dataDir, name)), 0o600, name);
    assert.equal(modeOf(dataDir), 0o700);
  } finally {
    await database.close();
  }
}

test('a new data directory and its SQLite files are private to the user', async (t) => {
  const dataDir = path.join(scratch(t), 'nested', 'data');
  await underOpenUmask(() => openAndWrite(dataDir));
  assert.equal(modeOf(path.dirname(dataDir)), 0o700, 'a parent made on the way is private too');
});

test('a data directory left readable by an earlier run is tightened at start', async (t) => {
  const dataDir = path.join(scratch(t), 'data');
  mkdirSync(dataDir, { mode: 0o755 });
  chmodSync(dataDir, 0o755);
  for (const name of [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`]) {
    writeFileSync(path.join(dataDir, name), '');
    chmodSync(path.join(dataDir, name), 0o644);
  }
  await underOpenUmask(() => openAndWrite(dataDir));
});

test('the mail outbox and its messages are private, and an old loose outbox is tightened', async (t) => {
  const base = scratch(t);
  const fresh = path.join(base, 'fresh', 'outbox');
  await underOpenUmask(() =>
    outboxMailer(fresh, 'no-reply@quorvel.test').send({ to: 'a@b.test', subject: 's', text: 't' }),
  );
  assert.equal(modeOf(fresh), 0o700);
  assert.equal(modeOf(path.dirname(fresh)), 0o700);
  const [message] = readdirSync(fresh);
  assert.ok(message);
  assert.equal(modeOf(path.join(fresh, message)), 0o600);

  const old = path.join(base, 'old');
  mkdirSync(old);
  chmodSync(old, 0o755);
  writeFileSync(path.join(old, 'earlier.json'), '{}');
  chmodSync(path.join(old, 'earlier.json'), 0o644);
  outboxMailer(old, 'no-reply@quorvel.test');
  assert.equal(modeOf(old), 0o700);
  assert.equal(modeOf(path.join(old, 'earlier.json')), 0o600);
});

test('a shared sticky directory such as /tmp given as the place is not made private', async (t) => {
  const shared = path.join(scratch(t), 'shared');
  mkdirSync(shared);
  chmodSync(shared, 0o1777);
  outboxMailer(shared, 'no-reply@quorvel.test');
  assert.equal(statSync(shared).mode & 0o7777, 0o1777);
});

test('the server started on a data directory left open makes it private, on either database', async (t) => {
  const dataDir = path.join(scratch(t), 'data');
  mkdirSync(dataDir);
  chmodSync(dataDir, 0o755);
  const schema = `t_files_${process.pid}`;
  await startServerProcess(
    t,
    PG_URL
      ? { DATA_DIR: dataDir, DATABASE_URL: PG_URL, DATABASE_SCHEMA: schema }
      : { DATA_DIR: dataDir, DATABASE_URL: '' },
  );
  // After the server has stopped (hooks run in the order they were added).
  if (PG_URL) t.after(() => dropSchema(PG_URL!, schema));
  assert.equal(modeOf(dataDir), 0o700);
});

async function dropSchema(url: string, schema: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  await admin.end();
}
