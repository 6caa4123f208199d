/*
 * Reads an account's own referral code, then counts the accounts whose `referred_by` holds its id.
 */
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { toNumber } from '../db/database.js';

export class ReferralService {
  constructor(private readonly db: Kysely<DB>) {}

  async info(accountId: number): Promise<{ code: string; count: number } | null> {
    const account = await this.db
      .selectFrom('accounts')
      .select('referral_code')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!account) return null;
    const row = await this.db
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('referred_by', '=', accountId)
      .executeTakeFirst();
    // An ungrouped count yields a row even when nobody was referred; it may arrive as a string,
    // hence `toNumber`.
    return { code: account.referral_code, count: toNumber(row?.count) };
  }
}
