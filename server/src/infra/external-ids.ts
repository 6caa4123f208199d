import type { Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { DB } from '../db/schema.js';

/**
 * Account id to its public id, for the upload reply: the public id never changes,
 * so the upload path reads it from the database once per account.
 */
export class ExternalIdCache {
  /** The least recently asked make room once it is full. */
  private readonly ids: LRUCache<number, string>;

  constructor(
    private readonly db: Kysely<DB>,
    maxEntries = 100_000,
  ) {
    this.ids = new LRUCache<number, string>({ max: maxEntries });
  }

  async get(accountId: number): Promise<string | null> {
    const cached = this.ids.get(accountId);
    if (cached !== undefined) return cached;
    const row = await this.db
      .selectFrom('accounts')
      .select('external_id')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!row) return null;
    this.ids.set(accountId, row.external_id);
    return row.external_id;
  }

  forget(accountId: number): void {
    this.ids.delete(accountId);
  }
}
