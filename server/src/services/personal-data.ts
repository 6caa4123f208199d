import { sql, type Kysely } from 'kysely';
import type {
  BrowsingDataReply,
  LocationDataReply,
  PositionMap,
  ProfileDataReply,
  VisitRecord,
} from '@quorvel/protocol';
import type { DB } from '../db/schema.js';

type BrowsingData = NonNullable<BrowsingDataReply['data']>;
type LocationData = NonNullable<LocationDataReply['data']>;
type ProfileData = NonNullable<ProfileDataReply['data']>;

export const LOCATION_WINDOW_DAYS = 7;
export const LOCATION_MAX_SAMPLES = 10_000;
/** Visited pages listed per site when the app asks for the optimised form, unless set otherwise. */
export const DEFAULT_VISITS_PER_SITE = 25;
/** Sites whose pages one statement reads: SQLite takes at most 500 parts in a compound select. */
const SITES_PER_STATEMENT = 100;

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

export class PersonalDataService {
  constructor(
    private readonly db: Kysely<DB>,
    private readonly settings: PersonalDataSettings = { visitsPerSite: DEFAULT_VISITS_PER_SITE },
  ) {}

  /** The last week's samples, oldest first, at most the newest LOCATION_MAX_SAMPLES. */
  async locationData(accountId: number, now: Date = new Date()): Promise<LocationData> {
    const rows = await this.weekSamples(accountId, now);
    return {
      location_latitude: positionMap(rows.map((r) => r.latitude)),
      location_longitude: positionMap(rows.map((r) => r.longitude)),
    };
  }

  /**
   * The newest samples of one table within the week, newest first, read backwards along its
   * (account, time, id) index and stopped at the cap: however long the week, no more is read.
   */
  newestSamples(accountId: number, now: Date, table: SampleTable = 'location_samples') {
    const since = new Date(now.getTime() - LOCATION_WINDOW_DAYS * 86_400_000).toISOString();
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
    const groups = await this.db
      .selectFrom('browsing_groups')
      .select(['id', 'name', 'visit_total'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
    const pages = await this.pagesOf(
      groups.map((group) => group.id),
      optimised ? this.settings.visitsPerSite : null,
    );
    // Sites without a page are left out; their totals are zero.
    const listed = groups.filter((group) => (pages.get(group.id)?.length ?? 0) > 0);
    const hundredths = sharesInHundredths(listed.map((group) => Number(group.visit_total)));
    const shares = listed
      .map((group, index) => ({
        name: group.name,
        hundredths: hundredths[index] ?? 0,
        pages: pages.get(group.id) ?? [],
      }))
      .sort((a, b) => b.hundredths - a.hundredths);

    return {
      website_category: positionMap(shares.map((s) => s.name)),
      percentage: positionMap(shares.map((s) => s.hundredths / 100)),
      category_visits: positionMap(shares.map((s) => s.pages)),
    };
  }

  /** Each site's pages, newest first, at most `limit` of them when it is given. */
  private async pagesOf(groupIds: number[], limit: number | null): Promise<Map<number, VisitRecord[]>> {
    const pages = new Map<number, VisitRecord[]>();
    for (let start = 0; start < groupIds.length; start += SITES_PER_STATEMENT) {
      const chunk = groupIds.slice(start, start + SITES_PER_STATEMENT);
      // One limited read per site, each walking its own part of the (site, time, id) index backwards.
      const perSite = chunk.map((groupId, i) =>
        this.db
          .selectFrom((qb) => {
            const newest = qb
              .selectFrom('browsing_visits')
              .select(['id', 'group_id', 'url', 'visited_at', 'visit_count'])
              .where('group_id', '=', groupId)
              .orderBy('visited_at', 'desc')
              .orderBy('id', 'desc');
            return (limit === null ? newest : newest.limit(limit)).as(`site${i}`);
          })
          .selectAll(),
      );
      const [first, ...rest] = perSite;
      if (!first) continue;
      const rows = await rest.reduce((query, next) => query.unionAll(next), first).execute();
      const bySite = new Map<number, typeof rows>();
      for (const row of rows) {
        const list = bySite.get(row.group_id) ?? [];
        list.push(row);
        bySite.set(row.group_id, list);
      }
      for (const [groupId, list] of bySite) {
        // A union promises no order: each site's rows are put back in theirs.
        list.sort((a, b) =>
          a.visited_at === b.visited_at ? Number(b.id) - Number(a.id) : a.visited_at < b.visited_at ? 1 : -1,
        );
        pages.set(
          groupId,
          list.map((row) => ({
            url: row.url,
            visited: Date.parse(row.visited_at),
            visitCount: Number(row.visit_count),
          })),
        );
      }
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
