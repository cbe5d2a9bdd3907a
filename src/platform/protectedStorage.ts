import type { SecureStorage } from './storageContract';

// Browser protected storage: each value is sealed with AES-GCM under one
// non-extractable key, and only the sealed envelope is written to the text
// store. Script can use the key but never read it out, and the text store
// never holds a value in the clear.

export type TextStore = {
  getItem: (key: string) => string | null;
  setItem: (key: string, value: string) => void;
  removeItem: (key: string) => void;
};

/** Where the CryptoKey lives (IndexedDB in the browser). */
export type KeyStore = {
  load: () => Promise<CryptoKey | null>;
  /** Keeps the first key ever saved; gives the key that is kept. */
  saveFirst: (key: CryptoKey) => Promise<CryptoKey>;
};

export type ProtectedStorageDeps = {
  subtle: SubtleCrypto;
  getRandomValues: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  keys: KeyStore;
  texts: TextStore;
};

export const ENVELOPE_PREFIX = 'livechatostrel.secure.';
const ENVELOPE_VERSION = 1;

type Envelope = { v: number; iv: string; data: string };

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function parseEnvelope(text: string): Envelope | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { v, iv, data } = value as Record<string, unknown>;
    if (v !== ENVELOPE_VERSION || typeof iv !== 'string' || typeof data !== 'string') return null;
    return { v, iv, data };
  } catch {
    return null;
  }
}

export function createProtectedStorage(deps: ProtectedStorageDeps): SecureStorage {
  const { subtle, keys, texts } = deps;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let pendingKey: Promise<CryptoKey> | null = null;

  // The storage key is bound in as associated data, so an envelope moved to
  // another key does not open.
  const aad = (key: string) => encoder.encode(key);

  function writeKey(): Promise<CryptoKey> {
    if (!pendingKey) {
      pendingKey = (async () => {
        const existing = await keys.load();
        if (existing) return existing;
        const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return keys.saveFirst(created);
      })();
      // A failed attempt may succeed later (for example once storage is allowed).
      pendingKey.catch(() => {
        pendingKey = null;
      });
    }
    return pendingKey;
  }

  return {
    async getItem(key) {
      try {
        const text = texts.getItem(ENVELOPE_PREFIX + key);
        if (text === null) return null;
        const envelope = parseEnvelope(text);
        if (!envelope) return null;
        const cryptoKey = await keys.load();
        if (!cryptoKey) return null;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(envelope.iv), additionalData: aad(key) },
          cryptoKey,
          fromBase64(envelope.data),
        );
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
    async setItem(key, value) {
      const cryptoKey = await writeKey();
      const iv = deps.getRandomValues(new Uint8Array(12));
      const sealed = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: aad(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const envelope: Envelope = {
        v: ENVELOPE_VERSION,
        iv: toBase64(iv),
        data: toBase64(new Uint8Array(sealed)),
      };
      texts.setItem(ENVELOPE_PREFIX + key, JSON.stringify(envelope));
    },
    async deleteItem(key) {
      texts.removeItem(ENVELOPE_PREFIX + key);
    },
  };
}
