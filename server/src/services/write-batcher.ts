import { TransactionAbortedError, type Database, type Dialect, type Transaction } from '../db/database.js';

export interface WriteBatcherOptions {
  /** Most writes sharing one transaction. */
  maxBatch: number;
  /**
   * Longest a write waits for others before its transaction starts; 0 starts it at the
   * end of the current turn of the event loop, which under load already gathers many.
   */
  maxWaitMs: number;
  /** Transactions under way at once (1 on SQLite: it has one writer). */
  maxInFlight: number;
  /** Writes waiting beyond this are refused at once rather than queued. */
  maxQueued: number;
}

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

interface Member {
  work: WriteWork<unknown>;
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
  private queue: Member[] = [];
  private cancelWait: (() => void) | null = null;
  private inFlight = 0;
  private closed = false;
  private drained: Array<() => void> = [];

  constructor(
    private readonly database: Pick<Database, 'transaction'>,
    private readonly options: WriteBatcherOptions,
  ) {}

  /** Resolves with the work's result once it is committed; rejects with its error, or when the queue is full. */
  run<T>(work: WriteWork<T>): Promise<T> {
    if (this.closed) return Promise.reject(new WriteBatcherClosedError());
    if (this.queue.length >= this.options.maxQueued) return Promise.reject(new WriteBusyError());
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      if (this.queue.length >= this.options.maxBatch) this.flush();
      else if (this.cancelWait === null) this.cancelWait = this.waitThenFlush();
    });
  }

  /** Writes waiting or being committed. */
  get pending(): number {
    return this.queue.length + this.inFlight;
  }

  /** Commits what is waiting, then refuses new writes. */
  async close(): Promise<void> {
    this.closed = true;
    this.flush();
    if (this.queue.length === 0 && this.inFlight === 0) return;
    await new Promise<void>((resolve) => this.drained.push(resolve));
  }

  private waitThenFlush(): () => void {
    if (this.options.maxWaitMs <= 0) {
      const immediate = setImmediate(() => this.flush());
      return () => clearImmediate(immediate);
    }
    const timer = setTimeout(() => this.flush(), this.options.maxWaitMs);
    return () => clearTimeout(timer);
  }

  private flush(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    while (this.inFlight < this.options.maxInFlight && this.queue.length > 0) {
      const batch = this.queue.splice(0, this.options.maxBatch);
      this.inFlight += batch.length;
      void this.commit(batch).finally(() => {
        this.inFlight -= batch.length;
        // Whatever queued meanwhile has waited for a whole commit already.
        if (this.queue.length > 0) this.flush();
        else if (this.inFlight === 0) this.drained.splice(0).forEach((resolve) => resolve());
      });
    }
  }

  private async commit(batch: Member[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      await this.database.transaction(async (tx) => {
        if (batch.length === 1) {
          outcomes.push({ ok: true, value: await batch[0]!.work(tx) });
          return;
        }
        for (const member of batch) {
          try {
            outcomes.push({ ok: true, value: await tx.savepoint(() => member.work(tx)) });
          } catch (error) {
            if (error instanceof TransactionAbortedError) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // Nothing of the batch was committed (it could not begin or commit, or a failure ended
      // the whole transaction): each write is tried alone, so only its own fault refuses it.
      if (batch.length > 1) {
        for (const member of batch) await this.commit([member]);
        return;
      }
      batch[0]!.reject(error instanceof TransactionAbortedError ? error.reason : error);
      return;
    }
    batch.forEach((member, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) member.resolve(outcome.value);
      else member.reject(outcome.error);
    });
  }
}
