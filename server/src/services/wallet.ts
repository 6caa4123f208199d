import { sql, type Kysely } from 'kysely';
import { toCents } from '@quorvel/protocol/money';
import type { DB } from '../db/schema.js';
import { toNumber, type Database, type Transaction } from '../db/database.js';

const DAY_MS = 86_400_000;

/** The token ledger counts hundredths of a token, so every amount is a whole number of units. */
export const TOKEN_UNITS_PER_COIN = 100;

/** One ledger movement; `reference` names what it is for and is unique over the whole ledger. */
export interface Movement {
  accountId: number;
  /** Cents for cash, hundredths of a Zentik for tokens; positive credits, negative debits. */
  amount: number;
  kind: string;
  reference: string;
  at: Date;
}

export interface Balance {
  /** Whole balance, cents. */
  totalCents: number;
  /** The part that may be transferred now, cents. */
  transferableCents: number;
  country: string | null;
}

/** A referrer's share of every cash earning of the accounts that signed up with its code. */
export const REFERRAL_SHARE = 0.05;

/** The referrer's reward for an earning, in whole cents by the shared money rule. */
export const referralRewardCents = (earnedCents: number): number =>
  toCents(REFERRAL_SHARE * dollars(earnedCents));

/** Cents to the dollar amount sent on the wire (exact for whole cents). */
export const dollars = (cents: number): number => Math.round(cents) / 100;

export interface WalletSettings {
  /** Days a deal's earnings are held before they may be transferred. */
  earningsHoldDays: number;
}

