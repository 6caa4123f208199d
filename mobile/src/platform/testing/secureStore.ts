/*
 * Holds secure-store entries in one module-level Map that the async accessors and the test helpers
 * share, so a test can seed and inspect what the code under test reads and writes.
 */
import type { SecureStore } from '../secureStore';

/**
 * In-memory secure store for tests:
 *   jest.mock('../platform/secureStore', () => require('../platform/testing/secureStore'));
 */
const entries = new Map<string, string>();

export const secureStore = {
  // A stored empty string is returned as it is; a missing key gives null.
  getItem: async (key: string) => entries.get(key) ?? null,
  setItem: async (key: string, value: string) => {
    entries.set(key, value);
  },
  deleteItem: async (key: string) => {
    entries.delete(key);
  },
} satisfies SecureStore;

export const { getItem, setItem, deleteItem } = secureStore;

export const __secureStoreTesting = {
  entries,
  reset(initial: Record<string, string> = {}): void {
    entries.clear();
    for (const [key, value] of Object.entries(initial)) entries.set(key, value);
  },
  snapshot(): Record<string, string> {
    return Object.fromEntries(entries);
  },
};
