import { emptySlots, slots } from '../cache';

/** Empties every cache slot, as at launch. */
export function emptyCache(): void {
  Object.assign(slots, emptySlots());
}
