import type SQLite from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { DB } from './schema.js';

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

/* ---------------------------------------------------------------- SQLite */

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

export class SqliteTransaction implements Transaction {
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
 * SQLite's transactions, on its one connection. Kysely holds that connection across awaits
 * only inside its own transactions, so a transaction here takes Kysely's lock on it for its
 * whole length: a statement from outside waits for the lock and never lands inside.
 */
export class SqliteTransactions {
  private readonly control: SqliteControl;

  constructor(
    private readonly file: SQLite.Database,
    private readonly db: Kysely<DB>,
  ) {
    this.control = sqliteControl(file);
  }

  run<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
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

/* ---------------------------------------------------------------- PostgreSQL */

export class PostgresTransaction implements Transaction {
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

/** PostgreSQL's transactions, each on a connection of the pool of its own. */
export class PostgresTransactions {
  constructor(private readonly pool: pg.Pool) {}

  async run<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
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
