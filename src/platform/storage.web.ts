/*
 * Picks the browser's protected storage once, while the module loads: sealed envelopes in
 * localStorage with their key in IndexedDB, or a substitute that stores nothing. Plain key-value
 * storage is passed on unchanged.
 */
import { createIndexedDbKeyStore } from './indexedDbKeyStore';
import { createProtectedStorage, type TextStore } from './protectedStorage';
import { keyValueStorage } from './keyValueStorage';
import type { SecureStorage, StorageApi } from './storageContract';

export type { KeyValueStorage, SecureStorage, StorageApi } from './storageContract';

function browserTexts(): TextStore {
  // localStorage is looked up on each call, so a browser that blocks it fails that call and not
  // the loading of the module.
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  };
}

/**
 * Reads find nothing and deletes succeed, but a write rejects, so a value is never kept in the
 * clear instead.
 */
function unavailable(): SecureStorage {
  return {
    getItem: async () => null,
    setItem: async () => {
      throw new Error('Protected storage is not available');
    },
    deleteItem: async () => {},
  };
}

function createSecureStorage(): SecureStorage {
  const cryptoApi = typeof globalThis.crypto === 'undefined' ? undefined : globalThis.crypto;
  // Web Crypto exists only in secure contexts (https or localhost).
  if (!cryptoApi?.subtle || typeof window === 'undefined') return unavailable();
  return createProtectedStorage({
    subtle: cryptoApi.subtle,
    getRandomValues: (bytes) => cryptoApi.getRandomValues(bytes),
    keys: createIndexedDbKeyStore(typeof indexedDB === 'undefined' ? undefined : indexedDB),
    texts: browserTexts(),
  });
}

export const secureStorage: SecureStorage = createSecureStorage();

export { keyValueStorage };

({ secureStorage, keyValueStorage }) satisfies StorageApi;
