/*
 * Checks a store that keeps its values encrypted in localStorage under a key held in a separate
 * key store. Each test passes in its own key store, so it can count how often a key is kept, share
 * a key between two instances as two runs would, or make a lookup fail. Reads that cannot be
 * decrypted answer null, whereas a write without a usable key rejects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSecure, type KeyStore } from '../../src/platform/secure';

/**
 * Keeps the first key it is given: a later keep returns that one and ignores its argument. Callers
 * must therefore use the returned key and not the one they passed in.
 */
function memoryKeyStore() {
  let kept: CryptoKey | undefined;
  return {
    get: vi.fn(async () => kept),
    keep: vi.fn(async (key: CryptoKey) => (kept ??= key)),
  } satisfies KeyStore;
}

/**
 * Turns the base64 text of an entry back into bytes, so that its length can be checked.
 */
function storedBytes(name: string): Uint8Array {
  const text = localStorage.getItem(`secure:${name}`);
  if (text === null) throw new Error(`nothing stored for ${name}`);
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

describe('browser secure store', () => {
  beforeEach(() => localStorage.clear());

  it('gives back what was stored and keeps only ciphertext', async () => {
    const secure = createBrowserSecure(memoryKeyStore());
    await secure.set('password', 'Segreta!2024');
    await secure.set('email', 'giulia@velura.test');

    expect(await secure.get('password')).toBe('Segreta!2024');
    expect(await secure.get('email')).toBe('giulia@velura.test');
    // Copies every entry into one text, so a plain value would be found under whatever name it was
    // stored.
    const raw = JSON.stringify({ ...localStorage });
    expect(raw).not.toContain('Segreta');
    expect(raw).not.toContain('giulia');
    // 12 bytes of IV, the text, 16 bytes of tag.
    expect(storedBytes('password').length).toBe(12 + 'Segreta!2024'.length + 16);
  });

  it('uses a fresh IV for every write', async () => {
    const secure = createBrowserSecure(memoryKeyStore());
    await secure.set('password', 'same');
    const first = localStorage.getItem('secure:password');
    await secure.set('password', 'same');
    // Text, name and key are the same in both writes, so only a new IV can make the results
    // differ. Reusing an IV under one key breaks the protection of AES-GCM.
    expect(localStorage.getItem('secure:password')).not.toBe(first);
  });

  it('generates one non-extractable key, once, and finds it again in a later run', async () => {
    const keys = memoryKeyStore();
    const secure = createBrowserSecure(keys);
    // Both writes start while no key exists. They must wait for the same key, or one value would
    // be encrypted under a key that is then lost.
    await Promise.all([secure.set('email', 'a@b.it'), secure.set('password', 'pw')]);
    expect(keys.keep).toHaveBeenCalledTimes(1);
    expect((await keys.get())?.extractable).toBe(false);

    const nextRun = createBrowserSecure(keys);
    expect(await nextRun.get('email')).toBe('a@b.it');
    expect(keys.keep).toHaveBeenCalledTimes(1);
  });

  it('reads nothing from a ciphertext moved to another name or made under another key', async () => {
    const secure = createBrowserSecure(memoryKeyStore());
    await secure.set('email', 'a@b.it');
    localStorage.setItem('secure:password', localStorage.getItem('secure:email')!);
    // Key and bytes are both intact, so the read can fail only because an entry is bound to the
    // name it was written under.
    expect(await secure.get('password')).toBeNull();

    const otherKey = createBrowserSecure(memoryKeyStore());
    expect(await otherKey.get('email')).toBeNull();
  });

  it('answers null for a missing or mangled entry, and removes entries', async () => {
    const keys = memoryKeyStore();
    const secure = createBrowserSecure(keys);
    expect(await secure.get('email')).toBeNull();
    // Reading a missing entry must not create a key as a side effect.
    expect(keys.keep).not.toHaveBeenCalled();

    // The percent sign is not a base64 character, so decoding itself fails, before any decryption.
    localStorage.setItem('secure:email', '%%not base64%%');
    expect(await secure.get('email')).toBeNull();

    await secure.set('email', 'a@b.it');
    await secure.remove('email');
    expect(localStorage.getItem('secure:email')).toBeNull();
    expect(await secure.get('email')).toBeNull();
  });

  it('encrypts under the key another tab kept first', async () => {
    const winner = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Our lookup found nothing, but another tab stored its key before ours.
    const racing: KeyStore = { get: async () => undefined, keep: async () => winner };
    // The key made here loses to the one that keep returns. Encrypting under the losing key would
    // leave an entry nobody could read, which the next line checks by reading with the winner.
    await createBrowserSecure(racing).set('email', 'a@b.it');
    expect(await createBrowserSecure(memoryKeyStoreWith(winner)).get('email')).toBe('a@b.it');
  });

  it('tries the key store again after it failed', async () => {
    const keys = memoryKeyStore();
    keys.get.mockRejectedValueOnce(new Error('IndexedDB blocked'));
    const secure = createBrowserSecure(keys);
    await expect(secure.set('email', 'a@b.it')).rejects.toThrow('IndexedDB blocked');
    // The failed lookup must not be remembered: a cached rejection would make this write fail as
    // well.
    await secure.set('email', 'a@b.it');
    expect(await secure.get('email')).toBe('a@b.it');
  });
});

function memoryKeyStoreWith(key: CryptoKey): KeyStore {
  return { get: async () => key, keep: async () => key };
}
