import { sql, type Kysely, type Selectable } from 'kysely';
import { LRUCache } from 'lru-cache';
import type { DataLabel, Delivery, OfferRecord, OffersReply } from '@quorvel/protocol';
import { centsText, toCents } from '@quorvel/protocol/money';
import type { Database, Transaction } from '../db/database.js';
import type { DB, OfferKind, OffersTable } from '../db/schema.js';
import { BatchQueue } from '../infra/batch-queue.js';
import type { WriteBatcher, WriteGroup } from '../infra/write-batcher.js';
import { sharingChanges, snapshotTimes } from './snapshots.js';
import { dollars, TOKEN_UNITS_PER_COIN, type Movement, type WalletService } from './wallet.js';

/** The name token offers are shown under; the platform itself makes them. */
export const PLATFORM_NAME = 'Quorvel';

interface OfferRow {
  id: number;
  company_id: number | null;
  kind: OfferKind;
  label: string;
  date_start: string | null;
  date_end: string | null;
  records: number | null;
  cpm_cents: number | null;
  price_per_profile_cents: number | null;
  token_amount: number | null;
  message: string | null;
  created_at: string;
  company_name: string | null;
  company_website: string | null;
}

/** The platform's share of every cash price: the app shows prices net of it. */
export const TAKE_RATE = 0.2;
/** A monthly deal pays at most this, after the take rate (the card's "up to $8"). */
export const MONTHLY_CAP_CENTS = 800;
/** The price text the app shows, and sends back, for a monthly offer. */
export const MONTHLY_PRICE_TEXT = 'up to $8 this month';
const DAY_MS = 86_400_000;
/** A monthly deal runs this long from its acceptance. */
export const DEAL_PERIOD_MS = 30 * DAY_MS;
/** A month may be added to the balance once its end is less than this far ahead: the app's countdown then reads 0. */
export const REDEEM_LEAD_MS = 12 * 3_600_000;

/** What `records` records at `cpm` dollars a thousand earn after the take rate, in cents, as the app computes it. */
export function recordsCents(records: number, cpm: number): number {
  return toCents((records / 1000) * cpm * (1 - TAKE_RATE));
}

/** The most records a monthly deal at `cpm` dollars a thousand is paid for: the most that earn no more than the cap. */
export function monthlyRecordCap(cpm: number): number {
  if (!(cpm > 0)) return 0;
  let cap = Math.floor((MONTHLY_CAP_CENTS * 10) / (cpm * (1 - TAKE_RATE)));
  // The app's rounding decides at the edge: one more may still show $8.00, or this one a cent more.
  while (recordsCents(cap + 1, cpm) <= MONTHLY_CAP_CENTS) cap += 1;
  while (cap > 0 && recordsCents(cap, cpm) > MONTHLY_CAP_CENTS) cap -= 1;
  return cap;
}

/** What a one-time deal of this offer pays, in cents; null for monthly and token offers. */
export function oneTimeCents(
  offer: Pick<OfferRow, 'kind' | 'records' | 'cpm_cents' | 'price_per_profile_cents'>,
): number | null {
  if (offer.kind === 'records') return recordsCents(offer.records ?? 0, dollars(offer.cpm_cents ?? 0));
  if (offer.kind === 'flat') return toCents(dollars(offer.price_per_profile_cents ?? 0) * (1 - TAKE_RATE));
  return null;
}

/** The price text the app shows for a cash offer (and sends back when accepting it). */
export function shownPriceText(
  offer: Pick<OfferRow, 'kind' | 'records' | 'cpm_cents' | 'price_per_profile_cents'>,
): string {
  const cents = oneTimeCents(offer);
  return cents === null ? MONTHLY_PRICE_TEXT : `$${centsText(cents)}`;
}

