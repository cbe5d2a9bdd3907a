/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';

import {
  createProtectedStorage,
  ENVELOPE_PREFIX,
  type KeyStore,
  type TextStore,
} from './protectedStorage';

// Real Web Crypto; the key store and the text store are maps standing in for
// IndexedDB and localStorage.
function setup(keyStore?: Partial<KeyStore>) {
  const texts = new Map<string, string>();
  let key: CryptoKey | null = null;
  const textStore: TextStore = {
    getItem: (name) => texts.get(name) ?? null,
    setItem: (name, value) => void texts.set(name, value),
    removeItem: (name) => void texts.delete(name),
  };
  const keys: KeyStore = {
    load: async () => key,
    // Keeps the first key and gives that one back, as the KeyStore contract asks. Overrides are
    // spread after it, so a test can replace either method.
    saveFirst: async (created) => (key ??= created),
    ...keyStore,
  };
  const storage = createProtectedStorage({
    subtle: webcrypto.subtle as SubtleCrypto,
    // Called through an arrow function because getRandomValues needs webcrypto as its receiver.
    getRandomValues: (bytes) => webcrypto.getRandomValues(bytes),
    keys,
    texts: textStore,
  });
  // The key is handed out through a function, since it is still null when setup returns and is set
  // by the first write.
  return { storage, texts, getKey: () => key };
}

const SESSION = 'livechatostrel.operator.session';
const secret = JSON.stringify({ token: 'tok-secret-123', user: { email: 'ada@example.com' } });

describe('protected storage', () => {
  it('reads back what it wrote, and keeps only a sealed envelope at rest', async () => {
    const { storage, texts, getKey } = setup();
    await storage.setItem(SESSION, secret);
    expect(await storage.getItem(SESSION)).toBe(secret);
    const atRest = [...texts.values()].join('\n');
    // The pattern covers the field name as well as the values, so the JSON's structure must not
    // show either.
    expect(atRest).not.toMatch(/tok-secret-123|ada@example\.com|token/);
    expect(getKey()?.extractable).toBe(false);
  });

  it('uses a fresh nonce for every write', async () => {
    const { storage, texts } = setup();
    await storage.setItem(SESSION, secret);
    const first = texts.get(ENVELOPE_PREFIX + SESSION);
    await storage.setItem(SESSION, secret);
    // Key, name and text are the same in both writes, so equal envelopes would mean a repeated
    // nonce, which AES-GCM does not tolerate.
    expect(texts.get(ENVELOPE_PREFIX + SESSION)).not.toBe(first);
  });

  it('deletes the envelope', async () => {
    const { storage, texts } = setup();
    await storage.setItem(SESSION, secret);
    await storage.deleteItem(SESSION);
    expect(texts.size).toBe(0);
    expect(await storage.getItem(SESSION)).toBeNull();
  });

  it.each<[string, (texts: Map<string, string>) => void]>([
    ['nothing stored', (texts) => texts.clear()],
    ['plain text instead of an envelope', (texts) => texts.set(ENVELOPE_PREFIX + SESSION, secret)],
    [
      'an envelope of another version',
      (texts) => texts.set(ENVELOPE_PREFIX + SESSION, '{"v":2,"iv":"","data":""}'),
    ],
    [
      'a tampered ciphertext',
      (texts) => {
        const envelope = JSON.parse(texts.get(ENVELOPE_PREFIX + SESSION) ?? '{}');
        // Web Crypto puts the 16-byte authentication tag after the ciphertext. The secret's 61
        // bytes become 77, whose last four base64 characters hold two bytes; AAA= sets those two
        // to zero, so the length stays right and only the tag check can fail.
        envelope.data = `${envelope.data.slice(0, -4)}AAA=`;
        texts.set(ENVELOPE_PREFIX + SESSION, JSON.stringify(envelope));
      },
    ],
    [
      'an envelope moved from another key',
      (texts) => {
        // This envelope is intact and sealed under the same CryptoKey; only the storage key bound
        // in as associated data differs.
        texts.set(ENVELOPE_PREFIX + SESSION, texts.get(ENVELOPE_PREFIX + 'other') ?? '');
      },
    ],
    [
      'broken base64',
      (texts) => texts.set(ENVELOPE_PREFIX + SESSION, '{"v":1,"iv":"%%%","data":"%%%"}'),
    ],
  ])('reads %s as none', async (_name, spoil) => {
    const { storage, texts } = setup();
    await storage.setItem(SESSION, secret);
    // Gives the moved-envelope case something valid to move; the other cases do not depend on it.
    await storage.setItem('other', 'another value');
    spoil(texts);
    await expect(storage.getItem(SESSION)).resolves.toBeNull();
  });

  it('without a usable key store reads none and refuses to write in the clear', async () => {
    const broken = new Error('IndexedDB is not available');
    const { storage, texts } = setup({
      load: () => Promise.reject(broken),
      saveFirst: () => Promise.reject(broken),
    });
    // A well-formed envelope passes parsing, so the read gets as far as the rejecting key store
    // instead of stopping at missing text.
    texts.set(ENVELOPE_PREFIX + SESSION, '{"v":1,"iv":"AAAA","data":"AAAA"}');
    await expect(storage.getItem(SESSION)).resolves.toBeNull();
    // The key is fetched before anything is sealed or stored, so the key store's own error reaches
    // the caller and the text store keeps just the envelope planted above.
    await expect(storage.setItem(SESSION, secret)).rejects.toThrow('IndexedDB');
    expect([...texts.values()].join()).not.toContain('tok-secret-123');
  });

  it('a key lost from the key store makes old envelopes unreadable, not wrong', async () => {
    // This variable replaces the one inside setup, which lets the test drop the key after the
    // write.
    let key: CryptoKey | null = null;
    const { storage } = setup({
      load: async () => key,
      saveFirst: async (created) => (key = created),
    });
    await storage.setItem(SESSION, secret);
    key = null;
    // The envelope is still stored, but without a key the read ends before decryption.
    expect(await storage.getItem(SESSION)).toBeNull();
  });
});
