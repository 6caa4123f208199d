import assert from 'node:assert/strict';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { describePostgres, openDatabase, SQLITE_FILE, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import { freshDatabaseSettings, PG_URL } from './helpers.js';

async function pragma(database: Database, name: string): Promise<unknown> {
  const { rows } = await sql<Record<string, unknown>>`PRAGMA ${sql.raw(name)}`.execute(database.db);
  return Object.values(rows[0] ?? {})[0];
}

const sqliteTests: Array<[string, (t: TestContext) => Promise<void>]> = [
  [
    'SQLite is opened in WAL mode, syncing every commit, with foreign keys and a busy timeout',
    async (t) => {
      const settings = await freshDatabaseSettings(t);
      const expected: Array<[string, unknown]> = [
        ['journal_mode', 'wal'],
        ['synchronous', 2], // FULL
        ['foreign_keys', 1],
        ['busy_timeout', 5000],
      ];
      for (const [locking, mode] of [
        ['exclusive', 'exclusive'],
        ['shared', 'normal'],
      ] as const) {
        const database = await settings.open({ sqliteLocking: locking });
        for (const [name, value] of [...expected, ['locking_mode', mode] as const])
          assert.equal(await pragma(database, name), value, `${name} (${locking})`);
        await database.close();
      }
    },
  ],
  [
    // Waits out better-sqlite3's own five-second timeout first.
    'a file held by one process is refused to another, which is told how to share it',
    async (t) => {
      const settings = await freshDatabaseSettings(t);
      const first = await settings.open();
      await migrateToLatest(first);
      await assert.rejects(
        openDatabase(settings),
        (error: unknown) =>
          error instanceof Error &&
          error.message.includes(
            `${path.join(settings.dataDir, SQLITE_FILE)} is in use by another process`,
          ) &&
          error.message.includes('SQLITE_LOCKING=shared'),
      );
    },
  ],
  [
    'opened shared, two processes use the same file and see each other’s writes',
    async (t) => {
      const settings = await freshDatabaseSettings(t);
      const [a, b] = [
        await settings.open({ sqliteLocking: 'shared' }),
        await settings.open({ sqliteLocking: 'shared' }),
      ];
      await migrateToLatest(a);
      await a.db
        .insertInto('companies')
        .values({ name: 'Acme', website: 'acme.example', created_at: '2026-01-01' })
        .execute();
      assert.deepEqual(await b.db.selectFrom('companies').select('name').execute(), [{ name: 'Acme' }]);
    },
  ],
];

const postgresTests: Array<[string, (t: TestContext) => Promise<void>]> = [
  [
    'everything lives in the configured schema, made at open even by servers starting together',
    async (t) => {
      const settings = await freshDatabaseSettings(t);
      const databases = await Promise.all(Array.from({ length: 4 }, () => settings.open()));
      const [database] = databases;
      assert.ok(database);
      await migrateToLatest(database);
      for (const each of databases) {
        const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(each.db);
        assert.equal(rows[0]?.schema, settings.databaseSchema);
      }
      const { rows } = await sql<{ schema: string }>`
        SELECT DISTINCT table_schema AS schema FROM information_schema.tables
        WHERE table_name = 'accounts'`.execute(database.db);
      assert.deepEqual(rows, [{ schema: settings.databaseSchema }]);
    },
  ],
  [
    'a connection lost while idle is reported, and the pool goes on with a new one',
    async (t) => {
      const settings = await freshDatabaseSettings(t);
      const database = await settings.open();
      const lost = new Promise<Error>((resolve) => database.onConnectionError(resolve));
      await sql`SELECT 1`.execute(database.db);
      const admin = new pg.Client({ connectionString: settings.databaseUrl ?? undefined });
      await admin.connect();
      try {
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
      } finally {
        await admin.end();
      }
      assert.match((await lost).message, /terminat/);
      const { rows } = await sql<{ one: number }>`SELECT 1 AS one`.execute(database.db);
      assert.deepEqual(rows, [{ one: 1 }]);
    },
  ],
];

for (const [name, run] of PG_URL ? postgresTests : sqliteTests) test(name, run);

test('a PostgreSQL address is told without its credentials', () => {
  const cases: Array<[string, string]> = [
    ['postgres://app:hunter2@db.internal:6432/quorvel', 'db.internal:6432/quorvel'],
    ['postgres://app:hunter2@db.internal/quorvel?sslmode=require', 'db.internal:5432/quorvel'],
    ['not a url with hunter2', 'the DATABASE_URL address'],
  ];
  for (const [url, expected] of cases) assert.equal(describePostgres(url), expected, url);
});
