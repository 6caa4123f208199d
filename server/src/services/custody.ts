import { sql, type Kysely } from 'kysely';
import {
  ADVERTISING_ID_FACT,
  type BusinessRelease,
  type BusinessReleaseBody,
  type DataLabel,
  type DeviceFacts,
  type ReleasedRecord,
} from '@quorvel/protocol';
import { centsText } from '@quorvel/protocol/money';
import type { Database } from '../db/database.js';
import type { DB } from '../db/schema.js';
import type { Refusal, Result } from './business.js';
import { DEAL_PERIOD_MS, monthlyRecordCap, RECORD_SOURCES, type TableLabel } from './offers.js';
import { DAY_MS, sharedSpans, sharingChanges, snapshotTimes, type Span } from './snapshots.js';
import { dollars } from './wallet.js';

/*
 * Custody: the only way a business gets a user's records. A release is for an accepted deal of
 * the business, of the deal's label, from the deal's period, from times the user shared that
 * label, and never more records in all than the deal bought. Each release leaves a receipt.
 */

const refuse = (reason: Refusal['reason'], message: string): Refusal => ({ ok: false, reason, message });

const later = (a: string, b: string) => (a > b ? a : b);
const earlier = (a: string, b: string) => (a < b ? a : b);

export class CustodyService {
  private readonly db: Kysely<DB>;

  constructor(private readonly database: Database) {
    this.db = database.db;
  }

