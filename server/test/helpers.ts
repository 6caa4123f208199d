import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import type { Insertable, Kysely } from 'kysely';
import type { DB, OffersTable } from '../src/db/schema.js';
import type { Account } from '../src/services/accounts.js';
import type { MailMessage, Mailer } from '../src/infra/mail.js';

export const TEST_PASSWORD = 'Correct1Horse';
/** A number that passes the phone check (555 numbers do not). */
export const TEST_PHONE = '+12025550143';

/**
 * Set TEST_DATABASE_URL to run every test against PostgreSQL instead of SQLite.
 * Each test file (one process) then works in a database of its own, and each server
 * in a fresh schema there; both are dropped afterwards. A database per file, not just
 * a schema: Kysely's migrator reads the whole catalogue of its database, which fails
 * while another process changes schemas in the same database.
 */
export const PG_URL = process.env.TEST_DATABASE_URL?.trim() || null;
export const DATABASE_KIND = PG_URL ? 'PostgreSQL' : 'SQLite';

export interface Reply {
  status: number;
  // Replies are free-form JSON; tests read the fields they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface PostOptions {
  token?: string;
  verb?: 'POST' | 'DELETE';
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** Every log line the server wrote (raw JSON text), when built with `captureLogs`. */
  logs: string[];
  /** Every mail sent, when built with `keepMail`. */
  mailed: MailMessage[];
  post(url: string, body: unknown, options?: PostOptions): Promise<Reply>;
  createAccount(email?: string, password?: string): Promise<Account>;
  signIn(
    email: string,
    password?: string,
  ): Promise<{ accessToken: string; refreshToken: string; expiresAt: string }>;
}

export interface BuildOptions {
  /** Log at this level into `logs` instead of discarding log lines. */
  captureLogs?: 'info' | 'debug' | 'trace';
  /** Serve the same database as this server (another process sharing it, as in production). */
  sameDatabaseAs?: TestServer;
  /** Keep mails in `mailed`, in the order sent, instead of writing them to the outbox. */
  keepMail?: boolean;
  /** Another payout provider, or the payout scheduler's clock. */
  payouts?: NonNullable<Parameters<typeof buildServer>[1]>['payouts'];
  /** Another bank provider. */
  bank?: NonNullable<Parameters<typeof buildServer>[1]>['bank'];
}

let counter = 0;
const unique = (): string => `${process.pid}_${Date.now().toString(36)}_${counter++}`;

