import { sql, type Kysely } from 'kysely';
import { isForeignKeyViolation, type Database, type PreparedQuery } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { BatchQueue, type BatchingOptions } from '../infra/batch-queue.js';

export interface LocationSample {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export interface IngestOptions extends BatchingOptions {
  /** Staged samples (written by this process) that start a merge into the indexed table. */
  mergeRows: number;
  /** Longest a sample stays staged once this process has staged one. */
  mergeAfterMs: number;
}

const MERGE = { mergeRows: 10_000, mergeAfterMs: 1_000 };

export const DEFAULT_INGEST: Record<'sqlite' | 'postgres', IngestOptions> = {
  // SQLite writes synchronously on this thread: waiting gains nothing, one turn of the loop gathers enough.
  sqlite: { maxBatch: 500, maxWaitMs: 0, maxInFlight: 1, maxQueued: 20_000, ...MERGE },
  // A PostgreSQL commit waits for its WAL flush: several under way at once. Samples arriving
  // meanwhile gather on their own; a timer on top would only add to every upload's wait.
  postgres: { maxBatch: 500, maxWaitMs: 0, maxInFlight: 4, maxQueued: 20_000, ...MERGE },
};

export class IngestBusyError extends Error {
  constructor() {
    super('too many samples waiting');
    this.name = 'IngestBusyError';
  }
}

export class IngestClosedError extends Error {
  constructor() {
    super('the ingest is closed');
    this.name = 'IngestClosedError';
  }
}

const SAMPLE_COLUMNS = ['account_id', 'latitude', 'longitude', 'accuracy', 'received_at'] as const;
const COLUMNS = sql.raw(SAMPLE_COLUMNS.join(', '));
// Each account's rows go onto the index pages that account already has.
const ACCOUNT_ORDER = sql.raw('account_id, received_at, id');

interface Pending {
  row: { account_id: number; latitude: number; longitude: number; accuracy: number; received_at: string };
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Group commit for location samples. One insert per transaction caps a process at
 * a few thousand samples a second, so the samples of concurrent uploads are
 * collected for a moment and written by one multi-row insert (one transaction).
 * `add` settles only once its sample is committed, or failed.
 *
 * The batch goes to `location_samples_staged`, a table without a secondary index:
 * a batch comes from many accounts, and writing it into the (account, time) index
 * would touch one index page per account, each a page written to the log at commit,
 * most of the cost of an upload. Now and then the staged rows are moved into
 * `location_samples` in one transaction, in account order, so an account's rows
 * land together on few pages. Staged rows are committed like any others; reads
 * take both tables.
 */
export class LocationIngest {
  private readonly batches: BatchQueue<Pending>;
  private readonly db: Kysely<DB>;
  private staged = 0;
  private mergeTimer: NodeJS.Timeout | null = null;
  private merging: Promise<number> | null = null;
  private sqliteMerge: {
    copy: PreparedQuery<object, unknown>;
    clear: PreparedQuery<object, unknown>;
  } | null = null;
  private closed = false;
  /** Told when a merge failed; its rows stay staged and the next merge takes them. */
  onMergeError: (error: unknown) => void = () => {};
  /** Told the accounts of each committed batch, before their uploads are answered. */
  onCommitted: (accountIds: Set<number>) => void = () => {};

  constructor(
    private readonly database: Pick<Database, 'db' | 'dialect' | 'transaction' | 'prepare'>,
    private readonly options: IngestOptions,
    /** The queries' Kysely instance, when it is not the database's own (a plugin in tests). */
    db: Kysely<DB> = database.db,
  ) {
    this.db = db;
    this.batches = new BatchQueue(options, (batch) => this.commit(batch));
  }

  /** Resolves once the sample is committed; rejects when its batch failed or the queue is full. */
  add(accountId: number, sample: LocationSample, receivedAt: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const refused = this.batches.offer({
        row: {
          account_id: accountId,
          latitude: sample.latitude,
          longitude: sample.longitude,
          accuracy: sample.accuracy,
          received_at: receivedAt,
        },
        resolve,
        reject,
      });
      if (refused) reject(refused === 'busy' ? new IngestBusyError() : new IngestClosedError());
    });
  }

