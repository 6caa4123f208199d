import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';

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
