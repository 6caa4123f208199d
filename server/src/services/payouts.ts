import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Updateable } from 'kysely';
import type { TransferSpeed } from '@quorvel/protocol';
import { INSTANT_PAID_SHARE, MINIMUM_TRANSFER_CENTS, toCents } from '@quorvel/protocol/money';
import type { Dialect } from '../db/database.js';
import type { DB, PayoutsTable } from '../db/schema.js';
import type { PayoutOrder, PayoutOutcome, PayoutProvider } from '../providers/payouts/index.js';
import { dollars, type WalletService } from './wallet.js';

/** How far the amount the user was shown may differ from what is paid. */
const AMOUNT_TOLERANCE_CENTS = 1;
/** A payout claimed this long ago by a process that never settled it is taken over. */
const CLAIM_LEASE_MS = 10 * 60_000;
/** Payouts sent per pass of the scheduler. */
const BATCH_SIZE = 100;
const MAX_RETRY_DELAY_MS = 60 * 60_000;
/** A sent payout still open this long after it was asked for is asked after only every SLOW_POLL_MS. */
const SLOW_POLL_AFTER_MS = 60 * 60_000;
const SLOW_POLL_MS = 60 * 60_000;

/** What is paid out of a transferable amount, as the app computes and shows it (two decimals, ties up). */
export function payoutCents(transferableCents: number, speed: TransferSpeed): number {
  return speed === 'instant' ? toCents(INSTANT_PAID_SHARE * dollars(transferableCents)) : transferableCents;
}

/** The next daily batch strictly after `now`. */
export function nextBatchAt(now: Date, hourUtc: number): Date {
  const batch = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), hourUtc));
  if (batch.getTime() <= now.getTime()) batch.setUTCDate(batch.getUTCDate() + 1);
  return batch;
}

/** An amount as the app sends it ("9.90", 9.9) in cents; null when it is not one. */
function shownCents(amount: string | number): number | null {
  const value =
    typeof amount === 'number' ? amount : /^\s*\d+(\.\d+)?\s*$/.test(amount) ? Number(amount) : NaN;
  return Number.isFinite(value) && value >= 0 ? toCents(value) : null;
}

export interface TransferRequest {
  method: 'PayPal' | 'Venmo';
  speed?: TransferSpeed;
  amount?: string | number;
}

export type TransferOutcome =
  | { ok: true; payoutId: number; speed: TransferSpeed; debitCents: number; amountCents: number }
  | { ok: false; reason: 'no-account' | 'no-venmo' | 'below-minimum' | 'amount-changed'; message: string };

interface PayoutRow {
  id: number;
  /** Null once the account is deleted: the payout then belongs to its tombstone. */
  account_id: number | null;
  method: string;
  receiver: string;
  amount_cents: number;
  debit_cents: number;
  attempts: number;
  provider_reference: string | null;
  created_at: string;
}

/** What became of one payout after a pass over it. */
export type PayoutState = 'paid' | 'submitted' | 'pending' | 'failed' | 'elsewhere';

export interface PayoutOptions {
  provider: PayoutProvider;
  /** Hour (UTC) of the daily batch of Standard payouts. */
  batchHourUtc: number;
  /** Between two passes of the scheduler, and between two questions about a sent payout. */
  pollMs: number;
  clock?: () => Date;
  onError?: (message: string, details: Record<string, unknown>) => void;
}

/**
 * Transfers out of the cash balance. The debit and the payout row are written in one transaction
 * that first locks the account, so concurrent transfers of one account debit once: the second one
 * finds nothing left. A payout is then handed to the provider under our payout id (its
 * idempotency key) by whichever process claims it; one that fails for good returns its whole
 * debit by a reversing ledger row, written once by the status change that settles it.
 */
