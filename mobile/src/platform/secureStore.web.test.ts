/*
 * Exercises the encrypted browser store on an in-memory IndexedDB with Node's WebCrypto. Most
 * tests write through a module obtained from loadPage and then read the database directly, so they
 * check what is really stored as well as what getItem returns. A second loadPage plays a reload,
 * since the database outlives the module. The globals installed once in beforeAll are shared by
 * all tests, while beforeEach supplies an empty database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { MessageChannel, receiveMessageOnPort } from 'node:worker_threads';
import { logError } from './log';
import type * as WebStore from './secureStore.web';

jest.mock('./log', () => require('./testing/log'));

/** A fresh page load: the module's cached database and key are gone, IndexedDB keeps its contents. */
function loadPage(): typeof WebStore {
  let loaded: typeof WebStore | undefined;
  // The callback runs synchronously, so `loaded` is set by the time the function returns.
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof WebStore>('./secureStore.web');
  });
  return loaded!;
}

/**
 * `make` runs inside the promise, so an exception while creating the request becomes a rejection
 * too. The handlers are attached in the same turn, before the request can finish.
 */
function request<T>(make: () => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const r = make();
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Everything the browser holds for the store, read past the module. */
async function rawContents(): Promise<{ keys: unknown[]; values: Map<string, WebStore.SealedValue> }> {
  // Name, version and store names must match the module's. Call this after a write: on an empty
  // profile, open would create a database without these stores and the transaction would throw.
  const db = await request(() => indexedDB.open('quorvel-secure', 1));
  try {
    // The transaction stays usable across the awaits only because nothing but its own requests is
    // awaited; waiting on anything else would let it commit early.
    const tx = db.transaction(['keys', 'values'], 'readonly');
    const keys = await request(() => tx.objectStore('keys').getAll());
    const names = await request(() => tx.objectStore('values').getAllKeys());
    const sealed = await request(() => tx.objectStore('values').getAll());
    // getAllKeys and getAll both return entries in key order, so names[i] belongs to sealed[i].
    return {
      keys,
      values: new Map(names.map((name, i) => [String(name), sealed[i] as WebStore.SealedValue])),
    };
  } finally {
    db.close();
  }
}

async function overwriteRaw(name: string, value: WebStore.SealedValue): Promise<void> {
  const db = await request(() => indexedDB.open('quorvel-secure', 1));
  // The name is passed separately as the key, so put replaces the entry already stored under it. A
  // later read of this store waits until the write transaction has finished.
  await request(() => db.transaction('values', 'readwrite').objectStore('values').put(value, name));
  db.close();
}

const bytes = (value: WebStore.SealedValue) => Buffer.from(new Uint8Array(value.data));

const localStorageSpy = {
  getItem: jest.fn(),
  setItem: jest.fn(),
  removeItem: jest.fn(),
  clear: jest.fn(),
  key: jest.fn(),
  length: 0,
};

/**
 * The test preset swaps structuredClone for a polyfill that turns a CryptoKey into a plain object; a
 * browser's IndexedDB clones keys as keys, so the in-memory IndexedDB gets Node's real clone.
 */
function platformStructuredClone<T>(value: T): T {
  // postMessage clones the value and receiveMessageOnPort fetches it synchronously, as callers of
  // structuredClone expect.
  const { port1, port2 } = new MessageChannel();
  try {
    port1.postMessage(value);
    return receiveMessageOnPort(port2)!.message as T;
  } finally {
    port1.close();
    port2.close();
  }
}

beforeAll(() => {
  // Configurable properties can be defined again, which the test without WebCrypto relies on for
  // `crypto`.
  Object.defineProperty(globalThis, 'structuredClone', {
    value: platformStructuredClone,
    configurable: true,
  });
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true, writable: true });
  Object.defineProperty(globalThis, 'localStorage', { value: localStorageSpy, configurable: true });
});

