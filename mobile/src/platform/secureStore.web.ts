import type { SecureStore } from './secureStore';
import { describeError, logError } from './log';

/**
 * Browsers have no keychain. Each value is encrypted with AES-GCM under one key that is created once,
 * marked non-extractable (script can use it but never read its bytes) and kept in IndexedDB; the
 * ciphertexts are kept in IndexedDB too. Nothing goes to localStorage.
 */

/** An encrypted entry: a fresh IV per write and the AES-GCM output. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live. */
export interface SealedBackend {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is already there; gives whichever key is stored afterwards. */
  saveKeyOnce(key: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<SealedValue | undefined>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createSealedStore(backend: SealedBackend, subtle: SubtleCrypto, crypto: Crypto): SecureStore {
  let keyPromise: Promise<CryptoKey> | undefined;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await backend.loadKey();
    if (existing) return existing;
    const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return backend.saveKeyOnce(created);
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
      keyPromise = undefined;
      throw error;
    });
    return keyPromise;
  }

  // The entry's name is bound into each ciphertext, so one entry cannot be passed off as another.
  const params = (name: string, iv: Uint8Array<ArrayBuffer>): AesGcmParams => ({
    name: 'AES-GCM',
    iv,
    additionalData: encoder.encode(name),
  });

  return {
    async getItem(name) {
      const sealed = await backend.get(name);
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt(params(name, sealed.iv), await key(), sealed.data);
        return decoder.decode(plain);
      } catch (error) {
        // A value that no longer opens (key lost, data damaged) counts as absent.
        logError('Secure store: an entry could not be read', name, describeError(error));
        return null;
      }
    },
    async setItem(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(params(name, iv), await key(), encoder.encode(value));
      await backend.put(name, { iv, data });
    },
    async deleteItem(name) {
      await backend.delete(name);
    },
  };
}

/* ------------------------------------------------------------ IndexedDB */

const DB_NAME = 'quorvel-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

let dbPromise: Promise<IDBDatabase> | undefined;

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
  }).catch((error: unknown) => {
    dbPromise = undefined;
    throw error;
  });
  return dbPromise;
}

/** Runs one request in its own transaction and resolves once the transaction has committed. */
async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  makeRequest: (objects: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const request = makeRequest(tx.objectStore(store));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export const indexedDbBackend: SealedBackend = {
  loadKey: () => run<CryptoKey | undefined>(KEYS, 'readonly', (keys) => keys.get(KEY_ID)),
  async saveKeyOnce(created) {
    try {
      await run(KEYS, 'readwrite', (keys) => keys.add(created, KEY_ID));
      return created;
    } catch (error) {
      // Another tab stored its key first: use that one.
      const stored = await indexedDbBackend.loadKey();
      if (stored) return stored;
      throw error;
    }
  },
  get: (name) => run<SealedValue | undefined>(VALUES, 'readonly', (values) => values.get(name)),
  put: async (name, value) => {
    await run(VALUES, 'readwrite', (values) => values.put(value, name));
  },
  delete: async (name) => {
    await run(VALUES, 'readwrite', (values) => values.delete(name));
  },
};

// Built on first use: WebCrypto exists only on secure (https or localhost) pages, and a missing one should
// fail the store's calls, not the loading of the app.
let pageStore: SecureStore | undefined;
function store(): SecureStore {
  if (!pageStore) {
    const crypto = globalThis.crypto as Crypto | undefined;
    if (!crypto?.subtle) throw new Error('Secure storage needs a secure (https) page');
    pageStore = createSealedStore(indexedDbBackend, crypto.subtle, crypto);
  }
  return pageStore;
}

export const secureStore = {
  getItem: async (key: string) => store().getItem(key),
  setItem: async (key: string, value: string) => store().setItem(key, value),
  deleteItem: async (key: string) => store().deleteItem(key),
} satisfies SecureStore;

export const { getItem, setItem, deleteItem } = secureStore;