export class PayoutService {
  private readonly clock: () => Date;
  private timer: NodeJS.Timeout | null = null;
  private passes: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Kysely<DB>,
    private readonly dialect: Dialect,
    private readonly wallet: WalletService,
    private readonly options: PayoutOptions,
  ) {
    this.clock = options.clock ?? (() => new Date());
  }

  async transfer(accountId: number, request: TransferRequest): Promise<TransferOutcome> {
    const speed = request.speed ?? 'standard';
    const now = this.clock();
    const nowText = now.toISOString();
    return this.db.transaction().execute(async (tx): Promise<TransferOutcome> => {
      // The account's row is the lock: on PostgreSQL a row lock (one that lets credits to the
      // account, which only share its key, go on), on SQLite a write, which takes the
      // database's one write lock before the balance is read.
      const account =
        this.dialect === 'postgres'
          ? await tx
              .selectFrom('accounts')
              .select(['email', 'country'])
              .where('id', '=', accountId)
              .forNoKeyUpdate()
              .executeTakeFirst()
          : await this.lockSqlite(tx, accountId);
      if (!account) return { ok: false, reason: 'no-account', message: 'No such account.' };
      // Venmo pays US accounts only; the app offers it to them alone.
      if (request.method === 'Venmo' && (account.country ?? 'us').toLowerCase() !== 'us') {
        return { ok: false, reason: 'no-venmo', message: 'Venmo is available in the US only.' };
      }
      const balance = await this.wallet.balance(accountId, now, tx);
      const debitCents = balance?.transferableCents ?? 0;
      if (debitCents < MINIMUM_TRANSFER_CENTS) {
        return {
          ok: false,
          reason: 'below-minimum',
          message: 'You need $1 in your transferrable balance to transfer.',
        };
      }
      const amountCents = payoutCents(debitCents, speed);
      if (request.amount !== undefined) {
        const shown = shownCents(request.amount);
        if (shown === null || Math.abs(shown - amountCents) > AMOUNT_TOLERANCE_CENTS) {
          return {
            ok: false,
            reason: 'amount-changed',
            message: 'Your balance has changed. Please check the amount and try again.',
          };
        }
      }
      const due = speed === 'instant' ? now : nextBatchAt(now, this.options.batchHourUtc);
      const payout = await tx
        .insertInto('payouts')
        .values({
          account_id: accountId,
          method: request.method,
          speed,
          receiver: account.email,
          debit_cents: debitCents,
          amount_cents: amountCents,
          status: 'pending',
          next_attempt_at: due.toISOString(),
          created_at: nowText,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const payoutId = Number(payout.id);
      await tx
        .insertInto('ledger_entries')
        .values({
          account_id: accountId,
          amount_cents: -debitCents,
          kind: 'payout',
          reference: `payout:${payoutId}`,
          available_at: nowText,
          created_at: nowText,
        })
        .execute();
      return { ok: true, payoutId, speed, debitCents, amountCents };
    });
  }

  private async lockSqlite(tx: Kysely<DB>, accountId: number) {
    const touched = await tx
      .updateTable('accounts')
      .set({ sharing_flags: sql<number>`sharing_flags` })
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (touched.numUpdatedRows === 0n) return undefined;
    return tx
      .selectFrom('accounts')
      .select(['email', 'country'])
      .where('id', '=', accountId)
      .executeTakeFirst();
  }

  /** Sends one payout now if it is due and nobody holds it (an Instant one just asked for). */
  async dispatch(payoutId: number): Promise<PayoutState> {
    return this.sendClaimed(payoutId, this.clock());
  }

  /**
   * Starts the scheduler: payouts a stopped process left claimed are taken back at once (their
   * provider call is repeated under the same key, so nothing is paid twice), then due payouts are
   * sent and sent ones asked after, now and every `pollMs`.
   */
  async start(): Promise<void> {
    const now = this.clock().toISOString();
    try {
      await this.db
        .updateTable('payouts')
        .set({ status: 'pending', next_attempt_at: now, claim: null })
        .where('status', '=', 'sending')
        .execute();
    } catch (error) {
      // The database is away: the passes take them back once their lease has run out.
      this.report('claimed payouts not taken back', {
        reason: error instanceof Error ? error.message : 'unknown',
      });
    }
    void this.tick();
    this.timer = setInterval(() => void this.tick(), this.options.pollMs);
    this.timer.unref();
  }

  /** One pass; passes run one after another, each with the clock as it reads when it starts. */
  tick(): Promise<void> {
    const pass = this.passes.then(async () => {
      if (this.closed) return;
      try {
        await this.pass(this.clock());
      } catch (error) {
        this.report('payout pass failed', { reason: error instanceof Error ? error.message : 'unknown' });
      }
    });
    this.passes = pass;
    return pass;
  }

  /** Stops the scheduler after the pass under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.passes;
  }

  private async pass(now: Date): Promise<void> {
    const nowText = now.toISOString();
    // Claims older than the lease belong to a process that stopped without settling them.
    await this.db
      .updateTable('payouts')
      .set({ status: 'pending', next_attempt_at: nowText, claim: null })
      .where('status', '=', 'sending')
      .where('claimed_at', '<', new Date(now.getTime() - CLAIM_LEASE_MS).toISOString())
      .execute();
    const due = await this.db
      .selectFrom('payouts')
      .select(['id', 'status'])
      .where('status', 'in', ['pending', 'submitted'])
      .where('next_attempt_at', '<=', nowText)
      .orderBy('next_attempt_at')
      .limit(BATCH_SIZE)
      .execute();
    for (const payout of due) {
      if (payout.status === 'pending') await this.sendClaimed(Number(payout.id), now);
      else await this.checkSubmitted(Number(payout.id), now);
    }
  }

  private async sendClaimed(payoutId: number, now: Date): Promise<PayoutState> {
    const claim = randomBytes(12).toString('base64url');
    const claimed = await this.db
      .updateTable('payouts')
      .set((eb) => ({
        status: 'sending',
        claim,
        claimed_at: now.toISOString(),
        attempts: eb('attempts', '+', 1),
        provider: this.options.provider.name,
      }))
      .where('id', '=', payoutId)
      .where('status', '=', 'pending')
      .where('next_attempt_at', '<=', now.toISOString())
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return 'elsewhere';
    const row = await this.row(payoutId);
    if (!row) return 'elsewhere';
    let outcome: PayoutOutcome;
    try {
      outcome = await this.options.provider.send(order(row));
    } catch (error) {
      outcome = { state: 'retry', reason: error instanceof Error ? error.message : 'unknown' };
    }
    return this.settle(row, outcome, { status: 'sending', claim }, this.clock());
  }

  private async checkSubmitted(payoutId: number, now: Date): Promise<PayoutState> {
    const row = await this.row(payoutId);
    if (!row || row.provider_reference === null) return 'elsewhere';
    let outcome: PayoutOutcome;
    try {
      outcome = await this.options.provider.check(row.provider_reference, order(row));
    } catch (error) {
      outcome = { state: 'retry', reason: error instanceof Error ? error.message : 'unknown' };
    }
    // Still open, or not asked: asked again after the poll interval, or hourly once it is an hour
    // old (an unclaimed payout can stay open for weeks until its receiver takes it or it returns).
    if (outcome.state === 'retry' || outcome.state === 'processing') {
      const age = now.getTime() - new Date(row.created_at).getTime();
      const delay =
        age < SLOW_POLL_AFTER_MS ? this.options.pollMs : Math.max(this.options.pollMs, SLOW_POLL_MS);
      await this.db
        .updateTable('payouts')
        .set({
          next_attempt_at: new Date(now.getTime() + delay).toISOString(),
          last_error: outcome.state === 'retry' ? outcome.reason.slice(0, 500) : null,
        })
        .where('id', '=', payoutId)
        .where('status', '=', 'submitted')
        .execute();
      if (outcome.state === 'retry')
        this.report('payout status not read', { payoutId, reason: outcome.reason });
      return 'submitted';
    }
    return this.settle(row, outcome, { status: 'submitted' }, this.clock());
  }

  /** Records an outcome, only while the payout is still in the state it was read in (and ours). */
  private async settle(
    row: PayoutRow,
    outcome: PayoutOutcome,
    from: { status: 'sending'; claim: string } | { status: 'submitted' },
    now: Date,
  ): Promise<PayoutState> {
    const nowText = now.toISOString();
    const update = (values: Updateable<PayoutsTable>, db: Kysely<DB> = this.db) => {
      let query = db
        .updateTable('payouts')
        .set(values)
        .where('id', '=', row.id)
        .where('status', '=', from.status);
      if (from.status === 'sending') query = query.where('claim', '=', from.claim);
      // A deleted account's payout keeps the address it is paid to only until it is settled; the
      // holder as it stands now: the account may have gone since the row was read.
      if (values.status === 'paid' || values.status === 'failed')
        query = query.set({ receiver: sql<string>`CASE WHEN account_id IS NULL THEN '' ELSE receiver END` });
      return query.executeTakeFirst();
    };
    switch (outcome.state) {
      case 'paid': {
        const done = await update({
          status: 'paid',
          provider_reference: outcome.reference,
          settled_at: nowText,
          claim: null,
          last_error: null,
        });
        return done.numUpdatedRows === 0n ? 'elsewhere' : 'paid';
      }
      case 'processing': {
        const done = await update({
          status: 'submitted',
          provider_reference: outcome.reference,
          next_attempt_at: new Date(now.getTime() + this.options.pollMs).toISOString(),
          claim: null,
          last_error: null,
        });
        return done.numUpdatedRows === 0n ? 'elsewhere' : 'submitted';
      }
      case 'retry': {
        const delay = Math.min(MAX_RETRY_DELAY_MS, this.options.pollMs * 2 ** Math.max(0, row.attempts - 1));
        this.report('payout not sent, will retry', { payoutId: row.id, reason: outcome.reason });
        const done = await update({
          status: 'pending',
          next_attempt_at: new Date(now.getTime() + delay).toISOString(),
          claim: null,
          last_error: outcome.reason.slice(0, 500),
        });
        return done.numUpdatedRows === 0n ? 'elsewhere' : 'pending';
      }
      case 'failed': {
        // The status change and the reversal commit together: one settles it, once.
        const reversed = await this.db.transaction().execute(async (tx) => {
          const done = await update(
            { status: 'failed', settled_at: nowText, claim: null, last_error: outcome.reason.slice(0, 500) },
            tx,
          );
          if (done.numUpdatedRows === 0n) return false;
          const holder = await tx
            .selectFrom('payouts')
            .select(['account_id', 'tombstone_id'])
            .where('id', '=', row.id)
            .executeTakeFirstOrThrow();
          await tx
            .insertInto('ledger_entries')
            .values({
              account_id: holder.account_id,
              tombstone_id: holder.tombstone_id,
              amount_cents: row.debit_cents,
              kind: 'payout_reversal',
              reference: `payout:${row.id}:reversal`,
              available_at: nowText,
              created_at: nowText,
            })
            .execute();
          return true;
        });
        if (reversed)
          this.report('payout failed, debit returned', { payoutId: row.id, reason: outcome.reason });
        return reversed ? 'failed' : 'elsewhere';
      }
    }
  }

  private async row(payoutId: number): Promise<PayoutRow | undefined> {
    const row = await this.db
      .selectFrom('payouts')
      .select([
        'id',
        'account_id',
        'method',
        'receiver',
        'amount_cents',
        'debit_cents',
        'attempts',
        'provider_reference',
        'created_at',
      ])
      .where('id', '=', payoutId)
      .executeTakeFirst();
    return row && { ...row, id: Number(row.id) };
  }

  private report(message: string, details: Record<string, unknown>): void {
    this.options.onError?.(message, details);
  }
}

function order(row: PayoutRow): PayoutOrder {
  return {
    id: row.id,
    wallet: row.method === 'Venmo' ? 'VENMO' : 'PAYPAL',
    receiver: row.receiver,
    amountCents: row.amount_cents,
  };
}
