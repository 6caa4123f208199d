import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Database, Dialect } from '../db/database.js';
import type { CredentialCache } from '../infra/credential-cache.js';
import type { ExternalIdCache } from '../infra/external-ids.js';

/**
 * Run inside the deletion's transaction, before the account's rows go: a layer removes what it
 * keeps of the account (reading first what it must revoke elsewhere) and may answer work to do
 * once the deletion is committed, such as revoking a provider's token. A follow-up that fails is
 * reported, never undoes the deletion.
 */
export type AccountDeletedHook = (accountId: number, tx: Kysely<DB>) => Promise<(() => Promise<void>) | void>;

export interface AccountDeletionSettings {
  /** Years a tombstone's money records are kept after its last one. */
  paymentRecordsKeepYears: number;
}

/** Payouts in these states are done: nothing more is sent or asked about them. */
const SETTLED = ['paid', 'failed'] as const;

/**
 * Deleting an account: one transaction removes every row that belongs to the person or names
 * them. Money records stay, as payment law asks, on a tombstone that holds nothing of the person:
 * the ledger and the payouts move to it; payouts never handed to the provider are returned to its
 * balance, the ones already sent go on to their end. What is left on it is kept for
 * `paymentRecordsKeepYears` after its last row.
 */
export class AccountDeletionService {
  /** Every layer that keeps something of an account elsewhere registers here (the bank link does). */
  readonly onAccountDeleted: AccountDeletedHook[] = [];
  private readonly db: Kysely<DB>;
  private readonly dialect: Dialect;

  constructor(
    database: Database,
    private readonly caches: { credentials: CredentialCache; externalIds: ExternalIdCache },
    private readonly settings: AccountDeletionSettings,
    private readonly report: (message: string, details: Record<string, unknown>) => void = () => {},
  ) {
    this.db = database.db;
    this.dialect = database.dialect;
  }

  /** False when there is no such account (deleted already): nothing is done, again. */
  async deleteAccount(accountId: number, now: Date = new Date()): Promise<boolean> {
    const followUps: Array<() => Promise<void>> = [];
    const deleted = await this.db.transaction().execute(async (tx) => {
      if (!(await this.lock(tx, accountId))) return false;
      for (const hook of this.onAccountDeleted) {
        const followUp = await hook(accountId, tx);
        if (followUp) followUps.push(followUp);
      }
      await this.keepMoneyRecords(tx, accountId, now);
      await this.removePerson(tx, accountId);
      return true;
    });
    if (!deleted) return false;
    this.caches.credentials.dropAccount(accountId);
    this.caches.externalIds.forget(accountId);
    for (const followUp of followUps) {
      try {
        await followUp();
      } catch (error) {
        this.report('deleted account: a follow-up failed', {
          reason: error instanceof Error ? error.message : 'unknown',
        });
      }
    }
    return true;
  }

  /**
   * Holds the account against a transfer or a second deletion at the same time (a transfer locks
   * the same row); false when it is gone.
   */
  private async lock(tx: Kysely<DB>, accountId: number): Promise<boolean> {
    if (this.dialect === 'postgres') {
      const row = await tx
        .selectFrom('accounts')
        .select('id')
        .where('id', '=', accountId)
        .forUpdate()
        .executeTakeFirst();
      return row !== undefined;
    }
    // SQLite: a write takes the database's one write lock before anything is read.
    const touched = await tx
      .updateTable('accounts')
      .set({ sharing_flags: sql<number>`sharing_flags` })
      .where('id', '=', accountId)
      .executeTakeFirst();
    return touched.numUpdatedRows > 0n;
  }

  private async keepMoneyRecords(tx: Kysely<DB>, accountId: number, now: Date): Promise<void> {
    const nowText = now.toISOString();
    // Never handed to the provider: cancelled, their debit back on the balance.
    const unsent = await tx
      .selectFrom('payouts')
      .select(['id', 'debit_cents'])
      .where('account_id', '=', accountId)
      .where('status', '=', 'pending')
      .where('attempts', '=', 0)
      .execute();
    for (const payout of unsent) {
      const cancelled = await tx
        .updateTable('payouts')
        .set({ status: 'failed', settled_at: nowText, claim: null, last_error: 'account deleted' })
        .where('id', '=', payout.id)
        .where('status', '=', 'pending')
        .where('attempts', '=', 0)
        .executeTakeFirst();
      if (cancelled.numUpdatedRows === 0n) continue;
      await tx
        .insertInto('ledger_entries')
        .values({
          account_id: accountId,
          amount_cents: payout.debit_cents,
          kind: 'payout_reversal',
          reference: `payout:${payout.id}:reversal`,
          available_at: nowText,
          created_at: nowText,
        })
        .execute();
    }

    const money = await tx
      .selectFrom('ledger_entries')
      .select('id')
      .where('account_id', '=', accountId)
      .union(tx.selectFrom('payouts').select('id').where('account_id', '=', accountId))
      .limit(1)
      .executeTakeFirst();
    if (!money) return;
    const tombstone = await tx
      .insertInto('account_tombstones')
      .values({ deleted_at: nowText })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .updateTable('ledger_entries')
      .set({ account_id: null, tombstone_id: tombstone.id })
      .where('account_id', '=', accountId)
      .execute();
    // An open payout keeps its receiver until it is settled (it may have to be sent again).
    await tx
      .updateTable('payouts')
      .set({
        account_id: null,
        tombstone_id: tombstone.id,
        receiver: sql<string>`CASE WHEN status IN ('paid', 'failed') THEN '' ELSE receiver END`,
      })
      .where('account_id', '=', accountId)
      .execute();
  }

