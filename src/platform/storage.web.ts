import AsyncStorage from '@react-native-async-storage/async-storage';

import { createIndexedDbKeyStore } from './indexedDbKeyStore';
import { createProtectedStorage, type TextStore } from './protectedStorage';
import type { KeyValueStorage, SecureStorage, StorageApi } from './storageContract';

export type { KeyValueStorage, SecureStorage, StorageApi } from './storageContract';

function browserTexts(): TextStore {
  return {
    getItem: (key) => window.localStorage.getItem(key),
    setItem: (key, value) => window.localStorage.setItem(key, value),
    removeItem: (key) => window.localStorage.removeItem(key),
  };
}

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

// AsyncStorage keeps each value under its own key in localStorage.
export const keyValueStorage: KeyValueStorage = {
  async getItem(key) {
    try {
      return (await AsyncStorage.getItem(key)) ?? null;
    } catch {
      return null;
    }
  },
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

({ secureStorage, keyValueStorage }) satisfies StorageApi;