  /** Releases records of an accepted deal of the company's offer to it, writing the receipt. */
  async release(
    companyId: number,
    offerId: number,
    body: BusinessReleaseBody,
    now: Date = new Date(),
  ): Promise<Result<BusinessRelease>> {
    const nowText = now.toISOString();
    return this.db.transaction().execute(async (tx): Promise<Result<BusinessRelease>> => {
      let dealQuery = tx
        .selectFrom('offer_answers')
        .innerJoin('offers', 'offers.id', 'offer_answers.offer_id')
        .innerJoin('accounts', 'accounts.id', 'offer_answers.account_id')
        .select([
          'offer_answers.id as answer_id',
          'offer_answers.account_id',
          'offer_answers.answered_at',
          'offer_answers.period_end',
          'offers.kind',
          'offers.label',
          'offers.date_start',
          'offers.date_end',
          'offers.records',
          'offers.cpm_cents',
        ])
        .where('offers.id', '=', offerId)
        .where('offers.company_id', '=', companyId)
        .where('offers.kind', '!=', 'token')
        .where('accounts.external_id', '=', body.account)
        .where('offer_answers.answer', '=', 'accepted');
      // Two releases of one deal at once: the second waits, then counts the first's receipt.
      if (this.database.dialect === 'postgres') dealQuery = dealQuery.forUpdate('offer_answers');
      const deal = await dealQuery.executeTakeFirst();
      if (!deal) {
        return refuse(
          'not-found',
          `Your company has no accepted deal of offer ${offerId} with the account "${body.account}".`,
        );
      }
      const label = deal.label as DataLabel;
      if (body.label !== undefined && body.label !== label) {
        return refuse('forbidden', `This deal is for the label "${label}" only, not "${body.label}".`);
      }

      // The user's sharing of the label, oldest change first: off now stops every release.
      const changes = await sharingChanges(tx, deal.account_id, label);
      if (!changes.at(-1)?.state) {
        return refuse('forbidden', `The user does not share "${label}" now: nothing is released.`);
      }

      const period = this.period(deal);
      const from = body.from === undefined ? period[0] : new Date(body.from).toISOString();
      const until = body.until === undefined ? period[1] : new Date(body.until).toISOString();
      if (from < period[0] || until > period[1] || from >= until) {
        return refuse('forbidden', `This deal covers records from ${period[0]} until ${period[1]} only.`);
      }

      const bought =
        deal.kind === 'records'
          ? (deal.records ?? 0)
          : deal.kind === 'monthly'
            ? monthlyRecordCap(dollars(deal.cpm_cents ?? 0))
            : 1;
      const sum = await tx
        .selectFrom('data_releases')
        .select((eb) => [
          eb.fn.sum<number | string | null>('records').as('n'),
          eb.fn.max('last_record_at').as('last'),
        ])
        .where('answer_id', '=', deal.answer_id)
        .executeTakeFirst();
      const released = Number(sum?.n ?? 0);
      const owed = bought - released;
      // Unless asked for a time, a release goes on after the records released before.
      const after =
        body.from === undefined && sum?.last ? new Date(Date.parse(sum.last) + 1).toISOString() : from;
      const asked = body.records ?? owed;
      if (asked > owed) {
        return refuse(
          'forbidden',
          `This deal bought ${bought} records, of which ${released} were released: at most ${owed} more.`,
        );
      }

      const base = { offer: offerId, account: body.account, label, receipt: null };
      const source = RECORD_SOURCES[label];
      let records: ReleasedRecord[] = [];
      if ('snapshot' in source) {
        // A flat deal's one snapshot is the day ending at its acceptance, when it was shared then.
        const start =
          deal.kind === 'flat' ? new Date(Date.parse(deal.answered_at) - DAY_MS).toISOString() : period[0];
        const times = asked > 0 ? snapshotTimes(changes, start, after, earlier(until, nowText), asked) : [];
        records = await this.snapshots(tx, label as Exclude<DataLabel, TableLabel>, deal.account_id, times);
      } else {
        const spans = sharedSpans(changes, nowText)
          .map(([a, b]): Span => [later(a, after), earlier(b, until)])
          .filter(([a, b]) => a < b);
        if (asked > 0 && spans.length > 0)
          records = await this.records(tx, label as TableLabel, deal.account_id, spans, asked);
      }
      if (records.length === 0) {
        return {
          ok: true,
          value: { ...base, records, message: 'No records of this deal are left to release.' },
        };
      }
      const receipt = await tx
        .insertInto('data_releases')
        .values({
          company_id: companyId,
          offer_id: offerId,
          answer_id: deal.answer_id,
          label,
          records: records.length,
          last_record_at: records.reduce((last, record) => later(last, record.time), records[0]!.time),
          released_at: nowText,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return {
        ok: true,
        value: {
          ...base,
          records,
          receipt: { id: Number(receipt.id), records: records.length, released_at: nowText },
        },
      };
    });
  }

  /**
   * The times a deal's records come from: a one-time deal's days, first and last included; a
   * monthly deal's 30 days from its acceptance; a flat deal's profile as it was when accepted.
   */
  private period(deal: {
    kind: string;
    answered_at: string;
    period_end: string | null;
    date_start: string | null;
    date_end: string | null;
  }): Span {
    if (deal.kind === 'monthly') {
      return [
        deal.answered_at,
        deal.period_end ?? new Date(Date.parse(deal.answered_at) + DEAL_PERIOD_MS).toISOString(),
      ];
    }
    if (deal.kind === 'records' && deal.date_start !== null && deal.date_end !== null) {
      const end = new Date(Date.parse(`${deal.date_end}T00:00:00.000Z`) + DAY_MS).toISOString();
      return [`${deal.date_start}T00:00:00.000Z`, end];
    }
    return ['0000-01-01T00:00:00.000Z', deal.answered_at];
  }

  /**
   * The profile or the identifiers at each of the times, as the account holds them now; the
   * advertising identifier is the one of the newest device report up to each time that has one.
   */
  private async snapshots(
    tx: Kysely<DB>,
    label: Exclude<DataLabel, TableLabel>,
    accountId: number,
    times: readonly string[],
  ): Promise<ReleasedRecord[]> {
    if (times.length === 0) return [];
    const account = await tx
      .selectFrom('accounts')
      .select(['birthday', 'gender', 'email', 'phone'])
      .where('id', '=', accountId)
      .executeTakeFirstOrThrow();
    if (label === 'profile')
      return times.map((time) => ({ time, birthday: account.birthday, gender: account.gender }));
    // Reports are stored only when they differ from the one before: an account has few.
    const reports = await tx
      .selectFrom('device_reports')
      .select(['facts', 'reported_at'])
      .where('account_id', '=', accountId)
      .where('facts', 'is not', null)
      .where('reported_at', '<=', times.at(-1)!)
      .orderBy('reported_at')
      .orderBy('id')
      .execute();
    let next = 0;
    let advertisingId: string | null = null;
    return times.map((time) => {
      for (; next < reports.length && reports[next]!.reported_at <= time; next++) {
        const value = (JSON.parse(reports[next]!.facts ?? '{}') as DeviceFacts)[ADVERTISING_ID_FACT];
        if (typeof value === 'string' && value !== '') advertisingId = value;
      }
      const record = { time, email: account.email, phone: account.phone };
      return advertisingId === null ? record : { ...record, advertising_id: advertisingId };
    });
  }

  /** The account's oldest records of the label in the spans, at most `limit`. */
  private async records(
    tx: Kysely<DB>,
    label: TableLabel,
    accountId: number,
    spans: readonly Span[],
    limit: number,
  ): Promise<ReleasedRecord[]> {
    const inSpans = (column: string) =>
      sql<boolean>`(${sql.join(
        spans.map(([a, b]) => sql`(${sql.ref(column)} >= ${a} AND ${sql.ref(column)} < ${b})`),
        sql` OR `,
      )})`;
    switch (label) {
      case 'location': {
        const rows = await tx
          .selectFrom('location_samples')
          .select(['latitude', 'longitude', 'accuracy', 'received_at'])
          .where('account_id', '=', accountId)
          .where(inSpans('received_at'))
          .orderBy('received_at')
          .orderBy('id')
          .limit(limit)
          .execute();
        return rows.map((r) => ({
          time: r.received_at,
          latitude: Number(r.latitude),
          longitude: Number(r.longitude),
          accuracy: Number(r.accuracy),
        }));
      }
      case 'search': {
        const rows = await tx
          .selectFrom('browsing_visits')
          .select(['url', 'visit_count', 'visited_at'])
          .where('account_id', '=', accountId)
          .where(inSpans('visited_at'))
          .orderBy('visited_at')
          .orderBy('id')
          .limit(limit)
          .execute();
        return rows.map((r) => ({ time: r.visited_at, url: r.url, visit_count: Number(r.visit_count) }));
      }
      case 'device': {
        const rows = await tx
          .selectFrom('device_reports')
          .select(['facts', 'reported_at'])
          .where('account_id', '=', accountId)
          .where('facts', 'is not', null)
          .where(inSpans('reported_at'))
          .orderBy('reported_at')
          .orderBy('id')
          .limit(limit)
          .execute();
        return rows.map((r) => ({ time: r.reported_at, facts: JSON.parse(r.facts ?? '{}') as DeviceFacts }));
      }
      case 'banking': {
        const rows = await tx
          .selectFrom('bank_transactions')
          .select(['occurred_at', 'description', 'amount_cents', 'running_balance_cents'])
          .where('account_id', '=', accountId)
          .where(inSpans('occurred_at'))
          // Oldest first; within a day the bank lists the newest first.
          .orderBy('occurred_at')
          .orderBy('position', 'desc')
          .limit(limit)
          .execute();
        return rows.map((r) => ({
          time: r.occurred_at,
          date: r.occurred_at.slice(0, 10),
          description: r.description,
          amount: centsText(Number(r.amount_cents)),
          running_balance: r.running_balance_cents === null ? '' : centsText(Number(r.running_balance_cents)),
        }));
      }
    }
  }
}
