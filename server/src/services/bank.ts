import type { Kysely } from 'kysely';
import type { BankTransactionRecord } from '@quorvel/protocol';
import { centsText } from '@quorvel/protocol/money';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import {
  BankProviderError,
  SandboxBank,
  type BankLinkFlow,
  type BankProvider,
  type BankTransaction,
} from '../providers/bank/index.js';
import { recordStates, type SharingService } from './sharing.js';

/*
 * The bank side of purchases sharing: linking and unlinking a bank, the link's transactions
 * stored as the records the user shares (read again from the bank once older than the refresh
 * setting), and what account deletion must forget. Domain code sees the provider's interface only.
 */

export interface BankOptions {
  /** Stored transactions older than this are read again from the bank when asked for. */
  refreshMs: number;
  onError?: (message: string, details: Record<string, unknown>) => void;
}

export type LinkOutcome = { ok: true } | { ok: false; message: string };

/** Rows written per insert: well under either database's limit of parameters. */
const INSERT_CHUNK = 500;

const dayStart = (date: string): string => `${date}T00:00:00.000Z`;

/** The link's transactions in place of those stored before, in the caller's transaction. */
export async function replaceBankTransactions(
  tx: Kysely<DB>,
  accountId: number,
  transactions: readonly BankTransaction[],
): Promise<void> {
  await tx.deleteFrom('bank_transactions').where('account_id', '=', accountId).execute();
  const rows = transactions.map((t, position) => ({
    account_id: accountId,
    provider_id: t.id,
    occurred_at: dayStart(t.date),
    position,
    description: t.description,
    amount_cents: t.amountCents,
    running_balance_cents: t.runningBalanceCents,
  }));
  for (let i = 0; i < rows.length; i += INSERT_CHUNK)
    await tx
      .insertInto('bank_transactions')
      .values(rows.slice(i, i + INSERT_CHUNK))
      .execute();
}

/**
 * Stored rows (newest first) as the app reads them. A bank that gives no running balance for a
 * row has it worked out from the rows after it (or from zero when no row of the list has one).
 */
export function bankingRecords(
  rows: ReadonlyArray<{
    occurred_at: string;
    description: string;
    amount_cents: number | string;
    running_balance_cents: number | string | null;
  }>,
): BankTransactionRecord[] {
  const balances: number[] = new Array<number>(rows.length);
  // From the oldest: a known balance is taken as it is; an unknown one is the one before plus the amount.
  let balance: number | null = null;
  for (let i = rows.length - 1; i >= 0; i -= 1) {
    const row = rows[i]!;
    const known = row.running_balance_cents === null ? null : Number(row.running_balance_cents);
    balance = known ?? (balance ?? firstBalance(rows, i)) + Number(row.amount_cents);
    balances[i] = balance;
  }
  return rows.map((row, i) => ({
    date: row.occurred_at.slice(0, 10),
    description: row.description,
    amount: centsText(Number(row.amount_cents)),
    running_balance: centsText(balances[i]!),
  }));
}

/** The balance before the oldest rows (from index `from` on) that lack one: from a newer known balance back, else zero. */
function firstBalance(
  rows: ReadonlyArray<{ amount_cents: number | string; running_balance_cents: number | string | null }>,
  from: number,
): number {
  // The amounts from the oldest row up to and with the first newer row of known balance.
  let sum = 0;
  for (let i = from; i >= 0; i -= 1) {
    const row = rows[i]!;
    sum += Number(row.amount_cents);
    if (row.running_balance_cents !== null) return Number(row.running_balance_cents) - sum;
  }
  return 0;
}

export class BankService {
  private readonly db: Kysely<DB>;

  constructor(
    database: Database,
    private readonly sharing: SharingService,
    private readonly provider: BankProvider,
    private readonly options: BankOptions,
  ) {
    this.db = database.db;
  }

  /** What the bank-link page runs. */
  get flow(): BankLinkFlow {
    return this.provider.flow;
  }

  /** A sandbox token for the sandbox's credentials; null when they are wrong or the bank is Teller. */
  enrolSandbox(institution: string, username: string, password: string, now = new Date()): string | null {
    return this.provider instanceof SandboxBank
      ? this.provider.enrol(institution, username, password, now)
      : null;
  }

  /**
   * Links the bank the token opens and marks purchases shared. The bank is asked first: a
   * token it refuses links nothing; when it cannot be reached the link is kept and its
   * transactions are read on the next ask. A bank linked before is revoked.
   */
  async link(accountId: number, token: string, now: Date = new Date()): Promise<LinkOutcome> {
    let transactions: BankTransaction[] | null = null;
    try {
      transactions = await this.provider.transactions(token, now);
    } catch (error) {
      if (error instanceof BankProviderError && error.failure === 'unauthorized') {
        return { ok: false, message: 'Your bank did not accept this link. Please link your bank again.' };
      }
      this.report('bank transactions not read at link', { accountId, reason: reason(error) });
    }
    const previous = await this.currentToken(accountId);
    const at = now.toISOString();
    await this.db.transaction().execute(async (tx) => {
      await this.sharing.changeBankLink(accountId, token, false, at, tx);
      await replaceBankTransactions(tx, accountId, transactions ?? []);
      if (transactions !== null) {
        await tx
          .updateTable('bank_links')
          .set({ fetched_at: at })
          .where('account_id', '=', accountId)
          .where('token_sealed', 'is not', null)
          .execute();
      }
      await recordStates(tx, accountId, [['banking', true]], at);
    });
    if (previous !== null && previous !== token) await this.revokeQuietly(accountId, previous);
    return { ok: true };
  }