/** Ids come as numbers or numeric texts; anything else names no offer. */
export function parseId(value: number | string): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  if (!/^[1-9]\d{0,15}$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A sent amount of money ("3.20" or 3.2) in cents; null when it is not one. */
export function parseAmountCents(value: number | string): number | null {
  if (typeof value === 'number') return Number.isFinite(value) && value >= 0 ? toCents(value) : null;
  const text = value.trim();
  if (!/^\d{1,12}(\.\d*)?$/.test(text)) return null;
  return toCents(Number(text));
}

/** Why an answer or a redeem was refused. */
export type Refusal = 'unknown' | 'answered' | 'withdrawn' | 'expired' | 'not-yet' | 'amount-above';

export type AnswerOutcome =
  { ok: true; priceMismatch?: { sent: string; expected: string } } | { ok: false; refusal: Refusal };

export type RedeemOutcome =
  | { ok: true; creditedCents: number; alreadyRedeemed: boolean }
  | { ok: false; refusal: Refusal; serverCents?: number };

/** What the app may be told for each refusal. */
export const REFUSAL_MESSAGES: Record<Refusal, string> = {
  unknown: 'This offer may no longer exist.',
  answered: 'This offer has already been answered.',
  withdrawn: 'This offer has been withdrawn.',
  expired: 'This offer has expired.',
  'not-yet': "This month's earnings cannot be added before the month is over.",
  'amount-above': 'The amount is more than this deal has earned.',
};

/** The answer a request gives: cash offers by `accept`/`reject`, token offers by their `zentik_` forms. */
export interface Answer {
  accountId: number;
  offerId: number | string;
  /** Cash answers name the business too; it must be the offer's. */
  companyId?: number | string;
  accepted: boolean;
  token: boolean;
  /** The price text the app showed (cash accepts). */
  priceText?: string;
}

/**
 * A label's records: rows of a table, each at the time in its column, or daily snapshots of facts
 * the account holds (see snapshots.ts).
 */
type RecordSource = { table: keyof DB; time: string } | { snapshot: 'daily' };

/** The data the server keeps per label, counted as a monthly deal's records: where and under which time. */
export const RECORD_SOURCES = {
  location: { table: 'location_samples', time: 'received_at' },
  search: { table: 'browsing_visits', time: 'visited_at' },
  device: { table: 'device_reports', time: 'reported_at' },
  banking: { table: 'bank_transactions', time: 'occurred_at' },
  profile: { snapshot: 'daily' },
  id: { snapshot: 'daily' },
} as const satisfies Record<DataLabel, RecordSource>;

/** The labels whose records are rows of a table. */
export type TableLabel = {
  [L in DataLabel]: (typeof RECORD_SOURCES)[L] extends { table: string } ? L : never;
}[DataLabel];

/** The offer as the app reads it: which fields are present decides its kind. */
export function toOfferRecord(row: OfferRow): OfferRecord {
  const record: OfferRecord = {
    id: row.id,
    name: row.company_name ?? PLATFORM_NAME,
    website: row.company_website ?? '',
    labels: row.label,
    timestamp: row.created_at,
    is_zentik: row.kind === 'token',
  };
  if (row.company_id !== null) record.company_id = row.company_id;
  switch (row.kind) {
    case 'monthly':
    case 'records':
      record.date_range = [row.date_start ?? '', row.date_end ?? ''];
      record.is_future = row.kind === 'monthly';
      if (row.kind === 'records') {
        record.records = row.records ?? 0;
        record.cpm = dollars(row.cpm_cents ?? 0);
      }
      break;
    case 'flat':
      record.is_future = false;
      record.price_per_profile = dollars(row.price_per_profile_cents ?? 0);
      break;
    case 'token':
      record.is_future = false;
      record.offer_id = row.id;
      record.amount = row.token_amount ?? 0;
      if (row.message !== null) record.message = row.message;
      break;
  }
  return record;
}

/**
 * An `/offers` reply. The app shows its placeholder only for a reply without `offers` (an empty
 * list keeps its spinner), so an empty list is left out.
 */
export const listed = (list: OfferRecord[]): OffersReply =>
  list.length > 0 ? { res: 1, offers: list } : { res: 1 };

const MAX_POSTGRES_ID = 2_147_483_647;

/** What decides whether an account may answer an offer, and what accepting it pays. */
const ANSWERABLE_COLUMNS = [
  'id',
  'company_id',
  'account_id',
  'kind',
  'records',
  'cpm_cents',
  'price_per_profile_cents',
  'token_amount',
  'withdrawn_at',
  'expires_at',
] as const;

type AnswerableOffer = Pick<Selectable<OffersTable>, (typeof ANSWERABLE_COLUMNS)[number]>;

/** An answer as it is written. */
interface AnswerWrite {
  offerId: number;
  accountId: number;
  answer: 'accepted' | 'rejected';
  priceText: string | null;
  at: string;
  /** Kept only for a monthly offer. */
  periodEnd: string | null;
}

/** An answer waiting in a batch, with what it writes. */
interface GroupedAnswer {
  answer: Answer;
  write: AnswerWrite;
  now: Date;
}

/** Why the account may not answer this offer (undefined: there is none) at `nowText`; null when it may. */
function refusalOf(answer: Answer, offer: AnswerableOffer | undefined, nowText: string): Refusal | null {
  const companyMatches =
    answer.companyId === undefined ||
    (offer !== undefined && String(offer.company_id) === String(answer.companyId).trim());
  if (
    offer === undefined ||
    (offer.account_id !== null && offer.account_id !== answer.accountId) ||
    (offer.kind === 'token') !== answer.token ||
    !companyMatches
  )
    return 'unknown';
  if (offer.withdrawn_at !== null) return 'withdrawn';
  if (offer.expires_at !== null && offer.expires_at <= nowText) return 'expired';
  return null;
}

/**
 * What a written answer pays, for the wallet to write: an accepted token offer its tokens, an
 * accepted one-time deal its price.
 */
function settlement(
  answer: Answer,
  offer: AnswerableOffer,
  answerId: number,
  now: Date,
): { outcome: AnswerOutcome; credit?: Movement; tokens?: Movement } {
  if (!answer.accepted) return { outcome: { ok: true } };
  if (offer.kind === 'token') {
    const amount = Math.round((offer.token_amount ?? 0) * TOKEN_UNITS_PER_COIN);
    const tokens: Movement = {
      accountId: answer.accountId,
      amount,
      kind: 'offer',
      reference: `token-offer:${answerId}`,
      at: now,
    };
    return amount > 0 ? { outcome: { ok: true }, tokens } : { outcome: { ok: true } };
  }
  const cents = oneTimeCents(offer);
  const expected = shownPriceText(offer);
  const sent = answer.priceText ?? '';
  const outcome: AnswerOutcome =
    sent === expected ? { ok: true } : { ok: true, priceMismatch: { sent, expected } };
  if (cents === null || cents <= 0) return { outcome };
  return {
    outcome,
    credit: {
      accountId: answer.accountId,
      amount: cents,
      kind: 'deal',
      reference: `deal:${answerId}`,
      at: now,
    },
  };
}

/** The hot queries of the market, built once (see Database.prepare). */
function marketQueries(database: Database) {
  const { db } = database;
  const pending = (includeTokenOffers: boolean) =>
    database.prepare((p: { accountId: number; now: string }) => {
      const query = offerRows(db)
        .where((eb) =>
          eb.or([eb('offers.account_id', '=', p.accountId), eb('offers.account_id', 'is', null)]),
        )
        .where('offers.withdrawn_at', 'is', null)
        .where((eb) => eb.or([eb('offers.expires_at', 'is', null), eb('offers.expires_at', '>', p.now)]))
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('offer_answers')
                .select('offer_answers.id')
                .whereRef('offer_answers.offer_id', '=', 'offers.id')
                .where('offer_answers.account_id', '=', p.accountId),
            ),
          ),
        );
      return (includeTokenOffers ? query : query.where('offers.kind', '!=', 'token'))
        .orderBy('offers.created_at', 'desc')
        .orderBy('offers.id', 'desc');
    });
  return {
    pendingWithTokens: pending(true),
    pendingCash: pending(false),
    // Everyone's marks and the account's own, summed over their shards (null before the first change).
    marks: database.prepare((p: { accountId: number; everyone: number }) =>
      db.selectNoFrom((eb) => [
        eb
          .selectFrom('market_marks')
          .select((m) => m.fn.sum<number | string>('mark').as('sum'))
          .where('account_id', '=', p.everyone)
          .as('everyone'),
        eb
          .selectFrom('market_marks')
          .select((m) => m.fn.sum<number | string>('mark').as('sum'))
          .where('account_id', '=', p.accountId)
          .as('own'),
      ]),
    ),
    // The same for many accounts at once (PostgreSQL: one round trip for the requests waiting).
    marksOf: database.prepare((p: { accounts: number[] }) => ({
      compile: () =>
        sql<{ account: number; sum: string }>`
          SELECT account_id AS account, sum(mark)::text AS sum FROM market_marks
          WHERE account_id = ANY(${p.accounts}::integer[]) GROUP BY account_id`.compile(db),
    })),
    // SQLite: the offers of a batch's answers read in one statement, their answers written in
    // another (statements run in this process, but each call has its own setup to pay for).
    offersByIds: database.prepare((p: { ids: string }) => ({
      compile: () =>
        sql<AnswerableOffer>`
          SELECT ${sql.join(ANSWERABLE_COLUMNS.map((column) => sql.ref(column)))} FROM offers
          WHERE id IN (SELECT value FROM json_each(${p.ids}))`.compile(db),
    })),
    // Each row [offer, account, answer, price text, answered at, period end]; a row per answer
    // written, none for one the account had given already.
    insertAnswers: database.prepare((p: { rows: string }) => ({
      compile: () =>
        sql<{ id: number; offer_id: number; account_id: number }>`
          INSERT INTO offer_answers (offer_id, account_id, answer, price_text, answered_at, period_end)
          SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5
          FROM json_each(${p.rows}) WHERE true
          ON CONFLICT (offer_id, account_id) DO NOTHING
          RETURNING id, offer_id, account_id`.compile(db),
    })),
    /**
     * PostgreSQL: the offers of many answers read and the answers written in one statement, each
     * only when the same checks as refusal() pass (that function stays the judge: it is run on
     * each row read); a row per answer, in order, its answer_id null when nothing was written and
     * its offer's columns null when there is no such offer. The answers are inserted in key order,
     * so two batches never wait for each other both ways. One round trip for a whole batch.
     */
    answerMany: database.prepare(
      (p: {
        offerIds: number[];
        accountIds: number[];
        answers: string[];
        priceTexts: Array<string | null>;
        ats: string[];
        periodEnds: Array<string | null>;
        tokens: boolean[];
        companyIds: Array<string | null>;
      }) => ({
        compile: () =>
          sql<{ [K in keyof AnswerableOffer]: AnswerableOffer[K] | null } & { answer_id: number | null }>`
            WITH i AS (
              SELECT * FROM unnest(${p.offerIds}::integer[], ${p.accountIds}::integer[], ${p.answers}::text[],
                ${p.priceTexts}::text[], ${p.ats}::text[], ${p.periodEnds}::text[], ${p.tokens}::boolean[],
                ${p.companyIds}::text[])
                WITH ORDINALITY AS t(offer_id, account_id, answer, price_text, at, period_end, token, company_id, ord)
            ), a AS (
              INSERT INTO offer_answers (offer_id, account_id, answer, price_text, answered_at, period_end)
              SELECT o.id, i.account_id, i.answer, i.price_text, i.at,
                CASE WHEN o.kind = 'monthly' THEN i.period_end END
              FROM i JOIN offers o ON o.id = i.offer_id
              WHERE (o.account_id IS NULL OR o.account_id = i.account_id)
                AND (o.kind = 'token') = i.token
                AND (i.company_id IS NULL OR o.company_id::text = i.company_id)
                AND o.withdrawn_at IS NULL
                AND (o.expires_at IS NULL OR o.expires_at > i.at)
              ORDER BY o.id, i.account_id
              ON CONFLICT (offer_id, account_id) DO NOTHING
              RETURNING id, offer_id, account_id
            )
            SELECT ${sql.join(ANSWERABLE_COLUMNS.map((column) => sql.ref(`o.${column}`)))}, a.id AS answer_id
            FROM i LEFT JOIN offers o ON o.id = i.offer_id
              LEFT JOIN a ON a.offer_id = i.offer_id AND a.account_id = i.account_id
            ORDER BY i.ord`.compile(db),
      }),
    ),
    markRedeemed: database.prepare((p: { id: number; at: string; records: number }) =>
      db
        .updateTable('offer_answers')
        .set({ redeemed_at: p.at, redeemed_records: p.records })
        .where('id', '=', p.id)
        .where('redeemed_at', 'is', null),
    ),
  };
}

