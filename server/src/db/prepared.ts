import type SQLite from 'better-sqlite3';
import type { Compilable, Kysely, SqliteDatabase, SqliteStatement } from 'kysely';
import type pg from 'pg';
import type { DB } from './schema.js';
import { PostgresTransaction, SqliteTransaction, type Transaction } from './transactions.js';

export interface PreparedQuery<P, R> {
  /** The rows of a read, or of a write with RETURNING. */
  all(params: P, tx?: Transaction): Promise<R[]>;
  first(params: P, tx?: Transaction): Promise<R | undefined>;
  /** A write: resolves to the number of rows it changed. */
  run(params: P, tx?: Transaction): Promise<number>;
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

/* ---------------------------------------------------------------- compiling once */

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
export interface Access {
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

/** Compiles `build` once (see Database.prepare) into a query run through `access`. */
export function prepareQuery<P extends object, R>(
  build: (params: P) => Compilable<R>,
  access: Access,
): PreparedQuery<P, R> {
  return new Prepared<P, R>(compileWithPlaceholders(build), access);
}

/* ---------------------------------------------------------------- running */

/**
 * SQLite: statements run synchronously on the one connection, outside Kysely's
 * per-query work. While a transaction holds Kysely's lock on that connection (see
 * SqliteTransactions) a statement without it waits for the lock, so it never lands
 * inside someone else's transaction.
 */
export class SqliteStatements implements Access {
  constructor(
    private readonly file: SQLite.Database,
    private readonly db: Kysely<DB>,
  ) {}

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
}

/** PostgreSQL: named statements, which pg prepares once per connection. */
export class PostgresStatements implements Access {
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
}
