// Tables as a busy market leaves them, for the market benchmark: many offers, each answered
// by the account it was made to, and a few offers waiting for the benchmark user.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../server/src/db/dialect.ts';
import type { DB } from '../server/src/db/schema.ts';

export interface MarketRows {
  /** Offers made to other accounts, each answered by its account. */
  answeredOffers: number;
  /** The accounts those offers are shared out among. */
  otherAccounts: number;
  /** Offers to the benchmark user still waiting for an answer, of every kind. */
  pendingForUser: number;
  /** Flat-price offers to the benchmark user, for accepting one by one. */
  toAccept?: number;
}

export interface MarketFilled {
  companyId: number;
  /** The offers made for accepting, oldest first. */
  toAccept: number[];
}

/** The numbers 1..n as a table `n(i)`, made by the database itself. */
const numbers = (dialect: Dialect, n: number): string =>
  dialect === 'postgres'
    ? `(SELECT generate_series(1, ${n}) AS i) AS n`
    : `(WITH RECURSIVE s(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM s WHERE i < ${n}) SELECT i FROM s) AS n`;

export async function fillMarket(
  db: Kysely<DB>,
  dialect: Dialect,
  userId: number,
  rows: MarketRows,
): Promise<MarketFilled> {
  const at = '2026-01-01T00:00:00.000Z';
  const company = await db
    .insertInto('companies')
    .values({ name: 'Bench Research', website: 'bench.example', created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Numbers only are put into these texts (counts and ids of our own).
  const counts = [rows.otherAccounts, rows.answeredOffers, company.id].map((v) => Math.floor(Number(v)));
  const [accounts, offers, companyId] = counts as [number, number, number];
  const toAccept = Math.floor(Number(rows.toAccept ?? 0));
  await sql
    .raw(
      `INSERT INTO accounts (external_id, email, password_hash, referral_code, created_at) ` +
        `SELECT 'bench-other-' || i, 'other-' || i || '@quorvel.test', 'none', 'bench-ref-' || i, '${at}' ` +
        `FROM ${numbers(dialect, accounts)}`,
    )
    .execute(db);
  const first = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.min<number | string>('id').as('id'))
    .where('email', 'like', 'other-%')
    .executeTakeFirstOrThrow();
  const firstOther = Number(first.id);
  await sql
    .raw(
      `INSERT INTO offers (company_id, account_id, kind, label, price_per_profile_cents, created_at) ` +
        `SELECT ${companyId}, ${firstOther} + (i % ${accounts}), 'flat', 'profile', 100 + (i % 500), '${at}' ` +
        `FROM ${numbers(dialect, offers)}`,
    )
    .execute(db);
  await sql
    .raw(
      `INSERT INTO offer_answers (offer_id, account_id, answer, answered_at) ` +
        `SELECT id, account_id, 'rejected', '${at}' FROM offers WHERE account_id >= ${firstOther}`,
    )
    .execute(db);

  const kinds = ['monthly', 'records', 'flat', 'token'] as const;
  await db
    .insertInto('offers')
    .values(
      Array.from({ length: rows.pendingForUser }, (_, i) => {
        const kind = kinds[i % kinds.length] ?? 'flat';
        const dated = kind === 'monthly' || kind === 'records';
        return {
          company_id: kind === 'token' ? null : company.id,
          account_id: userId,
          kind,
          label: 'location',
          date_start: dated ? '2026-03-01' : null,
          date_end: dated ? '2026-03-31' : null,
          records: kind === 'records' ? 500 + i : null,
          cpm_cents: dated ? 300 : null,
          price_per_profile_cents: kind === 'flat' ? 250 : null,
          token_amount: kind === 'token' ? 10 + i : null,
          message: kind === 'token' ? 'Thanks for sharing.' : null,
          created_at: new Date(Date.UTC(2026, 2, 1 + i)).toISOString(),
          withdrawn_at: null,
          expires_at: null,
        };
      }),
    )
    .execute();
  if (toAccept > 0) {
    await sql
      .raw(
        `INSERT INTO offers (company_id, account_id, kind, label, price_per_profile_cents, created_at) ` +
          `SELECT ${companyId}, ${Math.floor(userId)}, 'flat', 'device', 250, '${at}' FROM ${numbers(dialect, toAccept)}`,
      )
      .execute(db);
  }
  const accepting = await db
    .selectFrom('offers')
    .select('id')
    .where('account_id', '=', userId)
    .where('label', '=', 'device')
    .orderBy('id')
    .execute();
  await sql.raw('ANALYZE').execute(db);
  return { companyId, toAccept: accepting.map((row) => Number(row.id)) };
}