  /** Unlinks the bank: its stored transactions and token go, purchases sharing ends, the bank is told. */
  async unlink(accountId: number, now: Date = new Date()): Promise<void> {
    const token = await this.currentToken(accountId);
    const at = now.toISOString();
    await this.db.transaction().execute(async (tx) => {
      // The link's row first: a refresh under way commits before the purge, or finds the link gone.
      await this.sharing.changeBankLink(accountId, '', true, at, tx);
      await tx.deleteFrom('bank_transactions').where('account_id', '=', accountId).execute();
      await recordStates(tx, accountId, [['banking', false]], at);
    });
    if (token !== null) await this.revokeQuietly(accountId, token);
  }

  /**
   * For account deletion: revokes the linked bank at the provider (a failure is reported, not
   * thrown: the account goes anyway) and deletes every bank row of the account, in `tx` when
   * given. The provider is asked before the rows go, while the token can still be read.
   */
  async forgetAccount(accountId: number, tx?: Kysely<DB>): Promise<void> {
    const token = await this.currentToken(accountId, tx);
    if (token !== null) await this.revokeQuietly(accountId, token);
    const purge = async (trx: Kysely<DB>) => {
      await trx.deleteFrom('bank_transactions').where('account_id', '=', accountId).execute();
      await trx.deleteFrom('bank_links').where('account_id', '=', accountId).execute();
    };
    if (tx) await purge(tx);
    else await this.db.transaction().execute(purge);
  }

  /**
   * The linked bank's transactions, newest first, read again from the bank first when the
   * stored ones are older than the refresh setting; null when no bank is linked. When the bank
   * cannot be read, the stored ones are given.
   */
  async transactions(accountId: number, now: Date = new Date()): Promise<BankTransactionRecord[] | null> {
    const link = await this.db
      .selectFrom('bank_links')
      .select(['id', 'token_sealed', 'fetched_at'])
      .where('account_id', '=', accountId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!link?.token_sealed) return null;
    const stale =
      link.fetched_at === null || Date.parse(link.fetched_at) + this.options.refreshMs <= now.getTime();
    if (stale) await this.refresh(accountId, link.id, link.token_sealed, link.fetched_at, now);
    const rows = await this.db
      .selectFrom('bank_transactions')
      .select(['occurred_at', 'description', 'amount_cents', 'running_balance_cents'])
      .where('account_id', '=', accountId)
      .orderBy('occurred_at', 'desc')
      .orderBy('position')
      .execute();
    return bankingRecords(rows);
  }

  private async refresh(
    accountId: number,
    linkId: number,
    sealed: string,
    seenFetchedAt: string | null,
    now: Date,
  ): Promise<void> {
    let transactions: BankTransaction[];
    try {
      transactions = await this.provider.transactions(this.sharing.openToken(accountId, sealed), now);
    } catch (error) {
      this.report('bank transactions not refreshed', { accountId, reason: reason(error) });
      return;
    }
    await this.db.transaction().execute(async (tx) => {
      // Only the refresh that finds the link as it was writes: not one replaced, unlinked or refreshed since.
      let claim = tx
        .updateTable('bank_links')
        .set({ fetched_at: now.toISOString() })
        .where('id', '=', linkId)
        .where('token_sealed', 'is not', null);
      claim =
        seenFetchedAt === null
          ? claim.where('fetched_at', 'is', null)
          : claim.where('fetched_at', '=', seenFetchedAt);
      const claimed = await claim.executeTakeFirst();
      if (claimed.numUpdatedRows === 0n) return;
      await replaceBankTransactions(tx, accountId, transactions);
    });
  }

  private async currentToken(accountId: number, tx?: Kysely<DB>): Promise<string | null> {
    try {
      return await this.sharing.bankToken(accountId, tx);
    } catch (error) {
      // A token that no longer opens (another key) cannot be revoked; the link is replaced anyway.
      this.report('bank token not readable', { accountId, reason: reason(error) });
      return null;
    }
  }

  private async revokeQuietly(accountId: number, token: string): Promise<void> {
    try {
      await this.provider.revoke(token);
    } catch (error) {
      this.report('bank link not revoked at the provider', { accountId, reason: reason(error) });
    }
  }

  private report(message: string, details: Record<string, unknown>): void {
    this.options.onError?.(message, details);
  }

  close(): void {
    this.provider.close?.();
  }
}

const reason = (error: unknown): string => (error instanceof Error ? error.message : 'unknown');
