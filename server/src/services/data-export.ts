import type { Kysely } from 'kysely';
import { DATA_LABELS } from '@quorvel/protocol';
import type { DB } from '../db/schema.js';
import { isSet } from '../db/database.js';
import { dollars, TOKEN_UNITS_PER_COIN } from './wallet.js';

/**
 * One section of the export: a list of the account's records, read a page at a time so that a
 * year of location samples never sits in memory at once. Other layers add theirs to
 * `DataExportService.sections` (the bank layer adds its transactions).
 */
export interface ExportSection {
  /** The section's key in the document. */
  name: string;
  pages(accountId: number, pageSize: number): AsyncIterable<unknown[]>;
}

export interface ExportSettings {
  /** Rows read per query. */
  pageSize: number;
  /** Told of every page read: how many rows it held. */
  onPage?: (section: string, rows: number) => void;
}

export const DEFAULT_EXPORT_PAGE_SIZE = 1000;

type Id = number | string;

/** Keyset paging by id: each page starts after the last id of the one before. */
async function* byId<R extends { id: Id }>(
  fetch: (after: number, limit: number) => Promise<R[]>,
  pageSize: number,
): AsyncIterable<R[]> {
  let after = 0;
  for (;;) {
    const rows = await fetch(after, pageSize);
    if (rows.length > 0) yield rows;
    if (rows.length < pageSize) return;
    // bigint ids come from PostgreSQL as numeric texts.
    after = Number(rows[rows.length - 1]!.id);
  }
}

/** The rows without their paging key. */
async function* mapped<R, T>(pages: AsyncIterable<R[]>, shape: (row: R) => T): AsyncIterable<T[]> {
  for await (const page of pages) yield page.map(shape);
}

function parsedFacts(facts: string | null): unknown {
  if (facts === null) return null;
  try {
    return JSON.parse(facts) as unknown;
  } catch {
    return facts;
  }
}

