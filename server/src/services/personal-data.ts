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
/** Visits listed per site when the app asks for the optimised form. */
export const OPTIMISED_VISITS_PER_GROUP = 100;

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

export class PersonalDataService {
  constructor(private readonly db: Kysely<DB>) {}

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

  /** Sites with their share of all visits (largest first) and their visited pages (newest first). */
  async browsingData(accountId: number, optimised: boolean): Promise<BrowsingData> {
    const groups = await this.db
      .selectFrom('browsing_groups')
      .select(['id', 'name'])
      .where('account_id', '=', accountId)
      .orderBy('id')
      .execute();
    const visits = await this.db
      .selectFrom('browsing_visits')
      .select(['group_id', 'url', 'visited_at', 'visit_count'])
      .where('account_id', '=', accountId)
      .orderBy('visited_at', 'desc')
      .orderBy('id', 'desc')
      .execute();

    const byGroup = new Map<number, { total: number; pages: VisitRecord[] }>();
    for (const group of groups) byGroup.set(group.id, { total: 0, pages: [] });
    let total = 0;
    for (const visit of visits) {
      const entry = byGroup.get(visit.group_id);
      if (!entry) continue;
      entry.total += visit.visit_count;
      total += visit.visit_count;
      if (!optimised || entry.pages.length < OPTIMISED_VISITS_PER_GROUP) {
        entry.pages.push({
          url: visit.url,
          visited: Date.parse(visit.visited_at),
          visitCount: visit.visit_count,
        });
      }
    }

    const shares = groups
      .map((group) => {
        const entry = byGroup.get(group.id) ?? { total: 0, pages: [] };
        const percentage = total === 0 ? 0 : Math.round((entry.total / total) * 10_000) / 100;
        return { name: group.name, percentage, pages: entry.pages };
      })
      .filter((share) => share.pages.length > 0)
      .sort((a, b) => b.percentage - a.percentage);

    return {
      website_category: positionMap(shares.map((s) => s.name)),
      percentage: positionMap(shares.map((s) => s.percentage)),
      category_visits: positionMap(shares.map((s) => s.pages)),
    };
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