async function query(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

let fileDatabase: Promise<{ name: string; url: string }> | null = null;

/** This test file's own database, created on first use. */
function fileDatabaseUrl(base: string): Promise<string> {
  fileDatabase ??= (async () => {
    const name = `quorvel_test_${unique()}`;
    await query(base, `CREATE DATABASE "${name}"`);
    const url = new URL(base);
    url.pathname = `/${name}`;
    return { name, url: url.toString() };
  })();
  return fileDatabase.then((d) => d.url);
}

if (PG_URL) {
  after(async () => {
    if (!fileDatabase) return;
    const { name } = await fileDatabase;
    await query(PG_URL, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  });
}

/** A fresh server on a fresh database (temp SQLite, or a new PostgreSQL schema), closed and removed after the test. */
export async function build(
  t: TestContext,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const shared = options.sameDatabaseAs;
  const dataDir = shared?.dataDir ?? mkdtempSync(path.join(tmpdir(), 'quorvel-test-'));
  const schema = shared?.config.databaseSchema ?? (PG_URL ? `t_${unique()}` : null);
  const databaseUrl = shared?.config.databaseUrl ?? (PG_URL ? await fileDatabaseUrl(PG_URL) : null);
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: options.captureLogs ?? 'silent',
    ...(databaseUrl && schema ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
    ...env,
  });
  const logs: string[] = [];
  const mailed: MailMessage[] = [];
  const mailer: Mailer | undefined = options.keepMail
    ? { send: async (message) => void mailed.push(message), close: () => {} }
    : undefined;
  const app = await buildServer(config, {
    logStream: { write: (line) => void logs.push(line) },
    ...(mailer ? { mailer } : {}),
    ...(options.payouts ? { payouts: options.payouts } : {}),
    ...(options.bank ? { bank: options.bank } : {}),
  });
  t.after(async () => {
    await app.close();
    if (shared) return;
    if (databaseUrl && schema) await query(databaseUrl, `DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const server: TestServer = {
    app,
    config,
    dataDir,
    logs,
    mailed,
    async post(url, body, postOptions = {}) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (postOptions.token !== undefined) headers.authorization = `Bearer ${postOptions.token}`;
      const response = await app.inject({
        method: postOptions.verb ?? 'POST',
        url,
        headers: { ...headers, ...postOptions.headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: response.statusCode, body: response.body === '' ? undefined : response.json() };
    },
    createAccount(email = `user${unique()}@example.test`, password = TEST_PASSWORD) {
      return app.services.accounts.create({ email, password, phone: TEST_PHONE, country: 'us' });
    },
    async signIn(email, password = TEST_PASSWORD) {
      const reply = await server.post('/login', {
        method: 'validate',
        username: email,
        password,
        type: 'consumer',
      });
      if (reply.body?.res !== 1) throw new Error(`sign-in failed: ${JSON.stringify(reply.body)}`);
      return reply.body;
    },
  };
  return server;
}

export interface TestDatabaseSettings extends Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'> {
  /** Opens the database on these settings; it is closed after the test, before it is removed. */
  open(overrides?: Partial<Pick<Config, 'sqliteLocking'>>): Promise<Database>;
}

/** A database of the test's own (temp SQLite directory, or a new PostgreSQL schema), removed after it. */
export async function freshDatabaseSettings(t: TestContext): Promise<TestDatabaseSettings> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvel-db-'));
  const databaseSchema = PG_URL ? `t_${unique()}` : null;
  const databaseUrl = PG_URL ? await fileDatabaseUrl(PG_URL) : null;
  const opened: Database[] = [];
  t.after(async () => {
    await Promise.all(opened.map((database) => database.close()));
    if (databaseUrl && databaseSchema)
      await query(databaseUrl, `DROP SCHEMA IF EXISTS "${databaseSchema}" CASCADE`);
    rmSync(dataDir, { recursive: true, force: true });
  });
  const settings: TestDatabaseSettings = {
    dataDir,
    databaseUrl,
    databaseSchema,
    async open(overrides = {}) {
      const database = await openDatabase({ ...settings, ...overrides });
      opened.push(database);
      return database;
    },
  };
  return settings;
}

/** A fresh database without a server, migrated unless `migrate` is false; closed and removed after the test. */
export async function openTestDatabase(t: TestContext, { migrate = true } = {}): Promise<Database> {
  const database = await (await freshDatabaseSettings(t)).open();
  if (migrate) await migrateToLatest(database);
  return database;
}

export interface StoredSample {
  account_id: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  received_at: string;
}

/** The stored location samples (merged, then still staged), of one account or all, in the order they were stored. */
export async function storedSamples(server: TestServer, accountId?: number): Promise<StoredSample[]> {
  const rows: StoredSample[] = [];
  for (const table of ['location_samples', 'location_samples_staged'] as const) {
    let query = server.app.database.db
      .selectFrom(table)
      .select(['account_id', 'latitude', 'longitude', 'accuracy', 'received_at'])
      .orderBy('id');
    if (accountId !== undefined) query = query.where('account_id', '=', accountId);
    rows.push(...(await query.execute()));
  }
  return rows;
}

/** A company written straight into the table, Acme Research unless named; its row's id. */
export const insertCompany = (
  db: Kysely<DB>,
  name = 'Acme Research',
  website = 'acme.example',
): Promise<{ id: number }> =>
  db
    .insertInto('companies')
    .values({ name, website, created_at: '2026-01-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();

export type OfferRow = Insertable<OffersTable>;

/** An offer row to insert directly: only what the test gives, to everyone, made a day ago. */
export const offerRow = (fields: Partial<OfferRow> & Pick<OfferRow, 'kind'>): OfferRow => ({
  company_id: null,
  account_id: null,
  label: 'location',
  date_start: null,
  date_end: null,
  records: null,
  cpm_cents: null,
  price_per_profile_cents: null,
  token_amount: null,
  message: null,
  created_at: new Date(Date.now() - 86_400_000).toISOString(),
  withdrawn_at: null,
  expires_at: null,
  ...fields,
});
