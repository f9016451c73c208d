// Session store: the small set of texts that outlives a run (token, user name, main store...).
import { Preferences } from '@capacitor/preferences';
import type { SessionStore } from './types';

// localStorage keys that belong to someone else: the secure store's ciphertexts, the platform's
// own bookkeeping (push codice) and the UI kit's saved form data and history. Every other key is
// a session key, so `clear` also removes a key written by an older build or by hand.
const FOREIGN_PREFIXES = ['secure:', 'velura-', 'f7'];

function isForeign(key: string): boolean {
  return FOREIGN_PREFIXES.some((prefix) => key.startsWith(prefix));
}

function checkKey(key: string): void {
  if (isForeign(key)) throw new Error(`Session key "${key}" is reserved`);
}

/** localStorage, read and written directly so that several tabs see the same session. */
export const browserSession: SessionStore = {
  init: () => Promise.resolve(),
  get: (key) => localStorage.getItem(key),
  set(key, value) {
    checkKey(key);
    localStorage.setItem(key, String(value));
  },
  remove(key) {
    checkKey(key);
    localStorage.removeItem(key);
  },
  clear() {
    for (const key of browserSession.keys()) localStorage.removeItem(key);
  },
  keys() {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && !isForeign(key)) keys.push(key);
    }
    return keys;
  },
};

/**
 * Preferences behind a cache: `init` loads every key so reads are synchronous; writes update the
 * cache at once and reach Preferences in order, one after the other.
 */
export function createNativeSession(): SessionStore {
  const cache = new Map<string, string>();
  let loading: Promise<void> | null = null;
  let writes: Promise<unknown> = Promise.resolve();

  function writeThrough(operation: () => Promise<unknown>): void {
    writes = writes.then(operation).catch((error: unknown) => {
      console.error('[Platform] Scrittura delle preferenze non riuscita', error);
    });
  }

  return {
    init() {
      loading ??= (async () => {
        const { keys } = await Preferences.keys();
        const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
        keys.forEach((key, i) => {
          const { value } = values[i];
          if (value !== null) cache.set(key, value);
        });
      })();
      return loading;
    },
    get: (key) => cache.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      cache.set(key, text);
      writeThrough(() => Preferences.set({ key, value: text }));
    },
    remove(key) {
      cache.delete(key);
      writeThrough(() => Preferences.remove({ key }));
    },
    clear() {
      cache.clear();
      writeThrough(() => Preferences.clear());
    },
    keys: () => [...cache.keys()],
  };
}

export const nativeSession: SessionStore = createNativeSession();