/**
 * An account's pending reply as last read, sent as it is while nothing it is made of has
 * changed: the marks (everyone's and the account's own) are where they were when it was read
 * (they are read before the list, so a change that lands in between only makes the next request
 * read again), no offer in it has expired since, and the clock has not gone back past the read.
 */
interface PendingEntry {
  marks: string;
  /** When the list was read. */
  readAt: string;
  /** The earliest expiry of an offer in it: the list holds until then. */
  until: string | null;
  /** The whole reply, one flat string: sent as it is. */
  json: string;
}

/** Everyone's and an account's marks, as one text to compare. */
const markText = (everyone: unknown, own: unknown): string =>
  `${String(everyone ?? '')}:${String(own ?? '')}`;

interface MarkRead {
  accountId: number;
  resolve: (marks: string) => void;
  reject: (error: unknown) => void;
}

/** PostgreSQL: the marks of concurrent requests, read together (see marksOf). */
const MARK_READS = { maxBatch: 500, maxWaitMs: 0, maxInFlight: 4, maxQueued: 20_000 };

/** Lists kept per process; each is a few kilobytes. */
const PENDING_CACHE = { max: 20_000, maxSize: 64 * 1024 * 1024 };

export class OfferService {
  private readonly db: Kysely<DB>;
  private readonly queries: ReturnType<typeof marketQueries>;
  private readonly pendingLists = new LRUCache<number, PendingEntry>({
    ...PENDING_CACHE,
    sizeCalculation: (entry) => entry.json.length + 100,
  });