/** Ledger writes, built once: every answer and redeem makes one. */
function ledgerQueries(database: Database) {
  const { db } = database;
  return {
    credit: database.prepare(
      (p: {
        accountId: number;
        cents: number;
        kind: string;
        reference: string;
        availableAt: string;
        at: string;
      }) =>
        db
          .insertInto('ledger_entries')
          .values({
            account_id: p.accountId,
            amount_cents: p.cents,
            kind: p.kind,
            reference: p.reference,
            available_at: p.availableAt,
            created_at: p.at,
          })
          .onConflict((oc) => oc.column('reference').doNothing())
          .returning('id'),
    ),
    // The referrer as it stands in the same transaction: none once it is deleted (the link is cleared).
    // Cast: PostgreSQL reads a bare parameter in a select list as text.
    referralReward: database.prepare(
      (p: { accountId: number; cents: number; reference: string; availableAt: string; at: string }) =>
        db
          .insertInto('ledger_entries')
          .columns(['account_id', 'amount_cents', 'kind', 'reference', 'available_at', 'created_at'])
          .expression((eb) =>
            eb
              .selectFrom('accounts')
              .select((s) => [
                s.ref('referred_by').$notNull().as('account_id'),
                s.cast<number>(s.val(p.cents), 'integer').as('amount_cents'),
                s.cast<string>(s.val('referral'), 'text').as('kind'),
                s.cast<string>(s.val(p.reference), 'text').as('reference'),
                s.cast<string>(s.val(p.availableAt), 'text').as('available_at'),
                s.cast<string>(s.val(p.at), 'text').as('created_at'),
              ])
              .where('id', '=', p.accountId)
              .where('referred_by', 'is not', null),
          )
          .onConflict((oc) => oc.column('reference').doNothing()),
    ),
    // PostgreSQL: many credits and their referral rewards in one statement (one round trip for a
    // whole batch); a reward is written only with its credit, as in creditEarnings' two steps.
    creditsWithRewards: database.prepare(
      (p: {
        accountIds: number[];
        cents: number[];
        kinds: string[];
        references: string[];
        rewardCents: number[];
        rewardReferences: string[];
        availableAts: string[];
        ats: string[];
      }) => ({
        compile: () =>
          sql<{ reference: string }>`
            WITH input AS (
              SELECT * FROM unnest(${p.accountIds}::integer[], ${p.cents}::integer[], ${p.kinds}::text[],
                ${p.references}::text[], ${p.rewardCents}::integer[], ${p.rewardReferences}::text[],
                ${p.availableAts}::text[], ${p.ats}::text[]) WITH ORDINALITY
                AS t(account_id, cents, kind, reference, reward_cents, reward_reference, available_at, at, ord)
            ), credit AS (
              INSERT INTO ledger_entries (account_id, amount_cents, kind, reference, available_at, created_at)
              SELECT account_id, cents, kind, reference, available_at, at FROM input ORDER BY ord
              ON CONFLICT (reference) DO NOTHING
              RETURNING reference
            ), reward AS (
              -- A reference named twice is rewarded as its first movement, the one written.
              INSERT INTO ledger_entries (account_id, amount_cents, kind, reference, available_at, created_at)
              SELECT a.referred_by, i.reward_cents, 'referral', i.reward_reference, i.available_at, i.at
              FROM (SELECT DISTINCT ON (reference) * FROM input ORDER BY reference, ord) i
                JOIN credit c ON c.reference = i.reference JOIN accounts a ON a.id = i.account_id
              WHERE a.referred_by IS NOT NULL AND i.reward_cents > 0
              ON CONFLICT (reference) DO NOTHING
            )
            SELECT reference FROM credit`.compile(db),
      }),
    ),
    // SQLite: many credits in one statement, each row [account, cents, kind, reference, available
    // at, at]; a row back per credit written. Then their rewards in another, each row [account,
    // cents, reference, available at, at], for the accounts that have a referrer.
    manyCredits: database.prepare((p: { rows: string }) => ({
      compile: () =>
        sql<{ reference: string }>`
          INSERT INTO ledger_entries (account_id, amount_cents, kind, reference, available_at, created_at)
          SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5
          FROM json_each(${p.rows}) WHERE true
          ON CONFLICT (reference) DO NOTHING
          RETURNING reference`.compile(db),
    })),
    manyRewards: database.prepare((p: { rows: string }) => ({
      compile: () =>
        sql`
          INSERT INTO ledger_entries (account_id, amount_cents, kind, reference, available_at, created_at)
          SELECT a.referred_by, j.value ->> 1, 'referral', j.value ->> 2, j.value ->> 3, j.value ->> 4
          FROM json_each(${p.rows}) AS j JOIN accounts AS a ON a.id = j.value ->> 0
          WHERE a.referred_by IS NOT NULL
          ON CONFLICT (reference) DO NOTHING`.compile(db),
    })),
    manyTokens: database.prepare(
      (p: { accountIds: number[]; units: number[]; references: string[]; ats: string[] }) => ({
        compile: () =>
          sql<{ reference: string }>`
            INSERT INTO token_ledger (account_id, amount_units, reference, created_at)
            SELECT * FROM unnest(${p.accountIds}::integer[], ${p.units}::integer[], ${p.references}::text[],
              ${p.ats}::text[])
            ON CONFLICT (reference) DO NOTHING
            RETURNING reference`.compile(db),
      }),
    ),
    tokens: database.prepare((p: { accountId: number; units: number; reference: string; at: string }) =>
      db
        .insertInto('token_ledger')
        .values({ account_id: p.accountId, amount_units: p.units, reference: p.reference, created_at: p.at })
        .onConflict((oc) => oc.column('reference').doNothing())
        .returning('id'),
    ),
  };
}

/** Per movement, whether it was written: of those with the same reference only the first. */
function firstOfEach(movements: Movement[], written: Set<string>): boolean[] {
  return movements.map((m) => written.delete(m.reference));
}

export class WalletService {
  private readonly db: Kysely<DB>;
  private readonly queries: ReturnType<typeof ledgerQueries>;
  /** PostgreSQL writes the credit and its reward in one statement; SQLite's run in this process. */
  private readonly oneStatementCredits: boolean;

  constructor(
    database: Database,
    private readonly settings: WalletSettings,
  ) {
    this.db = database.db;
    this.queries = ledgerQueries(database);
    this.oneStatementCredits = database.dialect === 'postgres';
  }

