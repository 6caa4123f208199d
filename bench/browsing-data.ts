// A browsing history as the extension leaves it after a long while, for the browsing benchmark:
// one account's visits spread over its sites, a minute apart.
import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../server/src/db/dialect.ts';
import type { DB } from '../server/src/db/schema.ts';
import { inChunks, numbers } from './market-data.ts';

export interface BrowsingRows {
  /** Visits of the benchmark user, shared out among its sites in turn. */
  visits: number;
  sites: number;
}

const START_SECONDS = Date.UTC(2026, 0, 1) / 1000;

/** The visit i's time, as the server stores it (ISO text with milliseconds), written by the database. */
const visitedAt = (dialect: Dialect): string =>
  dialect === 'postgres'
    ? `to_char(to_timestamp(${START_SECONDS} + i * 60) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`
    : `strftime('%Y-%m-%dT%H:%M:%fZ', ${START_SECONDS} + i * 60, 'unixepoch')`;

export async function fillBrowsing(
  db: Kysely<DB>,
  dialect: Dialect,
  userId: number,
  rows: BrowsingRows,
): Promise<void> {
  // Numbers only are put into these texts (counts and ids of our own).
  const [visits, sites, user] = [rows.visits, rows.sites, userId].map((v) => Math.floor(Number(v))) as [
    number,
    number,
    number,
  ];
  const groups = await db
    .insertInto('browsing_groups')
    .values(
      Array.from({ length: sites }, (_, i) => ({
        account_id: user,
        name: `site-${i}.example`,
        created_at: '2026-01-01T00:00:00.000Z',
      })),
    )
    .returning('id')
    .execute();
  const firstGroup = Math.min(...groups.map((g) => Number(g.id)));
  await inChunks(
    db,
    visits,
    (from, to) =>
      numbers(dialect, from, to) +
      'INSERT INTO browsing_visits (group_id, account_id, url, visited_at, visit_count) ' +
      `SELECT ${firstGroup} + (i % ${sites}), ${user}, ` +
      `'https://site-' || (i % ${sites}) || '.example/page-' || i, ${visitedAt(dialect)}, 1 + (i % 9) FROM n`,
  );
  await sql.raw('ANALYZE').execute(db);
}
