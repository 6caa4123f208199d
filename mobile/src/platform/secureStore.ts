/**
 * Secure key-value store for the session's secrets (refresh token, credentials, phone).
 * Variants: `secureStore.native.ts` (system keychain / keystore) and `secureStore.web.ts` (encrypted
 * IndexedDB). Tests swap in `testing/secureStore.ts`.
 */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

// Type-checking and any platform without a variant of its own use the native layer.
export * from './secureStore.native';
