import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage, SecureStorage, StorageApi } from './storageContract';

export type { KeyValueStorage, SecureStorage, StorageApi } from './storageContract';

export const secureStorage: SecureStorage = {
  async getItem(key) {
    try {
      return (await SecureStore.getItemAsync(key)) ?? null;
    } catch {
      return null;
    }
  },
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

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
