import {
  classifyDatabaseError,
  TransactionAbortedError,
  type Database,
  type Dialect,
  type Transaction,
} from '../db/database.js';
import { BatchQueue, type BatchingOptions } from './batch-queue.js';

export type WriteBatcherOptions = BatchingOptions;

export const DEFAULT_WRITE_BATCHING: Record<Dialect, WriteBatcherOptions> = {
  // SQLite runs a whole batch on this thread at once: waiting gains nothing.
  sqlite: { maxBatch: 256, maxWaitMs: 0, maxInFlight: 1, maxQueued: 20_000 },
  // PostgreSQL: several transactions on their own connections, the pool keeps some for reads.
  postgres: { maxBatch: 128, maxWaitMs: 0, maxInFlight: 4, maxQueued: 20_000 },
};

export class WriteBusyError extends Error {
  constructor() {
    super('too many writes waiting');
    this.name = 'WriteBusyError';
  }
}

export class WriteBatcherClosedError extends Error {
  constructor() {
    super('the write batcher is closed');
    this.name = 'WriteBatcherClosedError';
  }
}

/**
 * A unit of writes. It may run twice (a first time in a batch that failed as a
 * whole, then alone): all it does must be through `tx`, and its result must come
 * from the last run.
 */
export type WriteWork<T> = (tx: Transaction) => Promise<T>;

export interface WriteOptions {
  /**
   * False runs the work without a savepoint of its own (on PostgreSQL two round trips fewer):
   * should it fail, the whole batch is tried again one write at a time, where it fails alone.
   * For works that rarely fail.
   */
  savepoint?: boolean;
}

/**
 * Writes of one kind that a batch runs together, in one go (on PostgreSQL a few multi-row
 * statements instead of some for each). `run` answers one result per input, in order, and runs
 * without savepoints: should it throw, the batch is tried again one write at a time.
 */
export interface WriteGroup<I, T> {
  run(tx: Transaction, inputs: I[]): Promise<T[]>;
}

interface Member {
  work: WriteWork<unknown>;
  savepoint: boolean;
  /** Set for a write of a group: the batch's members of the same group run together. */
  group?: { of: WriteGroup<unknown, unknown>; input: unknown };
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Group commit: the writes of concurrent requests share one transaction, so a
 * durable commit (a disk sync) is paid once per batch instead of once per request.
 * Each write runs in a savepoint of its own, so one that fails undoes only its own
 * changes; `run` settles only once the transaction holding its write has committed.
 */
export class WriteBatcher {
  private readonly batches: BatchQueue<Member>;

  constructor(
    private readonly database: Pick<Database, 'transaction'>,
    options: WriteBatcherOptions,
  ) {
    this.batches = new BatchQueue(options, async (batch) => {
      await this.commit(batch);
    });
  }

  /** Resolves with the work's result once it is committed; rejects with its error, or when the queue is full. */
  run<T>(work: WriteWork<T>, options: WriteOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const refused = this.batches.offer({
        work,
        savepoint: options.savepoint ?? true,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (refused) reject(refused === 'busy' ? new WriteBusyError() : new WriteBatcherClosedError());
    });
  }

  /** Like `run`, with the other writes of `group` in the same batch, together. */
  runGrouped<I, T>(group: WriteGroup<I, T>, input: I): Promise<T> {
    const of = group as WriteGroup<unknown, unknown>;
    return new Promise<T>((resolve, reject) => {
      const refused = this.batches.offer({
        work: async (tx) => (await of.run(tx, [input]))[0],
        savepoint: false,
        group: { of, input },
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (refused) reject(refused === 'busy' ? new WriteBusyError() : new WriteBatcherClosedError());
    });
  }

  /** Writes waiting or being committed. */
  get pending(): number {
    return this.batches.pending;
  }

  /** Commits what is waiting, then refuses new writes. */
  close(): Promise<void> {
    return this.batches.close();
  }

  /**
   * Commits the batch and settles its members. Answers the error when a lone write failed
   * because the database itself is away or full, else null.
   */
  private async commit(batch: Member[]): Promise<unknown> {
    const outcomes: Outcome[] = [];
    try {
      await this.database.transaction(async (tx) => {
        if (batch.length === 1) {
          outcomes[0] = { ok: true, value: await batch[0]!.work(tx) };
          return;
        }
        for (const [i, member] of batch.entries()) {
          if (outcomes[i] !== undefined) continue;
          // Its failure ends the transaction, and the batch is tried again one by one.
          const group = member.group;
          if (group !== undefined) {
            const together: number[] = [];
            batch.forEach((other, j) => {
              if (j >= i && other.group?.of === group.of) together.push(j);
            });
            const values = await group.of.run(
              tx,
              together.map((j) => batch[j]!.group!.input),
            );
            together.forEach((j, k) => (outcomes[j] = { ok: true, value: values[k] }));
            continue;
          }
          if (!member.savepoint) {
            outcomes[i] = { ok: true, value: await member.work(tx) };
            continue;
          }
          try {
            outcomes[i] = { ok: true, value: await tx.savepoint(() => member.work(tx)) };
          } catch (error) {
            if (error instanceof TransactionAbortedError) throw error;
            outcomes[i] = { ok: false, error };
          }
        }
      });
    } catch (error) {
      // Nothing of the batch was committed (it could not begin or commit, or a failure ended
      // the whole transaction): each write is tried alone, so only its own fault refuses it.
      // Once one alone finds the database away or full, the rest would each wait and fail the
      // same way: they are refused with it at once.
      if (batch.length > 1) {
        let away: unknown = null;
        for (const member of batch) {
          if (away !== null) member.reject(away);
          else away = await this.commit([member]);
        }
        return null;
      }
      const reason = error instanceof TransactionAbortedError ? error.reason : error;
      batch[0]!.reject(reason);
      const failure = classifyDatabaseError(reason);
      return failure === 'unavailable' || failure === 'full' ? reason : null;
    }
    batch.forEach((member, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) member.resolve(outcome.value);
      else member.reject(outcome.error);
    });
    return null;
  }
}
