import { closeSync, openSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Compilable,
  type Expression,
  type SqlBool,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { privateDirectory, tightenMode } from '../infra/private-files.js';
import type { DB } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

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

export interface PreparedQuery<P, R> {
  /** The rows of a read, or of a write with RETURNING. */
  all(params: P, tx?: Transaction): Promise<R[]>;
  first(params: P, tx?: Transaction): Promise<R | undefined>;
  /** A write: resolves to the number of rows it changed. */
  run(params: P, tx?: Transaction): Promise<number>;
}

/** An open transaction of Database.transaction. */
export interface Transaction {
  /**
   * Runs `work` so that when it throws, only its own writes are undone and the
   * transaction goes on (a savepoint). Rethrows the error.
   */
  savepoint<T>(work: () => Promise<T>): Promise<T>;
}

/** The transaction itself can no longer go on (its connection failed, or the database ended it). */
export class TransactionAbortedError extends Error {
  constructor(readonly reason: unknown) {
    super(`the transaction was aborted: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'TransactionAbortedError';
  }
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
  // SQLite's own lower() folds A to Z only; searches fold the text in JavaScript, so the column must be
  // folded the same way ("CAFÉ" finds "café"). No index uses lower().
  file.function('lower', { deterministic: true }, (value: unknown) =>
    value === null ? null : String(value).toLowerCase(),
  );
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) });
  const access = new SqliteAccess(file, db);
  return {
    db,
    dialect: 'sqlite',
    schema: null,
    prepare: (build) => new Prepared(compileWithPlaceholders(build), access),
    transaction: (work) => access.transaction(work),
    // One file on this machine: no connection to lose.
    onConnectionError: () => {},
    close: () => db.destroy(),
  };
}

/**
 * Kysely prepares every query anew, and preparing costs more than running the small
 * queries this server makes. The same SQL text reuses its prepared statement; SQLite
 * re-prepares a statement itself when the schema changes under it. Safe because Kysely
 * runs one query at a time on its single SQLite connection.
 */
export function withStatementCache(file: SQLite.Database, maxStatements = 500): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(text: string): SqliteStatement {
      let statement = statements.get(text);
      if (statement === undefined) {
        statement = file.prepare(text);
        if (statements.size >= maxStatements) {
          const oldest = statements.keys().next().value;
          if (oldest !== undefined) statements.delete(oldest);
        }
        statements.set(text, statement);
      }
      return statement;
    },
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
  const access = new PostgresAccess(pool);
  return {
    db,
    dialect: 'postgres',
    schema,
    prepare: (build) => new Prepared(compileWithPlaceholders(build), access),
    transaction: (work) => access.transaction(work),
    onConnectionError: (listener) => (reportLost = listener),
    close: () => db.destroy(),
  };
}

/* ---------------------------------------------------------------- prepared queries */

/** Stands in for a parameter while a prepared query is compiled; replaced by the value on each call. */
class Placeholder {
  constructor(readonly key: string) {}
}

const placeholders = new Proxy(
  {},
  { get: (_target, key) => (typeof key === 'string' ? new Placeholder(key) : undefined) },
);

interface Template {
  sql: string;
  /** Per parameter: the key of the value to bind, or a value fixed at compile time. */
  slots: ReadonlyArray<Placeholder | { value: unknown }>;
}

function compileWithPlaceholders<P extends object, R>(build: (params: P) => Compilable<R>): Template {
  const compiled = build(placeholders as P).compile();
  return {
    sql: compiled.sql,
    slots: compiled.parameters.map((value) => (value instanceof Placeholder ? value : { value })),
  };
}

/** What a call wants back: every row, the first row, or the number of rows a write changed. */
type Want = 'all' | 'first' | 'changes';

/** How one database runs a compiled statement; `handle` is the statement's own cache slot. */
interface Access {
  execute(
    template: Template,
    values: unknown[],
    handle: StatementHandle,
    want: Want,
    tx?: Transaction,
  ): Promise<unknown>;
}

/** What an access keeps per prepared query (the SQLite statement, the PostgreSQL statement name). */
interface StatementHandle {
  sqlite?: SQLite.Statement;
  name?: string;
}

let statementNames = 0;

class Prepared<P, R> implements PreparedQuery<P, R> {
  private readonly handle: StatementHandle = { name: `quorvel_${++statementNames}` };

  constructor(
    private readonly template: Template,
    private readonly access: Access,
  ) {}

  private bind(params: P): unknown[] {
    const source = params as Record<string, unknown>;
    return this.template.slots.map((slot) => (slot instanceof Placeholder ? source[slot.key] : slot.value));
  }

  all(params: P, tx?: Transaction): Promise<R[]> {
    return this.access.execute(this.template, this.bind(params), this.handle, 'all', tx) as Promise<R[]>;
  }

  first(params: P, tx?: Transaction): Promise<R | undefined> {
    return this.access.execute(this.template, this.bind(params), this.handle, 'first', tx) as Promise<
      R | undefined
    >;
  }

  run(params: P, tx?: Transaction): Promise<number> {
    return this.access.execute(
      this.template,
      this.bind(params),
      this.handle,
      'changes',
      tx,
    ) as Promise<number>;
  }
}

/** Transaction control, prepared once: exec would parse the text again on every call. */
interface SqliteControl {
  begin: SQLite.Statement;
  commit: SQLite.Statement;
  rollback: SQLite.Statement;
  savepoint: SQLite.Statement;
  release: SQLite.Statement;
  rollbackTo: SQLite.Statement;
}

function sqliteControl(file: SQLite.Database): SqliteControl {
  return {
    begin: file.prepare('BEGIN IMMEDIATE'),
    commit: file.prepare('COMMIT'),
    rollback: file.prepare('ROLLBACK'),
    // One name serves every savepoint: each is released before the next begins, and a
    // nested one is found first by name.
    savepoint: file.prepare('SAVEPOINT member'),
    release: file.prepare('RELEASE member'),
    rollbackTo: file.prepare('ROLLBACK TO member'),
  };
}

class SqliteTransaction implements Transaction {
  open = true;

  constructor(
    private readonly file: SQLite.Database,
    private readonly control: SqliteControl,
  ) {}

  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    this.control.savepoint.run();
    try {
      const result = await work();
      this.control.release.run();
      return result;
    } catch (error) {
      // Some failures (disk full, I/O) end the whole transaction; nothing is left to roll back to.
      if (!this.file.inTransaction) throw new TransactionAbortedError(error);
      this.control.rollbackTo.run();
      this.control.release.run();
      throw error;
    }
  }
}

/**
 * SQLite: statements run synchronously on the one connection, outside Kysely's
 * per-query work. Kysely holds that connection across awaits only inside its own
 * transactions; while one is open a statement waits for Kysely's lock, so it never
 * lands inside someone else's transaction.
 */
class SqliteAccess implements Access {
  private readonly control: SqliteControl;

  constructor(
    private readonly file: SQLite.Database,
    private readonly db: Kysely<DB>,
  ) {
    this.control = sqliteControl(file);
  }

  execute(
    template: Template,
    values: unknown[],
    handle: StatementHandle,
    want: Want,
    tx?: Transaction,
  ): Promise<unknown> {
    if (tx !== undefined) {
      if (!(tx instanceof SqliteTransaction) || !tx.open)
        throw new Error('not an open transaction of this database');
      return Promise.resolve(this.run(template, values, handle, want));
    }
    if (!this.file.inTransaction) return Promise.resolve(this.run(template, values, handle, want));
    return this.db.connection().execute(async () => this.run(template, values, handle, want));
  }

  private run(template: Template, values: unknown[], handle: StatementHandle, want: Want): unknown {
    const statement = (handle.sqlite ??= this.file.prepare(template.sql));
    if (!statement.reader) {
      const { changes } = statement.run(values);
      return want === 'changes' ? changes : want === 'all' ? [] : undefined;
    }
    // get() stops at the first row instead of building the whole list.
    if (want === 'first') return statement.get(values);
    return want === 'all' ? statement.all(values) : 0;
  }

  /** Holds Kysely's lock on the connection for the whole transaction. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async () => {
      const tx = new SqliteTransaction(this.file, this.control);
      this.control.begin.run();
      try {
        const result = await work(tx);
        this.control.commit.run();
        return result;
      } catch (error) {
        if (this.file.inTransaction) this.control.rollback.run();
        throw error;
      } finally {
        tx.open = false;
      }
    });
  }
}

class PostgresTransaction implements Transaction {
  private savepoints = 0;
  open = true;

  constructor(readonly client: pg.PoolClient) {}

  async savepoint<T>(work: () => Promise<T>): Promise<T> {
    const name = `member_${++this.savepoints}`;
    await this.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await this.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      try {
        await this.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        await this.client.query(`RELEASE SAVEPOINT ${name}`);
      } catch (rollbackError) {
        throw new TransactionAbortedError(rollbackError);
      }
      throw error;
    }
  }
}

/** PostgreSQL: named statements, which pg prepares once per connection. */
class PostgresAccess implements Access {
  constructor(private readonly pool: pg.Pool) {}

  async execute(
    template: Template,
    values: unknown[],
    handle: StatementHandle,
    want: Want,
    tx?: Transaction,
  ): Promise<unknown> {
    let target: pg.Pool | pg.PoolClient = this.pool;
    if (tx !== undefined) {
      if (!(tx instanceof PostgresTransaction) || !tx.open)
        throw new Error('not an open transaction of this database');
      target = tx.client;
    }
    const result = await target.query({ name: handle.name, text: template.sql, values });
    return want === 'all' ? result.rows : want === 'first' ? result.rows[0] : (result.rowCount ?? 0);
  }

  async transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    const tx = new PostgresTransaction(client);
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await work(tx);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch((rollbackError: unknown) => (broken = rollbackError));
      throw error;
    } finally {
      tx.open = false;
      // A connection that could not even roll back is not given to anyone else.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }
}

/* ---------------------------------------------------------------- driver differences */

/** pg returns int8 and count(*) as text; SQLite returns numbers. */
export function toNumber(value: string | number | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return typeof value === 'number' ? value : Number(value);
}

export const flag = (value: boolean): number => (value ? 1 : 0);
export const isSet = (value: number | boolean | null | undefined): boolean => value === 1 || value === true;

export const nowIso = (): string => new Date().toISOString();

/** Escapes LIKE wildcards so user text matches literally (used with ESCAPE '\'). */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Case-insensitive "contains" on both databases: SQLite's LIKE ignores ASCII case,
 * PostgreSQL's does not, so both sides are lower-cased (on SQLite by the JavaScript lower()
 * the connection is given, like the search text).
 */
export function containsIgnoringCase(column: Expression<string>, text: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${likePattern(text.toLowerCase())} escape '\\'`;
}

const errorCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A foreign key refused the write: the row it points to (in practice, the account) is gone. */
export function isForeignKeyViolation(error: unknown): boolean {
  const code = errorCode(error);
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * What a failed query says about the database rather than about the request:
 * `unavailable`, it cannot be reached or is busy (try again soon); `full`, it has no room to
 * write; `missing-reference`, the write names a row that does not exist.
 */
export type DatabaseFailure = 'unavailable' | 'full' | 'missing-reference';

/** Socket errors of a lost or unreachable server. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** pg's own errors for a lost connection, a connect or query that timed out, or a closed pool; they carry no code. */
const PG_CONNECTION_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Query read timeout',
  'is not queryable',
  'Cannot use a pool after calling end on the pool',
  'timeout expired',
];

export function classifyDatabaseError(error: unknown): DatabaseFailure | null {
  if (error instanceof TransactionAbortedError) return classifyDatabaseError(error.reason);
  const code = errorCode(error);
  if (typeof code === 'string') {
    if (code === '53100' || code === 'SQLITE_FULL' || code === 'ENOSPC') return 'full';
    if (isForeignKeyViolation(error)) return 'missing-reference';
    // PostgreSQL: connection exceptions (08), shutting down or starting up (57P01-57P03),
    // too many connections (53300), a cancelled or timed-out statement (57014).
    if (code.startsWith('08') || /^57P0[1-3]$/.test(code) || code === '53300' || code === '57014')
      return 'unavailable';
    // SQLite: another process holds the file past the busy timeout, or the disk failed.
    if (/^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN)/.test(code)) return 'unavailable';
    if (NETWORK_CODES.has(code)) return 'unavailable';
  }
  if (error instanceof Error) {
    if (PG_CONNECTION_MESSAGES.some((text) => error.message.includes(text))) return 'unavailable';
    if (error.cause !== undefined) return classifyDatabaseError(error.cause);
  }
  return null;
}
