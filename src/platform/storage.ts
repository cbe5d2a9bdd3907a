/*
 * Keeps protected values in the device's secure store and passes the plain key-value storage on
 * unchanged.
 */
import * as SecureStore from 'expo-secure-store';

import { keyValueStorage } from './keyValueStorage';
import type { SecureStorage, StorageApi } from './storageContract';

export type { KeyValueStorage, SecureStorage, StorageApi } from './storageContract';

export const secureStorage: SecureStorage = {
  async getItem(key) {
    try {
      return (await SecureStore.getItemAsync(key)) ?? null;
    } catch {
      // A failed read counts as nothing stored, while failed writes and deletes reach the caller.
      return null;
    }
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

export { keyValueStorage };

({ secureStorage, keyValueStorage }) satisfies StorageApi;
