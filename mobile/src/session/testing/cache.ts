import { slots, type CacheSlots } from '../cache';

/** Empties every cache slot, as at launch. */
export function emptyCache(): void {
  for (const key of Object.keys(slots) as (keyof CacheSlots)[]) slots[key] = undefined;
}
