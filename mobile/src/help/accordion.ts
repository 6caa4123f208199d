/** The accordion's open sections: any number at once, all closed at first. */

/** The open list after a tap on a section's header: it opens when closed, closes when open. */
export function toggledSections(open: readonly number[], index: number): number[] {
  return open.includes(index) ? open.filter((i) => i !== index) : [...open, index];
}

/**
 * The one section that differs between two open lists: added when the new list is longer, removed when
 * it is shorter; undefined when they are the same length.
 */
export function changedSection(before: readonly number[], after: readonly number[]): number | undefined {
  if (after.length > before.length) return after.find((index) => !before.includes(index));
  if (after.length < before.length) return before.find((index) => !after.includes(index));
  return undefined;
}

/** The arrow's rotation: 0 is 0°, 1 a half turn, 2 a full turn. Each change runs from 1 to 2. */
export const ARROW_TURN = { from: 1, to: 2, durationMs: 200 } as const;
export const ARROW_ROTATION = { inputRange: [0, 1, 2], outputRange: ['0deg', '180deg', '360deg'] };