  /** Samples waiting or being written. */
  get pending(): number {
    return this.batches.pending;
  }

  /** Writes what is waiting, then refuses new samples. Staged rows stay staged: they are committed. */
  async close(): Promise<void> {
    await this.batches.close();
    this.closed = true;
    if (this.mergeTimer !== null) clearTimeout(this.mergeTimer);
    this.mergeTimer = null;
    await this.merging?.catch(() => {});
  }

  /**
   * Moves every staged sample (of any process) into the indexed table, in one transaction;
   * answers how many. Reads do not need it: they see both tables.
   */
  merge(): Promise<number> {
    if (this.mergeTimer !== null) clearTimeout(this.mergeTimer);
    this.mergeTimer = null;
    this.merging ??= this.moveStaged().finally(() => {
      this.merging = null;
      // Staged meanwhile, or left staged by a failed merge.
      if (this.staged > 0) this.mergeSoon();
    });
    return this.merging;
  }

  private mergeSoon(): void {
    if (this.closed || this.mergeTimer !== null || this.merging !== null) return;
    this.mergeTimer = setTimeout(() => {
      this.mergeTimer = null;
      this.merge().catch((error: unknown) => this.onMergeError(error));
    }, this.options.mergeAfterMs);
    this.mergeTimer.unref();
  }

  private async moveStaged(): Promise<number> {
    const staged = this.staged;
    let moved: number;
    if (this.database.dialect === 'postgres') {
      // One statement: it moves exactly the rows it deletes, however many other writers stage
      // meanwhile. Rows another process is merging are skipped, not waited for: two merges
      // locking the same rows in different orders would deadlock.
      const result = await sql`
        with moved as (
          delete from location_samples_staged
          where id in (select id from location_samples_staged for update skip locked)
          returning id, ${COLUMNS})
        insert into location_samples (${COLUMNS})
        select ${COLUMNS} from moved order by ${ACCOUNT_ORDER}`.execute(this.db);
      moved = Number(result.numAffectedRows ?? 0);
    } else {
      // SQLite has one writer: nothing is staged between the two statements.
      const { copy, clear } = (this.sqliteMerge ??= {
        copy: this.database.prepare(() =>
          this.database.db
            .insertInto('location_samples')
            .columns(SAMPLE_COLUMNS)
            .expression((eb) =>
              eb
                .selectFrom('location_samples_staged')
                .select(SAMPLE_COLUMNS)
                .orderBy('account_id')
                .orderBy('received_at')
                .orderBy('id'),
            ),
        ),
        clear: this.database.prepare(() => this.database.db.deleteFrom('location_samples_staged')),
      });
      moved = await this.database.transaction(async (tx) => {
        const copied = await copy.run({}, tx);
        await clear.run({}, tx);
        return copied;
      });
    }
    this.staged = Math.max(0, this.staged - staged);
    return moved;
  }

  /** Counts a committed batch and merges once enough is staged, or soon after. */
  private stagedMore(rows: number): void {
    this.staged += rows;
    if (this.closed) return;
    if (this.staged >= this.options.mergeRows && this.merging === null) {
      this.merge().catch((error: unknown) => this.onMergeError(error));
    } else {
      this.mergeSoon();
    }
  }

  private async commit(batch: Pending[]): Promise<void> {
    try {
      // One statement: it commits as one transaction on both databases.
      await this.db
        .insertInto('location_samples_staged')
        .values(batch.map((p) => p.row))
        .execute();
      this.stagedMore(batch.length);
      this.onCommitted(new Set(batch.map((p) => p.row.account_id)));
      for (const p of batch) p.resolve();
    } catch (error) {
      // An account deleted while its token still lives must not refuse everyone else's samples.
      if (batch.length > 1 && isForeignKeyViolation(error)) {
        for (const p of batch) await this.commit([p]);
        return;
      }
      for (const p of batch) p.reject(error);
    }
  }
}