  private readonly postgres: boolean;
  private readonly answers: WriteGroup<GroupedAnswer, AnswerOutcome> = {
    run: (tx, inputs) => this.answerTogether(tx, inputs),
  };
  private readonly markReads: BatchQueue<MarkRead> | null;

  constructor(
    database: Database,
    private readonly writes: WriteBatcher,
    private readonly wallet: WalletService,
  ) {
    this.db = database.db;
    this.postgres = database.dialect === 'postgres';
    // SQLite reads them in this process, in microseconds: nothing to share.
    this.markReads =
      database.dialect === 'postgres'
        ? new BatchQueue<MarkRead>(MARK_READS, (batch) => this.readMarks(batch))
        : null;
    this.queries = marketQueries(database);
  }

  /**
   * The `/offers` `pending` reply, ready to send: the offers made to this account (or to
   * everyone) that it has not answered, newest first. Read again only once something it is made
   * of has changed (see PendingEntry): other accounts' answers and offers leave it as it is.
   */
  async pendingReply(
    accountId: number,
    includeTokenOffers: boolean,
    now: Date = new Date(),
  ): Promise<string> {
    const nowText = now.toISOString();
    const marks = await this.marksOf(accountId);
    const key = accountId * 2 + (includeTokenOffers ? 1 : 0);
    const kept = this.pendingLists.get(key);
    if (
      kept !== undefined &&
      kept.marks === marks &&
      kept.readAt <= nowText &&
      (kept.until === null || nowText < kept.until)
    )
      return kept.json;
    const query = includeTokenOffers ? this.queries.pendingWithTokens : this.queries.pendingCash;
    const rows = await query.all({ accountId, now: nowText });
    let until: string | null = null;
    for (const row of rows)
      if (row.expires_at !== null && (until === null || row.expires_at < until)) until = row.expires_at;
    const json = JSON.stringify(listed(rows.map(toOfferRecord)));
    this.pendingLists.set(key, { marks, readAt: nowText, until, json });
    return json;
  }

