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

function positionMap<T>(values: T[]): PositionMap<T> {
  const map: PositionMap<T> = {};
  values.forEach((value, index) => (map[String(index)] = value));
  return map;
}

export class PersonalDataService {
  constructor(private readonly db: Kysely<DB>) {}

  /** The last week's samples, oldest first, at most the newest LOCATION_MAX_SAMPLES. */
  async locationData(accountId: number, now: Date = new Date()): Promise<LocationData> {
    const rows = await this.newestSamples(accountId, now).execute();
    rows.reverse();
    return {
      location_latitude: positionMap(rows.map((r) => r.latitude)),
      location_longitude: positionMap(rows.map((r) => r.longitude)),
    };
  }

  /** The query behind `locationData`: the week's newest samples, newest first. */
  newestSamples(accountId: number, now: Date) {
    const since = new Date(now.getTime() - LOCATION_WINDOW_DAYS * 86_400_000).toISOString();
    // Each table gives at most its newest samples, read backwards along its (account, time, id)
    // order, so the sort below sees a bounded number however long the week's history. Recent uploads
    // may still be staged; they came after every merged one (each table's ids are its own). One
    // statement, so a merge moving rows between the tables meanwhile is seen whole or not at all.
    const newest = (table: 'location_samples' | 'location_samples_staged', staged: 0 | 1) =>
      this.db
        .selectFrom((qb) =>
          qb
            .selectFrom(table)
            .select([
              'latitude',
              'longitude',
              'received_at',
              'id',
              sql<number>`${sql.lit(staged)}`.as('staged'),
            ])
            .where('account_id', '=', accountId)
            .where('received_at', '>=', since)
            .orderBy('received_at', 'desc')
            .orderBy('id', 'desc')
            .limit(LOCATION_MAX_SAMPLES)
            .as(staged === 1 ? 'staged_rows' : 'merged_rows'),
        )
        .selectAll();
    return this.db
      .selectFrom(newest('location_samples', 0).unionAll(newest('location_samples_staged', 1)).as('samples'))
      .select(['latitude', 'longitude'])
      .orderBy('received_at', 'desc')
      .orderBy('staged', 'desc')
      .orderBy('id', 'desc')
      .limit(LOCATION_MAX_SAMPLES);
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