beforeEach(() => {
  jest.clearAllMocks();
  // Every test starts with an empty browser profile.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * The property names double as entry names, so the first test can find the plaintext for each
 * stored entry.
 */
const SECRETS = { password: 'correct horse battery staple', refreshToken: 'rt_9f8e7d6c5b4a' };

describe('the web secure store', () => {
  test('keeps values encrypted under a non-extractable key, never in plain localStorage', async () => {
    const { secureStore } = loadPage();
    await secureStore.setItem('password', SECRETS.password);
    await secureStore.setItem('refreshToken', SECRETS.refreshToken);

    await expect(secureStore.getItem('password')).resolves.toBe(SECRETS.password);
    await expect(secureStore.getItem('refreshToken')).resolves.toBe(SECRETS.refreshToken);

    const { keys, values } = await rawContents();
    // Two writes, yet a single key.
    expect(keys).toHaveLength(1);
    const key = keys[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();

    expect([...values.keys()].sort()).toEqual(['password', 'refreshToken']);
    for (const [name, sealed] of values) {
      const plain = Buffer.from(SECRETS[name as keyof typeof SECRETS]);
      expect(sealed.iv).toHaveLength(12);
      expect(bytes(sealed).includes(plain)).toBe(false);
      // GCM adds no padding: the 28-byte password gives 28 bytes of ciphertext, so a strictly
      // greater length shows that the tag is stored with it.
      expect(bytes(sealed).length).toBeGreaterThan(plain.length); // ciphertext plus its tag
    }
    for (const method of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const)
      expect(localStorageSpy[method]).not.toHaveBeenCalled();
  });

  test('values survive a reload, under the key made on the first use', async () => {
    await loadPage().secureStore.setItem('refreshToken', SECRETS.refreshToken);
    // This page has no key in memory, so reading the value proves that the key came from the
    // database.
    const next = loadPage().secureStore;
    await expect(next.getItem('refreshToken')).resolves.toBe(SECRETS.refreshToken);
    await next.setItem('username', 'ann@example.com');
    // The write after the reload must use the stored key and not add a second one.
    expect((await rawContents()).keys).toHaveLength(1);
  });

  test('every write gets a fresh IV, so equal values do not look equal', async () => {
    const { secureStore } = loadPage();
    await secureStore.setItem('username', 'same');
    await secureStore.setItem('password', 'same');
    const { values } = await rawContents();
    const [a, b] = [values.get('username')!, values.get('password')!];
    // Under one key, equal text with an equal IV would give equal ciphertext, so the IVs have to
    // differ.
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(bytes(a).equals(bytes(b))).toBe(false);
  });

  test('an absent or deleted entry reads as null', async () => {
    const { secureStore } = loadPage();
    await expect(secureStore.getItem('refreshToken')).resolves.toBeNull();
    await secureStore.setItem('refreshToken', SECRETS.refreshToken);
    await secureStore.deleteItem('refreshToken');
    await expect(secureStore.getItem('refreshToken')).resolves.toBeNull();
    // Checked in the raw data because getItem also returns null for an entry it cannot decrypt.
    expect((await rawContents()).values.has('refreshToken')).toBe(false);
  });

  test.each([
    [
      'an entry copied under another name',
      async (values: Map<string, WebStore.SealedValue>) => overwriteRaw('password', values.get('username')!),
    ],
    [
      'a damaged entry',
      async (values: Map<string, WebStore.SealedValue>) => {
        // Works on a copy of the bytes. XOR with 0xff inverts the first byte, for example 0x3a to
        // 0xc5, so it differs whatever its value was.
        const sealed = values.get('password')!;
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = data[0]! ^ 0xff;
        await overwriteRaw('password', { iv: sealed.iv, data: data.buffer });
      },
    ],
  ])('%s reads as null and is logged, without throwing', async (_label, tamper) => {
    const { secureStore } = loadPage();
    await secureStore.setItem('username', 'ann@example.com');
    await secureStore.setItem('password', SECRETS.password);
    // Both entries exist by now, as the copy case needs. There the ciphertext, IV and key are all
    // intact, so null shows that an entry is tied to its name.
    await tamper((await rawContents()).values);

    // Read from a new page, so nothing remembered by the writing module can hide the change.
    await expect(loadPage().secureStore.getItem('password')).resolves.toBeNull();
    expect(logError).toHaveBeenCalledWith(expect.any(String), 'password', expect.any(String));
    // The log may name the entry but must not contain its value.
    expect(JSON.stringify(jest.mocked(logError).mock.calls)).not.toContain(SECRETS.password);
  });

  test('two tabs starting at once agree on one key', async () => {
    const { createSealedStore, indexedDbBackend } = loadPage();
    const subtle = webcrypto.subtle as unknown as SubtleCrypto;
    const cryptoApi = webcrypto as unknown as Crypto;
    const first = createSealedStore(indexedDbBackend, subtle, cryptoApi);
    const second = createSealedStore(indexedDbBackend, subtle, cryptoApi);
    // Both writes start while no key is stored, so the two stores compete to create the first one.
    await Promise.all([first.setItem('username', 'from-first'), second.setItem('password', 'from-second')]);

    expect((await rawContents()).keys).toHaveLength(1);
    // Reading across the stores shows that both encrypted with the stored key; an entry sealed
    // with a discarded one would be unreadable to the other store.
    await expect(second.getItem('username')).resolves.toBe('from-first');
    await expect(first.getItem('password')).resolves.toBe('from-second');
  });

  test('without WebCrypto (a page that is not secure) the calls fail, loading does not', async () => {
    // Removed before loadPage, so the test also covers loading the module without WebCrypto.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    try {
      const { secureStore } = loadPage();
      await expect(secureStore.setItem('password', 'x')).rejects.toThrow('secure (https) page');
      // A read rejects here instead of returning null, so it cannot be mistaken for an absent
      // entry.
      await expect(secureStore.getItem('password')).rejects.toThrow('secure (https) page');
      expect(localStorageSpy.setItem).not.toHaveBeenCalled();
    } finally {
      // Restored even on failure, because beforeAll will not run again for tests that follow.
      Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true, writable: true });
    }
  });
});