  /** Everyone's marks and the account's own, read now. */
  private marksOf(accountId: number): Promise<string> {
    if (this.markReads === null)
      return this.queries.marks
        .first({ accountId, everyone: 0 })
        .then((row) => markText(row?.everyone, row?.own));
    return new Promise<string>((resolve, reject) => {
      // A full or closed queue: read alone.
      if (this.markReads?.offer({ accountId, resolve, reject }) !== null)
        this.queries.marksOf.all({ accounts: [0, accountId] }).then((rows) => {
          const sums = new Map(rows.map((row) => [Number(row.account), row.sum]));
          resolve(markText(sums.get(0), sums.get(accountId)));
        }, reject);
    });
  }

  private async readMarks(batch: MarkRead[]): Promise<void> {
    try {
      const accounts = [...new Set([0, ...batch.map((read) => read.accountId)])];
      const rows = await this.queries.marksOf.all({ accounts });
      const sums = new Map(rows.map((row) => [Number(row.account), row.sum]));
      for (const read of batch) read.resolve(markText(sums.get(0), sums.get(read.accountId)));
    } catch (error) {
      for (const read of batch) read.reject(error);
    }
  }

  /**
   * Records the account's one answer to an offer. The database keeps one answer per account and
   * offer, so of two answers at once exactly one is written. An accepted one-time deal is paid
   * here, in the same transaction, what the server computes from the offer; the price text the
   * app sends is only kept, and a mismatch reported. Answers are committed in groups.
   */
  async answer(answer: Answer, now: Date = new Date()): Promise<AnswerOutcome> {
    const offerId = parseId(answer.offerId);
    if (offerId === null) return { ok: false, refusal: 'unknown' };
    const nowText = now.toISOString();
    const write: AnswerWrite = {
      offerId,
      accountId: answer.accountId,
      answer: answer.accepted ? 'accepted' : 'rejected',
      priceText: answer.accepted ? (answer.priceText ?? null) : null,
      at: nowText,
      periodEnd: answer.accepted ? new Date(now.getTime() + DEAL_PERIOD_MS).toISOString() : null,
    };
    // Offer ids are 32-bit on PostgreSQL: a larger one names no offer, and must not fail the batch.
    if (this.postgres && offerId > MAX_POSTGRES_ID) return { ok: false, refusal: 'unknown' };
    // The answers of a batch are written together (see answerTogether).
    return this.writes.runGrouped(this.answers, { answer, write, now });
  }

