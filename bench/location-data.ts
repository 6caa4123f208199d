// The benchmark user's last week of location samples, for the location benchmark: spread evenly
// over six days, positions with six decimals as phones report them; the newest few still staged,
// as recent uploads are.
import type { Kysely } from 'kysely';
import type { DB } from '../server/src/db/schema.ts';

const DAY = 86_400_000;
const STAGED = 50;
const CHUNK = 1_000;

export async function fillLocationWeek(db: Kysely<DB>, accountId: number, samples: number): Promise<void> {
  const start = Date.now() - 6 * DAY;
  let state = 7;
  const next = () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const rows = Array.from({ length: samples }, (_, i) => ({
    account_id: accountId,
    latitude: Math.round((41.88 + next() * 0.05) * 1e6) / 1e6,
    longitude: Math.round((-87.65 + next() * 0.05) * 1e6) / 1e6,
    accuracy: 5 + Math.round(next() * 30),
    received_at: new Date(start + (i * 6 * DAY) / samples).toISOString(),
  }));
  const merged = rows.slice(0, Math.max(0, samples - STAGED));
  for (let i = 0; i < merged.length; i += CHUNK)
    await db
      .insertInto('location_samples')
      .values(merged.slice(i, i + CHUNK))
      .execute();
  const staged = rows.slice(merged.length);
  if (staged.length > 0) await db.insertInto('location_samples_staged').values(staged).execute();
}
