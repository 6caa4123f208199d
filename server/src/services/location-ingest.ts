import type { Kysely } from 'kysely';
import { isForeignKeyViolation } from '../db/database.js';
import type { DB } from '../db/schema.js';
import { BatchQueue, type BatchingOptions } from './batch-queue.js';

export interface LocationSample {
  latitude: number;
  longitude: number;
  accuracy: number;
}

export type IngestOptions = BatchingOptions;

export const DEFAULT_INGEST: Record<'sqlite' | 'postgres', IngestOptions> = {
  // SQLite writes synchronously on this thread: waiting gains nothing, one turn of the loop gathers enough.
  sqlite: { maxBatch: 500, maxWaitMs: 0, maxInFlight: 1, maxQueued: 20_000 },
  // A PostgreSQL commit waits for its WAL flush: fewer, larger commits, several under way at once.
  postgres: { maxBatch: 500, maxWaitMs: 2, maxInFlight: 4, maxQueued: 20_000 },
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
 */
export class LocationIngest {
  private readonly batches: BatchQueue<Pending>;

  constructor(
    private readonly db: Kysely<DB>,
    options: IngestOptions,
  ) {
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

  /** Writes what is waiting, then refuses new samples. */
  close(): Promise<void> {
    return this.batches.close();
  }

  private async commit(batch: Pending[]): Promise<void> {
    try {
      // One statement: it commits as one transaction on both databases.
      await this.db
        .insertInto('location_samples')
        .values(batch.map((p) => p.row))
        .execute();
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

/**
 * Account id to its public id, for the upload reply: the public id never changes,
 * so the upload path reads it from the database once per account.
 */
export class ExternalIdCache {
  private readonly ids = new Map<number, string>();

  constructor(
    private readonly db: Kysely<DB>,
    private readonly maxEntries = 100_000,
  ) {}

  async get(accountId: number): Promise<string | null> {
    const cached = this.ids.get(accountId);
    if (cached !== undefined) return cached;
    const row = await this.db
      .selectFrom('accounts')
      .select('external_id')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!row) return null;
    if (this.ids.size >= this.maxEntries) this.ids.clear();
    this.ids.set(accountId, row.external_id);
    return row.external_id;
  }

  forget(accountId: number): void {
    this.ids.delete(accountId);
  }
}
