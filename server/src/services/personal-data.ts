import { sql, type Kysely } from 'kysely';
import { LRUCache } from 'lru-cache';
import type {
  BrowsingDataReply,
  LocationDataReply,
  PositionMap,
  ProfileDataReply,
  VisitRecord,
} from '@quorvel/protocol';
import type { Database } from '../db/database.js';
import { JsonReply } from '../infra/json-reply.js';
import type { DB } from '../db/schema.js';

type BrowsingData = NonNullable<BrowsingDataReply['data']>;
type LocationData = NonNullable<LocationDataReply['data']>;
type ProfileData = NonNullable<ProfileDataReply['data']>;

export const LOCATION_WINDOW_DAYS = 7;
export const LOCATION_MAX_SAMPLES = 10_000;
/** Visited pages listed per site when the app asks for the optimised form, unless set otherwise. */
export const DEFAULT_VISITS_PER_SITE = 10;

type SampleTable = 'location_samples' | 'location_samples_staged';
type SampleRow = { latitude: number; longitude: number; received_at: string; id: number | string };

/**
 * Two lists of samples, each newest first, as one list newest first of at most `cap`: by time, and
 * of one instant the staged sample first (it arrived after every merged one), then by id.
 */
export function newestFirstMerged(merged: SampleRow[], staged: SampleRow[], cap: number): SampleRow[] {
  const out: SampleRow[] = [];
  let m = 0;
  let s = 0;
  while (out.length < cap && (m < merged.length || s < staged.length)) {
    const a = merged[m];
    const b = staged[s];
    if (b === undefined || (a !== undefined && a.received_at > b.received_at)) {
      out.push(a as SampleRow);
      m++;
    } else {
      out.push(b);
      s++;
    }
  }
  return out;
}

const later = (a: SampleRow, b: SampleRow): boolean =>
  a.received_at > b.received_at || (a.received_at === b.received_at && Number(a.id) > Number(b.id));

/** The rows newest first. A UNION promises no order for its parts' rows: they come in order, but are checked. */
function newestFirst(rows: SampleRow[]): SampleRow[] {
  for (let i = 1; i < rows.length; i++) {
    if (later(rows[i] as SampleRow, rows[i - 1] as SampleRow)) {
      return rows.sort((a, b) => (later(a, b) ? -1 : later(b, a) ? 1 : 0));
    }
  }
  return rows;
}

const DAY_MS = 86_400_000;

function locationMaps(rows: SampleRow[]): LocationData {
  return {
    location_latitude: positionMap(rows.map((r) => r.latitude)),
    location_longitude: positionMap(rows.map((r) => r.longitude)),
  };
}

function positionMap<T>(values: T[]): PositionMap<T> {
  const map: PositionMap<T> = {};
  values.forEach((value, index) => (map[String(index)] = value));
  return map;
}

/**
 * Each count's share of their sum in hundredths of a percent, adding up to exactly 10,000: each
 * gets the whole hundredths of its exact share, and the hundredths left over go one each to the
 * largest remainders (larger counts first, then the earlier one). All zero when the sum is.
 */
export function sharesInHundredths(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, n) => sum + n, 0);
  if (total <= 0) return counts.map(() => 0);
  // Whole numbers throughout: the counts times 10,000 stay far below 2^53.
  const parts = counts.map((count, index) => ({
    index,
    count,
    share: Math.floor((count * 10_000) / total),
    remainder: (count * 10_000) % total,
  }));
  let left = 10_000 - parts.reduce((sum, part) => sum + part.share, 0);
  const byRemainder = [...parts].sort(
    (a, b) => b.remainder - a.remainder || b.count - a.count || a.index - b.index,
  );
  for (const part of byRemainder) {
    if (left <= 0) break;
    part.share += 1;
    left -= 1;
  }
  return parts.map((part) => part.share);
}

export interface PersonalDataSettings {
  /** Pages listed per site in the optimised browsing form. */
  visitsPerSite: number;
}

interface VisitRow {
  group_id: number;
  id: number;
  url: string;
  visited_at: string;
  visit_count: number;
}

/** Room for kept answers, in bytes. */
const KEPT_ANSWERS_SIZE = 64_000_000;

