/*
 * Keeps entries in the system store through expo-secure-store, giving reads, writes and deletes
 * the same options.
 */
import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secureStore';

// Entries are readable only while the device is unlocked.
const options: ExpoSecureStore.SecureStoreOptions = { keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED };

export const secureStore = {
  getItem: (key: string) => ExpoSecureStore.getItemAsync(key, options),
  setItem: (key: string, value: string) => ExpoSecureStore.setItemAsync(key, value, options),
  deleteItem: (key: string) => ExpoSecureStore.deleteItemAsync(key, options),
} satisfies SecureStore;

/**
 * None of the functions uses `this`, so they work detached from the object.
 */
export const { getItem, setItem, deleteItem } = secureStore;