  /**
   * The answers of one batch, written together (see answerRows), and then what they pay, one
   * write for each ledger.
   * Answers to the same offer by the same account go in rounds, each after the one before it,
   * so the later ones are judged as they would be one after another.
   */
  private async answerTogether(tx: Transaction, inputs: GroupedAnswer[]): Promise<AnswerOutcome[]> {
    const outcomes: AnswerOutcome[] = [];
    const credits: Movement[] = [];
    const tokens: Movement[] = [];
    let waiting = inputs.map((_, i) => i);
    while (waiting.length > 0) {
      const keys = new Set<string>();
      const round: number[] = [];
      const later: number[] = [];
      for (const i of waiting) {
        const { write } = inputs[i]!;
        const key = `${write.offerId}:${write.accountId}`;
        if (keys.has(key)) later.push(i);
        else {
          keys.add(key);
          round.push(i);
        }
      }
      const rows = await this.answerRows(
        tx,
        round.map((i) => inputs[i]!),
      );
      round.forEach((i, k) => {
        const { answer, write, now } = inputs[i]!;
        const { offer, answerId } = rows[k]!;
        const refused = refusalOf(answer, offer, write.at);
        if (refused !== null) {
          if (answerId !== null)
            throw new Error(`offer ${write.offerId}: an answer was written where it is refused`);
          outcomes[i] = { ok: false, refusal: refused };
          return;
        }
        if (offer === undefined || answerId === null) {
          outcomes[i] = { ok: false, refusal: 'answered' };
          return;
        }
        const settled = settlement(answer, offer, answerId, now);
        outcomes[i] = settled.outcome;
        if (settled.credit !== undefined) credits.push(settled.credit);
        if (settled.tokens !== undefined) tokens.push(settled.tokens);
      });
      waiting = later;
    }
    await this.wallet.creditManyEarnings(credits, tx);
    await this.wallet.moveManyTokens(tokens, tx);
    return outcomes;
  }