  /** Every other row of the person, children first; whatever a later table adds goes by cascade. */
  private async removePerson(tx: Kysely<DB>, accountId: number): Promise<void> {
    const families = tx.selectFrom('token_families').select('id').where('account_id', '=', accountId);
    // Refresh tokens name their family without a foreign key.
    await tx.deleteFrom('session_tokens').where('family_id', 'in', families).execute();
    await tx.deleteFrom('token_families').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('password_resets').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('sharing_states').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('device_reports').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('bank_links').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('location_samples').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('location_samples_staged').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('browsing_visits').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('browsing_groups').where('account_id', '=', accountId).execute();
    // Deals and answers with their receipts: the person's own, and every answer to an offer made to them alone.
    const ownOffers = tx.selectFrom('offers').select('id').where('account_id', '=', accountId);
    const answers = tx
      .selectFrom('offer_answers')
      .select('id')
      .where((eb) => eb.or([eb('account_id', '=', accountId), eb('offer_id', 'in', ownOffers)]));
    await tx.deleteFrom('data_releases').where('answer_id', 'in', answers).execute();
    await tx
      .deleteFrom('offer_answers')
      .where((eb) => eb.or([eb('account_id', '=', accountId), eb('offer_id', 'in', ownOffers)]))
      .execute();
    await tx.deleteFrom('offers').where('account_id', '=', accountId).execute();
    await tx.deleteFrom('token_ledger').where('account_id', '=', accountId).execute();
    // Whoever signed up with the person's code keeps the account, not the link.
    await tx
      .updateTable('accounts')
      .set({ referred_by: null })
      .where('referred_by', '=', accountId)
      .execute();
    await tx.deleteFrom('accounts').where('id', '=', accountId).execute();
    // Last: removing the person's offers and answers above moved their change mark again.
    await tx.deleteFrom('market_marks').where('account_id', '=', accountId).execute();
  }

  /**
   * The daily pass: tombstones whose every payout is settled and whose last money row is older
   * than the keeping period go with their rows. Answers how many went.
   */
  async purgeExpiredPaymentRecords(now: Date = new Date()): Promise<number> {
    const cutoff = new Date(now);
    cutoff.setUTCFullYear(cutoff.getUTCFullYear() - this.settings.paymentRecordsKeepYears);
    const cutoffText = cutoff.toISOString();
    const tombstones = await this.db
      .selectFrom('account_tombstones as t')
      .select((eb) => [
        't.id',
        't.deleted_at',
        eb
          .selectFrom('ledger_entries as l')
          .select((l) => l.fn.max('l.created_at').as('last'))
          .whereRef('l.tombstone_id', '=', 't.id')
          .as('ledger_last'),
        eb
          .selectFrom('payouts as p')
          .select((p) => p.fn.max(p.fn.coalesce('p.settled_at', 'p.created_at')).as('last'))
          .whereRef('p.tombstone_id', '=', 't.id')
          .as('payout_last'),
        eb
          .selectFrom('payouts as p')
          .select('p.id')
          .whereRef('p.tombstone_id', '=', 't.id')
          .where('p.status', 'not in', SETTLED)
          .limit(1)
          .as('open_payout'),
      ])
      .execute();
    let purged = 0;
    for (const tombstone of tombstones) {
      if (tombstone.open_payout !== null) continue;
      const last = [tombstone.deleted_at, tombstone.ledger_last, tombstone.payout_last]
        .filter((at): at is string => typeof at === 'string')
        .reduce((a, b) => (a > b ? a : b));
      if (last >= cutoffText) continue;
      await this.db.transaction().execute(async (tx) => {
        await tx.deleteFrom('ledger_entries').where('tombstone_id', '=', tombstone.id).execute();
        await tx.deleteFrom('payouts').where('tombstone_id', '=', tombstone.id).execute();
        await tx.deleteFrom('account_tombstones').where('id', '=', tombstone.id).execute();
      });
      purged++;
    }
    return purged;
  }
}
