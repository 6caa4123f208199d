/*
 * Keeps entries in a module-level map that the store's methods and the test controls share.
 */
import type { PlainStore } from '../plainStore';

/** In-memory plain store for tests: jest.mock('../platform/plainStore', () => require('../platform/testing/plainStore')). */
const entries = new Map<string, string>();

export const plainStore = {
  // `??` turns only a missing key into null; a stored empty string comes back as is.
  getItem: async (key: string) => entries.get(key) ?? null,
  setItem: async (key: string, value: string) => {
    entries.set(key, value);
  },
  removeItem: async (key: string) => {
    entries.delete(key);
  },
} satisfies PlainStore;

export const { getItem, setItem, removeItem } = plainStore;

export const __plainStoreTesting = {
  entries,
  // Replaces the whole content, so earlier entries never mix with `initial`.
  reset(initial: Record<string, string> = {}): void {
    entries.clear();
    for (const [key, value] of Object.entries(initial)) entries.set(key, value);
  },
};