/**
 * How long a kept location answer is given again before the database is asked whether the
 * samples changed. Samples written through this process end it at once (locationWritten); ones
 * written by another process sharing the database show within this time.
 */
export const LOCATION_RECHECK_MS = 250;

interface KeptAnswer {
  /** The state of the data it was made from. */
  stamp: string;
  /** The last instant it is still the answer, whatever is written (ms). */
  holdsUntil: number;
  /** Until when it is given without asking the database (ms); 0 to ask. */
  trustedUntil: number;
  reply: JsonReply;
}

interface SiteRow {
  id: number;
  name: string;
  visit_total: number;
  revision: number;
}

export class PersonalDataService {
  private readonly db: Kysely<DB>;
  private readonly browsing: ReturnType<typeof browsingQueries>;
  /** Each account's last browsing and location answers, with the state of the data they were made from. */
  private readonly keptAnswers = new LRUCache<string, KeptAnswer>({
    maxSize: KEPT_ANSWERS_SIZE,
    sizeCalculation: (answer) => answer.reply.keptBytes + answer.stamp.length,
  });
  private readonly location: ReturnType<typeof locationQueries>;

  constructor(
    private readonly database: Database,
    private readonly settings: PersonalDataSettings = { visitsPerSite: DEFAULT_VISITS_PER_SITE },
  ) {
    this.db = database.db;
    this.browsing = browsingQueries(database);
    this.location = locationQueries(database);
  }

  /**
   * The location reply (`res` 1 and the week), ready to send. The map asks for it whenever it is
   * opened or refreshed, and a capped week is a few hundred kilobytes: the last answer is kept, and
   * given again while the account's samples are as they were (see locationQueries) and its oldest
   * sample is still within the week.
   */
  async locationReply(accountId: number, now: Date = new Date()): Promise<JsonReply> {
    const key = `location:${accountId}`;
    const at = now.getTime();
    const kept = this.keptAnswers.get(key);
    if (kept && at <= kept.holdsUntil && at < kept.trustedUntil) return kept.reply;
    // Read before the samples: an upload in between makes the stamp older than the answer, never newer.
    const state = await this.location.state.first({ accountId });
    const stamp = `${state?.merged ?? ''}|${state?.staged ?? ''}`;
    if (kept?.stamp === stamp && at <= kept.holdsUntil) {
      kept.trustedUntil = at + LOCATION_RECHECK_MS;
      return kept.reply;
    }
    const rows = await this.weekSamples(accountId, now);
    const reply = new JsonReply(Buffer.from(JSON.stringify({ res: 1, data: locationMaps(rows) })));
    const oldest = rows[0];
    const holdsUntil = oldest ? Date.parse(oldest.received_at) + LOCATION_WINDOW_DAYS * DAY_MS : Infinity;
    this.keptAnswers.set(key, { stamp, holdsUntil, trustedUntil: at + LOCATION_RECHECK_MS, reply });
    return reply;
  }

  /** Samples of these accounts were written through this process: their kept answers are checked again. */
  locationWritten(accountIds: Iterable<number>): void {
    for (const accountId of accountIds) {
      const kept = this.keptAnswers.get(`location:${accountId}`);
      if (kept) kept.trustedUntil = 0;
    }
  }

  /** The account is gone: nothing of it is kept. */
  forget(accountId: number): void {
    this.keptAnswers.delete(`location:${accountId}`);
    this.keptAnswers.delete(`browsing:${accountId}`);
  }

  /**
   * The newest samples of one table within the week, newest first, read backwards along its
   * (account, time, id) index and stopped at the cap: however long the week, no more is read.
   */
  newestSamples(accountId: number, now: Date, table: SampleTable = 'location_samples') {
    const since = new Date(now.getTime() - LOCATION_WINDOW_DAYS * DAY_MS).toISOString();
    return this.db
      .selectFrom(table)
      .select(['latitude', 'longitude', 'received_at', 'id'])
      .where('account_id', '=', accountId)
      .where('received_at', '>=', since)
      .orderBy('received_at', 'desc')
      .orderBy('id', 'desc')
      .limit(LOCATION_MAX_SAMPLES);
  }