  /**
   * For answers to distinct offers or by distinct accounts, in order: the offer (undefined when
   * there is none) and the id of the answer written, null when none was (refused, or given before).
   * PostgreSQL reads and writes them in one round trip; SQLite reads the offers, judges each
   * answer here, and writes those it may.
   */
  private async answerRows(
    tx: Transaction,
    inputs: GroupedAnswer[],
  ): Promise<Array<{ offer: AnswerableOffer | undefined; answerId: number | null }>> {
    if (this.postgres) {
      const rows = await this.queries.answerMany.all(
        {
          offerIds: inputs.map((x) => x.write.offerId),
          accountIds: inputs.map((x) => x.write.accountId),
          answers: inputs.map((x) => x.write.answer),
          priceTexts: inputs.map((x) => x.write.priceText),
          ats: inputs.map((x) => x.write.at),
          periodEnds: inputs.map((x) => x.write.periodEnd),
          tokens: inputs.map((x) => x.answer.token),
          companyIds: inputs.map((x) =>
            x.answer.companyId === undefined ? null : String(x.answer.companyId).trim(),
          ),
        },
        tx,
      );
      if (rows.length !== inputs.length) throw new Error('the answers came back short');
      return rows.map((row) => ({
        offer: row.id === null ? undefined : (row as AnswerableOffer),
        answerId: row.answer_id,
      }));
    }
    const offers = await this.queries.offersByIds.all(
      { ids: JSON.stringify(inputs.map((x) => x.write.offerId)) },
      tx,
    );
    const byId = new Map(offers.map((offer) => [offer.id, offer]));
    const writes = inputs.flatMap(({ answer, write }) => {
      const offer = byId.get(write.offerId);
      if (refusalOf(answer, offer, write.at) !== null || offer === undefined) return [];
      const periodEnd = offer.kind === 'monthly' ? write.periodEnd : null;
      return [[write.offerId, write.accountId, write.answer, write.priceText, write.at, periodEnd]];
    });
    const written =
      writes.length === 0 ? [] : await this.queries.insertAnswers.all({ rows: JSON.stringify(writes) }, tx);
    const ids = new Map(written.map((row) => [`${row.offer_id}:${row.account_id}`, row.id]));
    return inputs.map(({ write }) => ({
      offer: byId.get(write.offerId),
      answerId: ids.get(`${write.offerId}:${write.accountId}`) ?? null,
    }));
  }

  /**
   * The offers the account accepted, newest answer first, with `redeemed`. A monthly deal
   * reports its 30 days as `date_range` and the records collected in them so far, capped at
   * what pays the monthly cap; once added to the balance, the records it was paid for. Every
   * deal carries its `deliveries`: the releases of its records to the business.
   */
  async present(
    accountId: number,
    includeTokenOffers: boolean,
    now: Date = new Date(),
  ): Promise<OfferRecord[]> {
    let query = offerRows(this.db)
      .innerJoin('offer_answers', 'offer_answers.offer_id', 'offers.id')
      .select([
        'offer_answers.id as answer_id',
        'offer_answers.answered_at',
        'offer_answers.period_end',
        'offer_answers.redeemed_at',
        'offer_answers.redeemed_records',
      ])
      .where('offer_answers.account_id', '=', accountId)
      .where('offer_answers.answer', '=', 'accepted');
    if (!includeTokenOffers) query = query.where('offers.kind', '!=', 'token');
    const rows = await query
      .orderBy('offer_answers.answered_at', 'desc')
      .orderBy('offer_answers.id', 'desc')
      .execute();
    const deliveries = await this.deliveries(rows.map((row) => row.answer_id));
    const deals: OfferRecord[] = [];
    for (const row of rows) {
      const record = toOfferRecord(row);
      record.deliveries = deliveries.get(row.answer_id) ?? [];
      if (row.kind === 'monthly' && row.period_end !== null) {
        const cpm = dollars(row.cpm_cents ?? 0);
        record.date_range = [row.answered_at, row.period_end];
        record.cpm = cpm;
        record.records =
          row.redeemed_records ??
          (await this.monthRecords(accountId, row.label, cpm, row.answered_at, row.period_end, now));
        record.redeemed = row.redeemed_at !== null;
      } else {
        // One-time and token deals are paid when accepted.
        record.redeemed = true;
      }
      deals.push(record);
    }
    return deals;
  }

  /** The receipts of releases of these deals (accepted answers), oldest first, by deal. */
  private async deliveries(answerIds: readonly number[]): Promise<Map<number, Delivery[]>> {
    const byDeal = new Map<number, Delivery[]>();
    if (answerIds.length === 0) return byDeal;
    const rows = await this.db
      .selectFrom('data_releases')
      .select(['answer_id', 'records', 'released_at'])
      .where('answer_id', 'in', answerIds)
      .orderBy('id')
      .execute();
    for (const row of rows) {
      const list = byDeal.get(row.answer_id) ?? [];
      list.push({ records: Number(row.records), delivered_at: row.released_at });
      byDeal.set(row.answer_id, list);
    }
    return byDeal;
  }

