import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './storageContract';

// One side for both platforms: on web AsyncStorage keeps each value under its
// own key in localStorage. A failed read counts as nothing saved.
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
