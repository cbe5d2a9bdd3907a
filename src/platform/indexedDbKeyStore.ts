/*
 * Stores a single CryptoKey under a fixed entry in IndexedDB. Each operation opens its own
 * connection, runs inside one transaction and closes the connection afterwards. Saving never
 * replaces a valid key, so callers must go on with the key that saveFirst returns, not the one
 * they passed in.
 */
import type { KeyStore } from './protectedStorage';

export const KEY_DATABASE = 'livechatostrel.keys';
export const KEY_OBJECT_STORE = 'keys';
export const KEY_ENTRY = 'secure-storage';
const DATABASE = KEY_DATABASE;
const STORE = KEY_OBJECT_STORE;
const ENTRY = KEY_ENTRY;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DATABASE, 1);
    req.onupgradeneeded = () => {
      // The upgrade event fires when the database is new or has a lower version, so the store
      // exists before the open succeeds.
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB is not available'));
    req.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

/**
 * The typeof check avoids a ReferenceError where CryptoKey is not defined.
 */
function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

/** Keeps the storage CryptoKey in IndexedDB, which stores it without exposing its bytes. */
export function createIndexedDbKeyStore(factory: IDBFactory | undefined): KeyStore {
  async function withStore<T>(
    mode: IDBTransactionMode,
    run: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    if (!factory) throw new Error('IndexedDB is not available');
    const db = await openDatabase(factory);
    try {
      // The await matters: returning the bare promise would run finally and close the connection
      // before the work had finished.
      return await run(db.transaction(STORE, mode).objectStore(STORE));
    } finally {
      db.close();
    }
  }

  return {
    load: () =>
      withStore('readonly', async (store) => {
        const value: unknown = await request(store.get(ENTRY));
        return isCryptoKey(value) ? value : null;
      }),
    saveFirst: (key) =>
      withStore('readwrite', async (store) => {
        // One transaction: another tab that saved first keeps its key.
        const existing: unknown = await request(store.get(ENTRY));
        // A stored value that is not a CryptoKey does not count as existing and is overwritten by
        // the put below.
        if (isCryptoKey(existing)) return existing;
        await request(store.put(key, ENTRY));
        return key;
      }),
  };
}