  /** The week's newest samples of both tables, oldest first. */
  private async weekSamples(accountId: number, now: Date): Promise<SampleRow[]> {
    // Recent uploads may still be staged. One statement reads both tables at one moment, so rows
    // a merge moves between them meanwhile are seen once. Each table's part is wrapped as a
    // subquery: SQLite takes no ORDER BY or LIMIT on a part of a UNION itself.
    const part = (table: SampleTable, staged: 0 | 1) =>
      this.db
        .selectFrom(
          this.newestSamples(accountId, now, table)
            .select(sql<number>`${sql.lit(staged)}`.as('staged'))
            .as(staged === 1 ? 'staged_rows' : 'merged_rows'),
        )
        .selectAll();
    const rows = await part('location_samples', 0).unionAll(part('location_samples_staged', 1)).execute();
    const merged = newestFirst(rows.filter((row) => Number(row.staged) === 0));
    const staged = newestFirst(rows.filter((row) => Number(row.staged) !== 0));
    return newestFirstMerged(merged, staged, LOCATION_MAX_SAMPLES).reverse();
  }

  /**
   * Sites with their share of all visits (largest first, in hundredths of a percent that add up to
   * 100) and their visited pages (newest first; the newest few per site when `optimised`). Read from
   * each site's running total and the index on (site, time), never by going through every visit.
   */
  async browsingData(accountId: number, optimised: boolean): Promise<BrowsingData> {
    return this.browsingOf(accountId, await this.browsing.sites.all({ accountId }), optimised);
  }

  /**
   * The optimised browsing reply (`res` 1 and the data) as JSON, ready to send. The app asks for it on
   * every pull, and it changes only when visits are written: the last answer is kept, and given again
   * while the account's sites are the same ones (their number and newest id: ids only grow) with the
   * same sum of revisions (each write of a visit adds to its site's).
   */
  async browsingReply(accountId: number): Promise<JsonReply> {
    const state = await this.browsing.sitesState.first({ accountId });
    const stamp = `${state?.sites ?? 0}/${state?.last ?? 0}/${state?.revisions ?? 0}`;
    const key = `browsing:${accountId}`;
    const kept = this.keptAnswers.get(key);
    if (kept?.stamp === stamp) return kept.reply;
    const sites = await this.browsing.sites.all({ accountId });
    const data = await this.browsingOf(accountId, sites, true);
    const reply = new JsonReply(Buffer.from(JSON.stringify({ res: 1, data })));
    this.keptAnswers.set(key, { stamp, holdsUntil: Infinity, trustedUntil: 0, reply });
    return reply;
  }

  private async browsingOf(accountId: number, groups: SiteRow[], optimised: boolean): Promise<BrowsingData> {
    const limit = optimised ? this.settings.visitsPerSite : null;
    const pages = await this.pagesOf(
      accountId,
      groups.map((group) => Number(group.id)),
      limit,
    );
    // Sites without a page are left out; their totals are zero.
    const listed = groups.filter((group) => (pages.get(Number(group.id))?.length ?? 0) > 0);
    const hundredths = sharesInHundredths(listed.map((group) => Number(group.visit_total)));
    const shares = listed
      .map((group, index) => ({
        name: group.name,
        hundredths: hundredths[index] ?? 0,
        pages: pages.get(Number(group.id)) ?? [],
      }))
      .sort((a, b) => b.hundredths - a.hundredths);

    return {
      website_category: positionMap(shares.map((s) => s.name)),
      percentage: positionMap(shares.map((s) => s.hundredths / 100)),
      category_visits: positionMap(shares.map((s) => s.pages)),
    };
  }

  /**
   * Each site's pages, newest first, at most `limit` of them when it is given: each site's part of the
   * (site, time, id) index read backwards, one site after another on SQLite (each read is a few
   * microseconds there), all in one statement on PostgreSQL.
   */
  private async pagesOf(
    accountId: number,
    groupIds: number[],
    limit: number | null,
  ): Promise<Map<number, VisitRecord[]>> {
    let rows: VisitRow[];
    if (limit === null) rows = await this.browsing.allPages.all({ accountId });
    else if (this.database.dialect === 'postgres')
      rows = await this.browsing.newestPagesOfAll.all({ accountId, limit });
    else {
      rows = [];
      for (const groupId of groupIds) rows.push(...(await this.browsing.newestPages.all({ groupId, limit })));
    }
    const pages = new Map<number, VisitRecord[]>();
    for (const row of rows) {
      const groupId = Number(row.group_id);
      let list = pages.get(groupId);
      if (!list) pages.set(groupId, (list = []));
      list.push({ url: row.url, visited: Date.parse(row.visited_at), visitCount: Number(row.visit_count) });
    }
    return pages;
  }

