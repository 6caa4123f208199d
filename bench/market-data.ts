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

/** A prefix that makes the numbers from..to a table `n(i)` for the statement after it, made by the database itself. */
export const numbers = (dialect: Dialect, from: number, to: number): string =>
  dialect === 'postgres'
    ? `WITH n(i) AS (SELECT generate_series(${from}, ${to})) `
    : `WITH RECURSIVE n(i) AS (SELECT ${from} UNION ALL SELECT i + 1 FROM n WHERE i < ${to}) `;

/** Rows per statement: each must end well within the server's query timeout. */
const CHUNK = 100_000;

/** Runs `statement` for the numbers 1..n, a chunk at a time. */
export async function inChunks(
  db: Kysely<DB>,
  n: number,
  statement: (from: number, to: number) => string,
): Promise<void> {
  for (let from = 1; from <= n; from += CHUNK)
    await sql.raw(statement(from, Math.min(n, from + CHUNK - 1))).execute(db);
}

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
  await inChunks(
    db,
    accounts,
    (from, to) =>
      numbers(dialect, from, to) +
      `INSERT INTO accounts (external_id, email, password_hash, referral_code, created_at) ` +
      `SELECT 'bench-other-' || i, 'other-' || i || '@quorvel.test', 'none', 'bench-ref-' || i, '${at}' FROM n`,
  );
  const first = await db
    .selectFrom('accounts')
    .select((eb) => eb.fn.min<number | string>('id').as('id'))
    .where('email', 'like', 'other-%')
    .executeTakeFirstOrThrow();
  const firstOther = Number(first.id);
  await inChunks(
    db,
    offers,
    (from, to) =>
      numbers(dialect, from, to) +
      `INSERT INTO offers (company_id, account_id, kind, label, price_per_profile_cents, created_at) ` +
      `SELECT ${companyId}, ${firstOther} + (i % ${accounts}), 'flat', 'profile', 100 + (i % 500), '${at}' FROM n`,
  );
  const made = await db
    .selectFrom('offers')
    .select((eb) => [eb.fn.min<number | string>('id').as('low'), eb.fn.max<number | string>('id').as('high')])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  const [low, high] = [Number(made.low), Number(made.high)];
  await inChunks(
    db,
    high - low + 1,
    (from, to) =>
      `INSERT INTO offer_answers (offer_id, account_id, answer, answered_at) ` +
      `SELECT id, account_id, 'rejected', '${at}' FROM offers ` +
      `WHERE id BETWEEN ${low + from - 1} AND ${low + to - 1} AND account_id >= ${firstOther}`,
  );

  const kinds = ['monthly', 'records', 'flat', 'token'] as const;
  if (rows.pendingForUser > 0)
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
    await inChunks(
      db,
      toAccept,
      (from, to) =>
        numbers(dialect, from, to) +
        `INSERT INTO offers (company_id, account_id, kind, label, price_per_profile_cents, created_at) ` +
        `SELECT ${companyId}, ${Math.floor(userId)}, 'flat', 'device', 250, '${at}' FROM n`,
    );
  }
  const accepting = await db
    .selectFrom('offers')
    .select('id')
    .where('account_id', '=', userId)
    .where('label', '=', 'device')
    .orderBy('id')
    .execute();
  // Vacuumed and written out now, not by the autovacuum and a checkpoint in the middle of a
  // measured run (PostgreSQL vacuums a table soon after many inserts).
  if (dialect === 'postgres') {
    await sql.raw('VACUUM (ANALYZE)').execute(db);
    await sql.raw('CHECKPOINT').execute(db);
  } else {
    await sql.raw('ANALYZE').execute(db);
    await sql.raw('PRAGMA wal_checkpoint(TRUNCATE)').execute(db);
  }
  return { companyId, toAccept: accepting.map((row) => Number(row.id)) };
}
