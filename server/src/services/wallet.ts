import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import { toNumber } from '../db/database.js';

export interface Balance {
  /** Whole balance, cents. */
  totalCents: number;
  /** The part that may be transferred now, cents. */
  transferableCents: number;
  country: string | null;
}

/** Cents to the dollar amount sent on the wire (exact for whole cents). */
export const dollars = (cents: number): number => Math.round(cents) / 100;

export class WalletService {
  constructor(private readonly db: Kysely<DB>) {}

  /**
   * Null when the account does not exist (deleted while its token lives on). `db` is a
   * transaction when the balance decides what that transaction writes.
   */
  async balance(
    accountId: number,
    now: Date = new Date(),
    db: Kysely<DB> = this.db,
  ): Promise<Balance | null> {
    const nowText = now.toISOString();
    const row = await db
      .selectFrom('ledger_entries')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number | string>('amount_cents'), eb.lit(0)).as('total'),
        eb.fn
          .coalesce(
            eb.fn.sum<number | string>(
              eb.case().when('available_at', '<=', nowText).then(eb.ref('amount_cents')).else(0).end(),
            ),
            eb.lit(0),
          )
          .as('available'),
      ])
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    const account = await db
      .selectFrom('accounts')
      .select('country')
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!account) return null;
    const total = toNumber(row?.total);
    const available = Math.max(0, Math.min(total, toNumber(row?.available)));
    return { totalCents: total, transferableCents: available, country: account.country };
  }
}