  async profileData(accountId: number): Promise<ProfileData | null> {
    const row = await this.db
      .selectFrom('accounts')
      .select(['birthday', 'gender', 'email', 'phone'])
      .where('id', '=', accountId)
      .executeTakeFirst();
    return row ?? null;
  }
}

/**
 * The location view's queries, compiled once. `state` tells whether an account's samples changed:
 * its newest merged sample (the index's last entry) and its staged ones (their number and newest
 * id; ids only grow). Samples arrive staged and a merge moves them, which changes both; the only
 * deletion is the account's.
 */
function locationQueries(database: Database) {
  const { db } = database;
  return {
    state: database.prepare((p: { accountId: number }) =>
      db.selectNoFrom(() => [
        db
          .selectFrom('location_samples')
          .select(sql<string>`received_at || '/' || id`.as('m'))
          .where('account_id', '=', p.accountId)
          .orderBy('received_at', 'desc')
          .orderBy('id', 'desc')
          .limit(1)
          .as('merged'),
        db
          .selectFrom('location_samples_staged')
          .select(sql<string>`count(*) || '/' || coalesce(max(id), 0)`.as('s'))
          .where('account_id', '=', p.accountId)
          .as('staged'),
      ]),
    ),
  };
}

/** The browsing view's queries, compiled once (see Database.prepare). */
function browsingQueries(database: Database) {
  const { db } = database;
  const columns = ['v.group_id', 'v.id', 'v.url', 'v.visited_at', 'v.visit_count'] as const;
  return {
    sitesState: database.prepare((p: { accountId: number }) =>
      db
        .selectFrom('browsing_groups')
        .select((eb) => [
          eb.fn.countAll<number | string>().as('sites'),
          eb.fn.max<number | string>('id').as('last'),
          eb.fn.sum<number | string>('revision').as('revisions'),
        ])
        .where('account_id', '=', p.accountId),
    ),
    sites: database.prepare((p: { accountId: number }) =>
      db
        .selectFrom('browsing_groups')
        .select(['id', 'name', 'visit_total', 'revision'])
        .where('account_id', '=', p.accountId)
        .orderBy('id'),
    ),
    newestPages: database.prepare((p: { groupId: number; limit: number }) =>
      db
        .selectFrom('browsing_visits as v')
        .select(columns)
        .where('v.group_id', '=', p.groupId)
        .orderBy('v.visited_at', 'desc')
        .orderBy('v.id', 'desc')
        .limit(p.limit),
    ),
    // Each site's own limited read, one after another in the same statement.
    newestPagesOfAll: database.prepare((p: { accountId: number; limit: number }) =>
      db
        .selectFrom('browsing_groups as g')
        .innerJoinLateral(
          (eb) =>
            eb
              .selectFrom('browsing_visits as v')
              .select(columns)
              .whereRef('v.group_id', '=', 'g.id')
              .orderBy('v.visited_at', 'desc')
              .orderBy('v.id', 'desc')
              .limit(p.limit)
              .as('n'),
          (join) => join.onTrue(),
        )
        .select(['n.group_id', 'n.id', 'n.url', 'n.visited_at', 'n.visit_count'])
        .where('g.account_id', '=', p.accountId)
        .orderBy('g.id')
        .orderBy('n.visited_at', 'desc')
        .orderBy('n.id', 'desc'),
    ),
    allPages: database.prepare((p: { accountId: number }) =>
      db
        .selectFrom('browsing_visits as v')
        .select(columns)
        .where('v.account_id', '=', p.accountId)
        .orderBy('v.group_id')
        .orderBy('v.visited_at', 'desc')
        .orderBy('v.id', 'desc'),
    ),
  };
}
