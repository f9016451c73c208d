// Secure credential store: the remembered e-mail and password live here, never in the session store.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './types';

/** Where the browser keeps its one encryption key. */
export interface KeyStore {
  get(): Promise<CryptoKey | undefined>;
  /** Stores the key unless another one got there first; resolves with the key that is kept. */
  keep(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'velura-secure';
const DB_STORE = 'keys';
const KEY_ID = 'main';
const PREFIX = 'secure:';
const IV_BYTES = 12;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return request(req);
}

/** IndexedDB keeps CryptoKey objects as they are, so the key never leaves WebCrypto. */
export function indexedDbKeyStore(): KeyStore {
  async function read(db: IDBDatabase): Promise<CryptoKey | undefined> {
    return request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
  }
  return {
    async get() {
      const db = await openDb();
      try {
        return await read(db);
      } finally {
        db.close();
      }
    },
    async keep(key) {
      const db = await openDb();
      try {
        // `add` fails when another tab stored a key meanwhile: that key wins, ours is dropped.
        await request(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
        return key;
      } catch {
        const kept = await read(db);
        if (!kept) throw new Error('Chiave di cifratura non disponibile');
        return kept;
      } finally {
        db.close();
      }
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * AES-GCM under a non-extractable key; each value gets a fresh IV and is bound to its name, so a
 * ciphertext copied under another name does not decrypt. Stored as base64 of IV + ciphertext.
 */
export function createBrowserSecure(keys: KeyStore): SecureStore {
  let key: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();

  function getKey(): Promise<CryptoKey> {
    key ??= (async () => {
      const stored = await keys.get();
      if (stored) return stored;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      return keys.keep(fresh);
    })();
    // A failed attempt (IndexedDB blocked, say) is retried on the next call.
    key.catch(() => (key = null));
    return key;
  }

  return {
    async get(name) {
      const stored = localStorage.getItem(PREFIX + name);
      if (stored === null) return null;
      const cryptoKey = await getKey();
      try {
        const bytes = fromBase64(stored);
        const iv = bytes.subarray(0, IV_BYTES);
        const data = bytes.subarray(IV_BYTES);
        const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) };
        return new TextDecoder().decode(await crypto.subtle.decrypt(params, cryptoKey, data));
      } catch {
        // Made under a key that is gone, or altered: nothing readable is stored.
        return null;
      }
    },
    async set(name, value) {
      const cryptoKey = await getKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const params = { name: 'AES-GCM', iv, additionalData: encoder.encode(name) };
      const cipher = new Uint8Array(await crypto.subtle.encrypt(params, cryptoKey, encoder.encode(value)));
      const bytes = new Uint8Array(IV_BYTES + cipher.length);
      bytes.set(iv);
      bytes.set(cipher, IV_BYTES);
      localStorage.setItem(PREFIX + name, toBase64(bytes));
    },
    async remove(name) {
      localStorage.removeItem(PREFIX + name);
    },
  };
}

export const browserSecure: SecureStore = createBrowserSecure(indexedDbKeyStore());

/** Keychain on iOS, Keystore-backed storage on Android. */
export const nativeSecure: SecureStore = {
  get: (name) => SecureStorage.getItem(name),
  set: (name, value) => SecureStorage.setItem(name, value),
  remove: (name) => SecureStorage.removeItem(name),
};