/** The account's sections, in the order they are written. */
function coreSections(db: Kysely<DB>): ExportSection[] {
  const section = <R extends { id: Id }, T>(
    name: string,
    fetch: (accountId: number, after: number, limit: number) => Promise<R[]>,
    shape: (row: R) => T,
  ): ExportSection => ({
    name,
    pages: (accountId, pageSize) =>
      mapped(
        byId((after, limit) => fetch(accountId, after, limit), pageSize),
        shape,
      ),
  });

  interface SampleRow {
    id: Id;
    latitude: number;
    longitude: number;
    accuracy: number;
    received_at: string;
  }
  const sampleShape = (r: SampleRow) => ({
    time: r.received_at,
    latitude: r.latitude,
    longitude: r.longitude,
    accuracy: r.accuracy,
  });
  const samplesPage = (accountId: number, after: SampleRow | null, limit: number): Promise<SampleRow[]> =>
    db
      .selectFrom('location_samples')
      .select(['id', 'latitude', 'longitude', 'accuracy', 'received_at'])
      .where('account_id', '=', accountId)
      .$if(after !== null, (qb) =>
        qb.where((eb) =>
          eb(eb.refTuple('received_at', 'id'), '>', eb.tuple(after?.received_at ?? '', Number(after?.id))),
        ),
      )
      .orderBy('received_at')
      .orderBy('id')
      .limit(limit)
      .execute();
  // The merged samples can be a year of them: paged along their (account, time, id) index.
  async function* samples(accountId: number, pageSize: number): AsyncIterable<unknown[]> {
    let after: SampleRow | null = null;
    for (;;) {
      const rows: SampleRow[] = await samplesPage(accountId, after, pageSize);
      if (rows.length > 0) yield rows.map(sampleShape);
      if (rows.length < pageSize) return;
      after = rows[rows.length - 1] ?? null;
    }
  }
  // Uploads not merged yet are few: that table has no index but its id.
  const staged = section(
    'location_samples',
    (accountId, after, limit): Promise<SampleRow[]> =>
      db
        .selectFrom('location_samples_staged')
        .select(['id', 'latitude', 'longitude', 'accuracy', 'received_at'])
        .where('account_id', '=', accountId)
        .where('id', '>', after)
        .orderBy('id')
        .limit(limit)
        .execute(),
    sampleShape,
  );

  /** The account's answers with their offers, a page of them. */
  const answers = (accountId: number, after: number, limit: number) =>
    db
      .selectFrom('offer_answers as a')
      .innerJoin('offers as o', 'o.id', 'a.offer_id')
      .leftJoin('companies as c', 'c.id', 'o.company_id')
      .select(['a.id', 'a.offer_id', 'c.name as company', 'o.kind', 'o.label'])
      .where('a.account_id', '=', accountId)
      .where('a.id', '>', after)
      .orderBy('a.id')
      .limit(limit);

  return [
    section(
      'sign_ins',
      (accountId, after, limit) =>
        db
          .selectFrom('token_families')
          .select(['id', 'created_at', 'revoked_at'])
          .where('account_id', '=', accountId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      (r) => ({ signed_in_at: r.created_at, ended_at: r.revoked_at }),
    ),
    section(
      'sharing_history',
      (accountId, after, limit) =>
        db
          .selectFrom('sharing_states')
          .select(['id', 'label', 'state', 'changed_at'])
          .where('account_id', '=', accountId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      (r) => ({ label: r.label, shared: isSet(r.state), changed_at: r.changed_at }),
    ),
    section(
      'device_reports',
      (accountId, after, limit) =>
        db
          .selectFrom('device_reports')
          .select(['id', 'facts', 'disabled', 'reported_at'])
          .where('account_id', '=', accountId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      (r) => ({ reported_at: r.reported_at, withdrawn: isSet(r.disabled), facts: parsedFacts(r.facts) }),
    ),
    section(
      'bank_links',
      (accountId, after, limit) =>
        db
          .selectFrom('bank_links')
          .select(['id', 'token_sealed', 'disabled', 'changed_at'])
          .where('account_id', '=', accountId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      // The token itself is a credential: the export says only whether one is held.
      (r) => ({ changed_at: r.changed_at, unlinked: isSet(r.disabled), token_held: r.token_sealed !== null }),
    ),
    // Merged samples, oldest first, then those not merged yet (uploaded last).
    {
      name: 'location_samples',
      async *pages(accountId, pageSize) {
        yield* samples(accountId, pageSize);
        yield* staged.pages(accountId, pageSize);
      },
    },
    section(
      'browsing_sites',
      (accountId, after, limit) =>
        db
          .selectFrom('browsing_groups')
          .select(['id', 'name', 'created_at'])
          .where('account_id', '=', accountId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      (r) => ({ site: r.name, first_seen_at: r.created_at }),
    ),
    section(
      'browsing_visits',
      (accountId, after, limit) =>
        db
          .selectFrom('browsing_visits as v')
          .innerJoin('browsing_groups as g', 'g.id', 'v.group_id')
          .select(['v.id', 'g.name', 'v.url', 'v.visited_at', 'v.visit_count'])
          .where('v.account_id', '=', accountId)
          .where('v.id', '>', after)
          .orderBy('v.id')
          .limit(limit)
          .execute(),
      (r) => ({ site: r.name, url: r.url, visited_at: r.visited_at, visit_count: r.visit_count }),
    ),
    section(
      'offers_answered',
      (accountId, after, limit) =>
        answers(accountId, after, limit).select(['a.answer', 'a.answered_at']).execute(),
      (r) => ({
        offer_id: Number(r.offer_id),
        company: r.company,
        kind: r.kind,
        label: r.label,
        answer: r.answer,
        answered_at: r.answered_at,
      }),
    ),
    // The accepted answers, with what each bought and paid.
    section(
      'deals',
      (accountId, after, limit) =>
        answers(accountId, after, limit)
          .select([
            'o.date_start',
            'o.date_end',
            'o.records',
            'o.cpm_cents',
            'o.price_per_profile_cents',
            'o.token_amount',
            'a.price_text',
            'a.answered_at',
            'a.period_end',
            'a.redeemed_at',
            'a.redeemed_records',
          ])
          .where('a.answer', '=', 'accepted')
          .execute(),
      (r) => ({
        offer_id: Number(r.offer_id),
        company: r.company,
        kind: r.kind,
        label: r.label,
        date_range: r.date_start !== null && r.date_end !== null ? [r.date_start, r.date_end] : null,
        records: r.records,
        cpm: r.cpm_cents === null ? null : dollars(r.cpm_cents),
        price_per_profile: r.price_per_profile_cents === null ? null : dollars(r.price_per_profile_cents),
        token_amount: r.token_amount,
        price_shown: r.price_text,
        accepted_at: r.answered_at,
        period_end: r.period_end,
        added_to_balance_at: r.redeemed_at,
        records_paid: r.redeemed_records,
      }),
    ),
    section(
      'deliveries',
      (accountId, after, limit) =>
        db
          .selectFrom('data_releases as d')
          .innerJoin('offer_answers as a', 'a.id', 'd.answer_id')
          .innerJoin('companies as c', 'c.id', 'd.company_id')
          .select(['d.id', 'd.offer_id', 'c.name as company', 'd.label', 'd.records', 'd.released_at'])
          .where('a.account_id', '=', accountId)
          .where('d.id', '>', after)
          .orderBy('d.id')
          .limit(limit)
          .execute(),
      (r) => ({
        offer_id: Number(r.offer_id),
        delivered_to: r.company,
        label: r.label,
        records: r.records,
        delivered_at: r.released_at,
      }),
    ),
    section(
      'ledger',
      (accountId, after, limit) =>
        db
          .selectFrom('ledger_entries')
          .select(['id', 'amount_cents', 'kind', 'reference', 'available_at', 'created_at'])
          .where('account_id', '=', accountId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      (r) => ({
        amount: dollars(r.amount_cents),
        kind: r.kind,
        reference: r.reference,
        at: r.created_at,
        transferable_from: r.available_at,
      }),
    ),
    section(
      'payouts',
      (accountId, after, limit) =>
        db
          .selectFrom('payouts')
          .select([
            'id',
            'method',
            'speed',
            'receiver',
            'debit_cents',
            'amount_cents',
            'status',
            'created_at',
            'settled_at',
          ])
          .where('account_id', '=', accountId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      (r) => ({
        method: r.method,
        speed: r.speed,
        paid_to: r.receiver,
        debited: dollars(r.debit_cents),
        amount: dollars(r.amount_cents),
        status: r.status,
        asked_at: r.created_at,
        settled_at: r.settled_at,
      }),
    ),
    section(
      'token_ledger',
      (accountId, after, limit) =>
        db
          .selectFrom('token_ledger')
          .select(['id', 'amount_units', 'reference', 'created_at'])
          .where('account_id', '=', accountId)
          .where('id', '>', after)
          .orderBy('id')
          .limit(limit)
          .execute(),
      (r) => ({ amount: r.amount_units / TOKEN_UNITS_PER_COIN, reference: r.reference, at: r.created_at }),
    ),
  ];
}

/**
 * Everything the server holds about one account, as one JSON document written as it is read:
 * the account's own facts, then each section a page of rows at a time. Only rows of the account.
 */
export class DataExportService {
  /** In the order written; other layers append theirs. */
  readonly sections: ExportSection[];

  constructor(
    private readonly db: Kysely<DB>,
    /** Read at the start of each export. */
    readonly settings: ExportSettings = { pageSize: DEFAULT_EXPORT_PAGE_SIZE },
  ) {
    this.sections = coreSections(db);
  }

  /** The account's own facts; null when there is no such account. */
  async accountFacts(accountId: number) {
    const row = await this.db
      .selectFrom('accounts')
      .select([
        'email',
        'phone',
        'country',
        'external_id',
        'referral_code',
        'referred_by',
        'sharing_flags',
        'agreement_accepted_at',
        'onesignal_player_id',
        'gender',
        'birthday',
        'created_at',
      ])
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!row) return null;
    return {
      email: row.email,
      phone: row.phone,
      country: row.country,
      public_id: row.external_id,
      referral_code: row.referral_code,
      signed_up_with_a_referral_code: row.referred_by !== null,
      created_at: row.created_at,
      agreement_accepted_at: row.agreement_accepted_at,
      push_id: row.onesignal_player_id,
      gender: row.gender,
      birthday: row.birthday,
      sharing: Object.fromEntries(
        DATA_LABELS.map((label, bit) => [label, (row.sharing_flags & (1 << bit)) !== 0]),
      ),
    };
  }

  /**
   * The document's text, piece by piece: null when there is no such account. The account is read
   * first, so a refusal can still be answered before anything is written.
   */
  async document(accountId: number, now: Date = new Date()): Promise<AsyncIterable<string> | null> {
    const account = await this.accountFacts(accountId);
    if (!account) return null;
    const { pageSize, onPage } = this.settings;
    const sections = [...this.sections];
    return (async function* () {
      yield `{"res":1,"exported_at":${JSON.stringify(now.toISOString())},"account":${JSON.stringify(account)}`;
      for (const section of sections) {
        yield `,${JSON.stringify(section.name)}:[`;
        let first = true;
        for await (const page of section.pages(accountId, pageSize)) {
          onPage?.(section.name, page.length);
          const text = page.map((row) => JSON.stringify(row)).join(',');
          yield first ? text : `,${text}`;
          first = false;
        }
        yield ']';
      }
      yield '}';
    })();
  }
}

/** The attachment's file name for a day: quorvel-data-YYYY-MM-DD.json. */
export const exportFileName = (now: Date): string => `quorvel-data-${now.toISOString().slice(0, 10)}.json`;
