/*
 * Checks the session store in its two forms. The browser one works directly on localStorage and
 * has to leave the entries of other parts of the app alone. The native one answers from memory,
 * which init fills from Preferences, and sends its writes on in the background. The mocked
 * Preferences are slow on purpose, so the tests can see whether the order of the writes holds.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The map is exposed beside the mocked calls, so a test can plant values before init and see what
 * was really written.
 */
const prefs = vi.hoisted(() => {
  const data = new Map<string, string>();
  // Writes take a moment, as on a device; set is the slowest so a later remove could overtake it.
  const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const api = {
    keys: vi.fn(async () => ({ keys: [...data.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      await later(20);
      data.set(key, value);
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      await later(1);
      data.delete(key);
    }),
    clear: vi.fn(async () => {
      await later(1);
      data.clear();
    }),
  };
  return { data, api };
});
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs.api }));

import { browserSession, createNativeSession } from '../../src/platform/session';

describe('browser session store', () => {
  beforeEach(() => localStorage.clear());

  it('keeps texts under the bare key and reads them back', () => {
    browserSession.set('sessionToken', 'abc');
    // The cast lets a number through, as untyped callers might. Zero must come back as the text
    // '0' and not be taken for a missing value.
    browserSession.set('quantitaNotifiche', 0 as unknown as string);
    expect(localStorage.getItem('sessionToken')).toBe('abc');
    expect(browserSession.get('quantitaNotifiche')).toBe('0');
    browserSession.remove('sessionToken');
    expect(browserSession.get('sessionToken')).toBeNull();
  });

  it('clears every session key, also one written behind its back, and nothing of the others', () => {
    browserSession.set('nomeUtente', 'Giulia');
    // Written past the store, so keys and clear have to look at localStorage itself and not at a
    // list of their own writes.
    localStorage.setItem('sessionToken', 'planted');
    localStorage.setItem('secure:email', 'ciphertext');
    localStorage.setItem('velura-push-codice', '0123');
    localStorage.setItem('f7form-login', '{}');

    expect(browserSession.keys().sort()).toEqual(['nomeUtente', 'sessionToken']);
    browserSession.clear();

    expect(browserSession.keys()).toEqual([]);
    expect(localStorage.getItem('secure:email')).toBe('ciphertext');
    expect(localStorage.getItem('velura-push-codice')).toBe('0123');
    expect(localStorage.getItem('f7form-login')).toBe('{}');
  });

  // These names belong to other stores that share localStorage. The write throws before anything
  // is stored.
  it.each(['secure:email', 'velura-push-codice'])('refuses to overwrite %s', (key) => {
    expect(() => browserSession.set(key, 'x')).toThrow();
    expect(localStorage.getItem(key)).toBeNull();
  });
});

describe('native session store', () => {
  beforeEach(() => {
    prefs.data.clear();
    vi.clearAllMocks();
  });

  it('answers synchronously from what init loaded', async () => {
    prefs.data.set('sessionToken', 'tok');
    prefs.data.set('nomeUtente', 'Luca');
    const session = createNativeSession();
    // The reads below are synchronous, so the values must be in memory by the time init resolves.
    await session.init();
    expect(session.get('sessionToken')).toBe('tok');
    expect(session.get('cittaUtente')).toBeNull();
    expect(session.keys().sort()).toEqual(['nomeUtente', 'sessionToken']);
  });

  it('shows a write at once and lets it reach Preferences in the order made', async () => {
    const session = createNativeSession();
    await session.init();

    session.set('sessionToken', 'tok');
    expect(session.get('sessionToken')).toBe('tok');
    session.set('idPuntoVenditaPrincipale', '7');
    // Run side by side, this remove would be done after 1 ms and the slower set would put the
    // token back at 20 ms. The writes must therefore wait for one another.
    session.remove('sessionToken');
    expect(session.get('sessionToken')).toBeNull();

    await vi.waitFor(() => expect(prefs.api.remove).toHaveBeenCalled());
    // The call to remove has only started at this point; its 1 ms delay has to pass before the
    // data is compared.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(Object.fromEntries(prefs.data)).toEqual({ idPuntoVenditaPrincipale: '7' });

    session.clear();
    expect(session.keys()).toEqual([]);
    // Memory is empty at once, but the clearing of Preferences runs in the background like the
    // other writes.
    await vi.waitFor(() => expect(prefs.data.size).toBe(0));
  });

  it('loads once however often init is called', async () => {
    const session = createNativeSession();
    // The second call comes while the first is still loading, so it has to share that load and not
    // merely check whether one has finished.
    await Promise.all([session.init(), session.init()]);
    await session.init();
    expect(prefs.api.keys).toHaveBeenCalledTimes(1);
  });

  it('keeps writing after a failed write', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    prefs.api.set.mockRejectedValueOnce(new Error('disk full'));
    const session = createNativeSession();
    session.set('a', '1');
    // This write waits behind the failing one. A rejection left in the queue would stop it and all
    // later writes; instead the error is logged and the queue goes on.
    session.set('b', '2');
    await vi.waitFor(() => expect(prefs.data.get('b')).toBe('2'));
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
