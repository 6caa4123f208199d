import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Compilable } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { privateDirectory, tightenMode } from '../infra/private-files.js';
import type { Dialect } from './dialect.js';
import {
  PostgresStatements,
  prepareQuery,
  SqliteStatements,
  withStatementCache,
  type PreparedQuery,
} from './prepared.js';
import type { DB } from './schema.js';
import { PostgresTransactions, SqliteTransactions, type Transaction } from './transactions.js';

export interface Database {
  db: Kysely<DB>;
  dialect: Dialect;
  /** The PostgreSQL schema everything lives in, when one is configured. */
  schema: string | null;
  /**
   * A query built and compiled once, for hot paths: `build` gets stand-ins for the
   * parameters and is called a single time; each call then only binds new values.
   *
   *   const byEmail = database.prepare((p: { email: string }) =>
   *     database.db.selectFrom('accounts').select('id').where('email', '=', p.email));
   *   const row = await byEmail.first({ email });
   *
   * A parameter may stand wherever a value goes (not for the items of an `in` list).
   */
  prepare<P extends object, R>(build: (params: P) => Compilable<R>): PreparedQuery<P, R>;
  /**
   * Runs `work` in one transaction and commits it when `work` resolves (rolls back
   * when it throws). Queries inside must be given `tx`; on SQLite a query without
   * it waits until the transaction has ended.
   */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /**
   * Called when a connection is lost outside any query (the database restarted, or ended the
   * session); the pool replaces it. Requests in flight get their own errors.
   */
  onConnectionError(listener: (error: Error) => void): void;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'quorvel.sqlite';

type DatabaseSettings = Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'> &
  Partial<Pick<Config, 'sqliteLocking'>>;

/** Opens PostgreSQL when a URL is configured, else the SQLite file in the data directory. */
export async function openDatabase(settings: DatabaseSettings): Promise<Database> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.databaseSchema);
  return openSqlite(settings.dataDir, settings.sqliteLocking ?? 'exclusive');
}

function openSqlite(dataDir: string, locking: 'exclusive' | 'shared'): Database {
  privateDirectory(dataDir);
  const where = path.join(dataDir, SQLITE_FILE);
  // SQLite gives its -wal, -shm and -journal files the database file's mode: the file is made
  // (or tightened to) 0600 before SQLite opens it, and files left by an earlier run are tightened.
  closeSync(openSync(where, 'a', 0o600));
  for (const file of [where, `${where}-wal`, `${where}-shm`, `${where}-journal`]) tightenMode(file, 0o600);
  const file = new SQLite(where);
  // Before WAL is turned on: held exclusively, the log's index lives in this process's memory
  // and a statement takes no file locks (two fcntl calls each otherwise, most of a fast read).
  if (locking === 'exclusive') file.pragma('locking_mode = EXCLUSIVE');
  try {
    file.pragma('journal_mode = WAL');
  } catch (error) {
    file.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error(
        `The database ${where} is in use by another process. Stop it, give this server another ` +
          'DATA_DIR, or set SQLITE_LOCKING=shared in every process that uses the file.',
      );
    }
    throw error;
  }
  file.pragma('busy_timeout = 5000');
  // FULL: a commit is on disk before it is answered, even across a power cut (NORMAL may lose
  // the last ones). Hot writes are grouped into shared transactions to pay for the sync once.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  // Statement journals (and SQLite's other temporary files) in memory, not in a file: held
  // exclusively, the connection keeps that file open and writes the same pages of it again for
  // each insert, and after a few hundred thousand inserts each of them took three times as long.
  file.pragma('temp_store = MEMORY');
  // SQLite's own lower() folds A to Z only; searches fold the text in JavaScript, so the column must be
  // folded the same way ("CAFÉ" finds "café"). No index uses lower().
  file.function('lower', { deterministic: true }, (value: unknown) =>
    value === null ? null : String(value).toLowerCase(),
  );
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  const statements = new SqliteStatements(file, db);
  const transactions = new SqliteTransactions(file, db);
  return {
    db,
    dialect: 'sqlite',
    schema: null,
    prepare: (build) => prepareQuery(build, statements),
    transaction: (work) => transactions.run(work),
    // One file on this machine: no connection to lose.
    onConnectionError: () => {},
    close: () => db.destroy(),
  };
}

/** Where a PostgreSQL URL points, without its credentials, for messages. */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'the DATABASE_URL address';
  }
}

/** Longest wait for a PostgreSQL connection (a new one, or a free one of the pool). */
export const POSTGRES_CONNECT_TIMEOUT_MS = 3_000;
/** Longest wait for the answer to a query; the server's statements take milliseconds. */
export const POSTGRES_QUERY_TIMEOUT_MS = 10_000;

async function openPostgres(url: string, schema: string | null): Promise<Database> {
  // One plain connection first: it says clearly when the database cannot be reached, and makes the schema.
  const admin = new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: POSTGRES_CONNECT_TIMEOUT_MS,
  });
  try {
    await admin.connect();
    // The schema name is checked against a strict identifier pattern by the config.
    if (schema) {
      try {
        await admin.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
      } catch (error) {
        // Servers starting together race to create it; the loser is told it exists (or clashed).
        const code = (error as { code?: unknown }).code;
        if (code !== '42P06' && code !== '23505') throw error;
      }
    }
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot use PostgreSQL at ${describePostgres(url)} (DATABASE_URL): ${reason}`);
  } finally {
    await admin.end().catch(() => {});
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // While the database is away a request must fail in seconds, not wait: for a connection
    // (a new one, or a free one of the pool) and for a query's answer.
    connectionTimeoutMillis: POSTGRES_CONNECT_TIMEOUT_MS,
    query_timeout: POSTGRES_QUERY_TIMEOUT_MS,
    keepAlive: true,
    ...(schema ? { options: `-c search_path="${schema}"` } : {}),
  });
  let reportLost: (error: Error) => void = () => {};
  // Without a listener a lost idle connection would throw out of the event loop and end the process.
  pool.on('error', (error) => reportLost(error));
  // A connection lost while checked out also emits on itself; its query fails on its own, and the
  // pool drops it when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  const statements = new PostgresStatements(pool);
  const transactions = new PostgresTransactions(pool);
  return {
    db,
    dialect: 'postgres',
    schema,
    prepare: (build) => prepareQuery(build, statements),
    transaction: (work) => transactions.run(work),
    onConnectionError: (listener) => (reportLost = listener),
    close: () => db.destroy(),
  };
}
