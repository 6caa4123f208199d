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
    const since = new Date(now.getTime() - LOCATION_WINDOW_DAYS * 86_400_000).toISOString();
    // Recent uploads may still be staged; they came after every merged one (each table's ids are its own).
    const rows = await this.db
      .selectFrom((qb) =>
        qb
          .selectFrom('location_samples')
          .select(['latitude', 'longitude', 'received_at', 'id', sql<number>`0`.as('staged')])
          .where('account_id', '=', accountId)
          .where('received_at', '>=', since)
          .unionAll(
            qb
              .selectFrom('location_samples_staged')
              .select(['latitude', 'longitude', 'received_at', 'id', sql<number>`1`.as('staged')])
              .where('account_id', '=', accountId)
              .where('received_at', '>=', since),
          )
          .as('samples'),
      )
      .select(['latitude', 'longitude'])
      .orderBy('received_at', 'desc')
      .orderBy('staged', 'desc')
      .orderBy('id', 'desc')
      .limit(LOCATION_MAX_SAMPLES)
      .execute();
    rows.reverse();
    return {
      location_latitude: positionMap(rows.map((r) => r.latitude)),
      location_longitude: positionMap(rows.map((r) => r.longitude)),
    };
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