  /**
   * Appends a cash credit from a deal, transferable once the hold has passed; inside `tx`, so it
   * lands with what it pays for. False when a row with this reference is there already, and
   * nothing is written. An account that signed up with a referral code earns its referrer
   * REFERRAL_SHARE of it too, under the same hold and with a reference of its own, written with
   * the credit and only then, so a retry rewards nothing twice.
   */
  async creditEarnings(movement: Movement, tx?: Transaction): Promise<boolean> {
    const availableAt = new Date(
      movement.at.getTime() + this.settings.earningsHoldDays * DAY_MS,
    ).toISOString();
    const at = movement.at.toISOString();
    if (this.oneStatementCredits) return (await this.creditManyEarnings([movement], tx))[0]!;
    const reward = referralRewardCents(movement.amount);
    const row = await this.queries.credit.first(
      {
        accountId: movement.accountId,
        cents: movement.amount,
        kind: movement.kind,
        reference: movement.reference,
        availableAt,
        at,
      },
      tx,
    );
    if (row === undefined) return false;
    if (reward > 0) {
      await this.queries.referralReward.run(
        {
          accountId: movement.accountId,
          cents: reward,
          reference: `referral:${movement.reference}`,
          availableAt,
          at,
        },
        tx,
      );
    }
    return true;
  }

  /**
   * creditEarnings for many movements at once, in order; on PostgreSQL in one statement. A
   * reference named twice is written once, by its first movement.
   */
  async creditManyEarnings(movements: Movement[], tx?: Transaction): Promise<boolean[]> {
    if (movements.length === 0) return [];
    const hold = this.settings.earningsHoldDays * DAY_MS;
    if (!this.oneStatementCredits) {
      // Two statements for them all, as creditEarnings' two steps: the rewards of those written.
      const times = movements.map((m) => ({
        availableAt: new Date(m.at.getTime() + hold).toISOString(),
        at: m.at.toISOString(),
      }));
      const credits = movements.map((m, i) => [
        m.accountId,
        m.amount,
        m.kind,
        m.reference,
        times[i]!.availableAt,
        times[i]!.at,
      ]);
      const rows = await this.queries.manyCredits.all({ rows: JSON.stringify(credits) }, tx);
      const written = firstOfEach(movements, new Set(rows.map((row) => row.reference)));
      const rewards = movements.flatMap((m, i) => {
        const cents = referralRewardCents(m.amount);
        if (!written[i] || cents <= 0) return [];
        return [[m.accountId, cents, `referral:${m.reference}`, times[i]!.availableAt, times[i]!.at]];
      });
      if (rewards.length > 0) await this.queries.manyRewards.run({ rows: JSON.stringify(rewards) }, tx);
      return written;
    }
    const rows = await this.queries.creditsWithRewards.all(
      {
        accountIds: movements.map((m) => m.accountId),
        cents: movements.map((m) => m.amount),
        kinds: movements.map((m) => m.kind),
        references: movements.map((m) => m.reference),
        rewardCents: movements.map((m) => referralRewardCents(m.amount)),
        rewardReferences: movements.map((m) => `referral:${m.reference}`),
        availableAts: movements.map((m) => new Date(m.at.getTime() + hold).toISOString()),
        ats: movements.map((m) => m.at.toISOString()),
      },
      tx,
    );
    return firstOfEach(movements, new Set(rows.map((row) => row.reference)));
  }

  /** moveTokens for many movements at once, in order; on PostgreSQL in one statement. */
  async moveManyTokens(movements: Movement[], tx?: Transaction): Promise<boolean[]> {
    if (movements.length === 0) return [];
    if (!this.oneStatementCredits) {
      const written: boolean[] = [];
      for (const movement of movements) written.push(await this.moveTokens(movement, tx));
      return written;
    }
    const rows = await this.queries.manyTokens.all(
      {
        accountIds: movements.map((m) => m.accountId),
        units: movements.map((m) => m.amount),
        references: movements.map((m) => m.reference),
        ats: movements.map((m) => m.at.toISOString()),
      },
      tx,
    );
    return firstOfEach(movements, new Set(rows.map((row) => row.reference)));
  }

  /** Appends a token movement; false, writing nothing, when its reference is there already. */
  async moveTokens(movement: Movement, tx?: Transaction): Promise<boolean> {
    const row = await this.queries.tokens.first(
      {
        accountId: movement.accountId,
        units: movement.amount,
        reference: movement.reference,
        at: movement.at.toISOString(),
      },
      tx,
    );
    return row !== undefined;
  }

  /** The account's token balance in hundredths of a Zentik, from its token ledger. */
  async tokenUnits(accountId: number): Promise<number> {
    const row = await this.db
      .selectFrom('token_ledger')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_units'), eb.lit(0)).as('total'))
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return toNumber(row?.total);
  }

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
