/** Protected (encrypted at rest) storage for the saved session. */
export type SecureStorage = {
  /** The stored text, or null when there is none or it cannot be read. */
  getItem: (key: string) => Promise<string | null>;
  /** May reject; callers ignore failed writes. */
  setItem: (key: string, value: string) => Promise<void>;
  deleteItem: (key: string) => Promise<void>;
};

/** Plain key-value storage for per-device choices such as the theme mode. */
export type KeyValueStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
};

export type StorageApi = { secureStorage: SecureStorage; keyValueStorage: KeyValueStorage };