  /**
   * Adds a finished month's earnings to the balance, once. Accepted once the period's end is
   * less than 12 hours ahead. The server's own figure is credited when the sent amount is not
   * above it; an amount above it is refused. A deal already added answers as done, crediting nothing.
   */
  async redeemMonth(
    accountId: number,
    offerIdSent: number | string,
    amountSent: number | string,
    now: Date = new Date(),
  ): Promise<RedeemOutcome> {
    const offerId = parseId(offerIdSent);
    if (offerId === null) return { ok: false, refusal: 'unknown' };
    const deal = await this.db
      .selectFrom('offer_answers')
      .innerJoin('offers', 'offers.id', 'offer_answers.offer_id')
      .select([
        'offer_answers.id',
        'offer_answers.answered_at',
        'offer_answers.period_end',
        'offer_answers.redeemed_at',
        'offers.label',
        'offers.cpm_cents',
      ])
      .where('offer_answers.offer_id', '=', offerId)
      .where('offer_answers.account_id', '=', accountId)
      .where('offer_answers.answer', '=', 'accepted')
      .where('offers.kind', '=', 'monthly')
      .executeTakeFirst();
    if (deal === undefined || deal.period_end === null) return { ok: false, refusal: 'unknown' };
    if (deal.redeemed_at !== null) return { ok: true, creditedCents: 0, alreadyRedeemed: true };
    if (Date.parse(deal.period_end) - now.getTime() >= REDEEM_LEAD_MS)
      return { ok: false, refusal: 'not-yet' };

    const cpm = dollars(deal.cpm_cents ?? 0);
    const records = await this.monthRecords(
      accountId,
      deal.label,
      cpm,
      deal.answered_at,
      deal.period_end,
      now,
    );
    const serverCents = recordsCents(records, cpm);
    const sentCents = parseAmountCents(amountSent);
    if (sentCents === null || sentCents > serverCents)
      return { ok: false, refusal: 'amount-above', serverCents };

    return this.writes.run(async (tx): Promise<RedeemOutcome> => {
      // Of two redeems at once, the second finds the row taken (PostgreSQL waits for the first's commit).
      const marked = await this.queries.markRedeemed.run({ id: deal.id, at: now.toISOString(), records }, tx);
      if (marked === 0) return { ok: true, creditedCents: 0, alreadyRedeemed: true };
      if (serverCents > 0)
        await this.wallet.creditEarnings(
          { accountId, amount: serverCents, kind: 'deal', reference: `month:${deal.id}`, at: now },
          tx,
        );
      return { ok: true, creditedCents: serverCents, alreadyRedeemed: false };
    });
  }

  /**
   * A monthly deal's records: the account's records of the label stored from the deal's start
   * until its end (or now, when earlier), no more than the cap pays for; of the profile and the
   * identifiers, the days passed since the start that ended while the label was shared.
   */
  private async monthRecords(
    accountId: number,
    label: string,
    cpm: number,
    from: string,
    until: string,
    now: Date,
  ): Promise<number> {
    const source = RECORD_SOURCES[label as DataLabel] as (typeof RECORD_SOURCES)[DataLabel] | undefined;
    if (source === undefined) return 0;
    const nowText = now.toISOString();
    const end = until < nowText ? until : nowText;
    const cap = monthlyRecordCap(cpm);
    if ('snapshot' in source) {
      const changes = await sharingChanges(this.db, accountId, label);
      return snapshotTimes(changes, from, from, end, cap).length;
    }
    // Counting stops at the cap: a month of samples is never read past what it pays for.
    let query = this.db
      .selectFrom(source.table)
      .select('id')
      .where('account_id', '=', accountId)
      .where(source.time, '>=', from)
      .where(source.time, '<', end)
      .limit(cap);
    if (source.table === 'device_reports') query = query.where('facts', 'is not', null);
    const row = await this.db
      .selectFrom(query.as('collected'))
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}

/** Offers with their company, as toOfferRecord reads them, and the columns that decide who may answer. */
function offerRows(db: Kysely<DB>) {
  return db
    .selectFrom('offers')
    .leftJoin('companies', 'companies.id', 'offers.company_id')
    .select([
      'offers.id',
      'offers.company_id',
      'offers.account_id',
      'offers.kind',
      'offers.label',
      'offers.date_start',
      'offers.date_end',
      'offers.records',
      'offers.cpm_cents',
      'offers.price_per_profile_cents',
      'offers.token_amount',
      'offers.message',
      'offers.created_at',
      'offers.withdrawn_at',
      'offers.expires_at',
      'companies.name as company_name',
      'companies.website as company_website',
    ]);
}
