// Device storage for unit tests: in-memory stand-ins for the native modules.
// jest.mock factories run before imports, so they must require.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
    __values: values,
  };
});

// The safe-area provider waits for native insets before drawing its children.
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);

// The Android device modules' libraries are absent unless a test hands in its
// own through setDeviceLibraryLoader, so the wrappers give their fallbacks.
jest.mock('expo-notifications', () => {
  throw new Error('expo-notifications is not installed in unit tests');
});
jest.mock('expo-audio', () => {
  throw new Error('expo-audio is not installed in unit tests');
});
jest.mock('expo-application', () => {
  throw new Error('expo-application is not installed in unit tests');
});
