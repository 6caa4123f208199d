import type { Kysely } from 'kysely';
import { isSet } from '../db/database.js';
import type { DB } from '../db/schema.js';

/*
 * The profile and the identifiers are facts the account holds, not a stream of records: a deal
 * buys them as daily snapshots, computed when asked for, never stored. A deal's days are whole
 * 24 hours counted from its start (a monthly deal's acceptance, a one-time deal's first day); a
 * day gives a record once it has passed, when the label was shared at its end, and the record's
 * time is that end. Sharing at the end, not all day: a day switched on late still counts, as the
 * user shares the facts as they are then.
 */

export const DAY_MS = 86_400_000;

/** A time span [from, until) of ISO texts. */
export type Span = readonly [string, string];

/** One change of a label's sharing. */
export interface SharingChange {
  state: boolean;
  at: string;
}

/** After every time the server writes: an open span runs to here. */
const OPEN_END = '9999-12-31T23:59:59.999Z';

/** The spans in which the label was shared, from the label's history of changes (oldest first). */
export function sharedSpans(changes: readonly SharingChange[], now: string): Span[] {
  const spans: Span[] = [];
  let since: string | null = null;
  for (const change of changes) {
    if (change.state && since === null) since = change.at;
    else if (!change.state && since !== null) {
      if (change.at > since) spans.push([since, change.at]);
      since = null;
    }
  }
  if (since !== null && now > since) spans.push([since, now]);
  return spans;
}

/**
 * The ends of the days counted from `start` that lie from `from` to `until` (both included: the
 * last day of a period ends at the period's end) at which the label was shared, oldest first, at
 * most `limit` of them. `until` must not be later than now: a day not yet over gives nothing.
 */
export function snapshotTimes(
  changes: readonly SharingChange[],
  start: string,
  from: string,
  until: string,
  limit: number,
): string[] {
  const begin = Date.parse(start);
  const first = Math.max(1, Math.ceil((Date.parse(from) - begin) / DAY_MS));
  const last = Math.floor((Date.parse(until) - begin) / DAY_MS);
  const times: string[] = [];
  // A change at a day's end counts for that day: shared spans hold their start, not their end.
  for (const [a, b] of sharedSpans(changes, OPEN_END)) {
    for (let k = Math.max(first, Math.ceil((Date.parse(a) - begin) / DAY_MS)); k <= last; k++) {
      if (times.length >= limit) return times;
      const end = new Date(begin + k * DAY_MS).toISOString();
      if (end >= b) break;
      times.push(end);
    }
  }
  return times;
}

/** The account's changes of sharing the label, oldest first. */
export async function sharingChanges(
  db: Kysely<DB>,
  accountId: number,
  label: string,
): Promise<SharingChange[]> {
  const rows = await db
    .selectFrom('sharing_states')
    .select(['state', 'changed_at'])
    .where('account_id', '=', accountId)
    .where('label', '=', label)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ state: isSet(row.state), at: row.changed_at }));
}
