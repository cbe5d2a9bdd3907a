// Reads and plants the app's saved state inside a page, the way the app
// itself keeps it: the session sealed with AES-GCM under a CryptoKey in
// IndexedDB, the envelope in localStorage; the theme mode in plain text.
import { type Page } from 'playwright-core';

import { SESSION_STORAGE_KEY, THEME_STORAGE_KEY } from '../../src/core/config';
import { KEY_DATABASE, KEY_ENTRY, KEY_OBJECT_STORE } from '../../src/platform/indexedDbKeyStore';
import { ENVELOPE_PREFIX } from '../../src/platform/protectedStorage';

export const SESSION_ENVELOPE_KEY = ENVELOPE_PREFIX + SESSION_STORAGE_KEY;
export { THEME_STORAGE_KEY };

/** The sealed session text in localStorage, or null. */
export function readSessionEnvelope(page: Page): Promise<string | null> {
  return page.evaluate((key) => window.localStorage.getItem(key), SESSION_ENVELOPE_KEY);
}

// Browser-side code is kept as plain script text: the test runner's compiler
// adds helpers to named functions that do not exist inside the page.
const PLANT_SCRIPT = `async ({ plainText, storageKey, envelopeKey, database, objectStore, entry }) => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open(database, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(objectStore)) req.result.createObjectStore(objectStore);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const stored = await new Promise((resolve, reject) => {
    const req = db.transaction(objectStore).objectStore(objectStore).get(entry);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  let key = stored instanceof CryptoKey ? stored : null;
  if (!key) {
    key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise((resolve, reject) => {
      const req = db.transaction(objectStore, 'readwrite').objectStore(objectStore).put(key, entry);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  }
  db.close();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = new Uint8Array(await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(storageKey) },
    key,
    new TextEncoder().encode(plainText),
  ));
  const base64 = (bytes) => btoa(String.fromCharCode(...bytes));
  localStorage.setItem(envelopeKey, JSON.stringify({ v: 1, iv: base64(iv), data: base64(sealed) }));
}`;

/** Seals `plainText` as the saved session with the page's storage key (made when missing). */
export async function plantSessionText(page: Page, plainText: string): Promise<void> {
  const args = {
    plainText,
    storageKey: SESSION_STORAGE_KEY,
    envelopeKey: SESSION_ENVELOPE_KEY,
    database: KEY_DATABASE,
    objectStore: KEY_OBJECT_STORE,
    entry: KEY_ENTRY,
  };
  await page.evaluate(`(${PLANT_SCRIPT})(${JSON.stringify(args)})`);
}

const SLOW_KEY_STORE_SCRIPT = `(delay) => {
  const factory = window.indexedDB;
  const realOpen = factory.open.bind(factory);
  factory.open = (name, version) => {
    const fake = {};
    setTimeout(() => {
      const real = realOpen(name, version);
      for (const event of ['onupgradeneeded', 'onsuccess', 'onerror', 'onblocked']) {
        real[event] = (ev) => {
          fake.result = event === 'onerror' ? undefined : real.result;
          fake.error = event === 'onerror' ? real.error : null;
          if (typeof fake[event] === 'function') fake[event](ev);
        };
      }
    }, delay);
    return fake;
  };
}`;

/**
 * Makes every IndexedDB open in the page answer only after `delayMs`, so the
 * session restore (which reads the key from IndexedDB) stays visibly pending.
 */
export async function slowDownKeyStore(page: Page, delayMs: number): Promise<void> {
  await page.addInitScript({ content: `(${SLOW_KEY_STORE_SCRIPT})(${Number(delayMs)});` });
}
