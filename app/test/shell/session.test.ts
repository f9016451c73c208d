import { beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, string>();
const secure = new Map<string, string>();
const calls: string[] = [];

vi.mock('../../src/platform', () => ({
  platform: {
    session: {
      init: async () => {},
      get: (k: string) => store.get(k) ?? null,
      set: (k: string, v: string) => void store.set(k, v),
      remove: (k: string) => void store.delete(k),
      clear: () => store.clear(),
      keys: () => [...store.keys()],
    },
    secure: {
      get: async (k: string) => secure.get(k) ?? null,
      set: async (k: string, v: string) => void secure.set(k, v),
      remove: async (k: string) => void secure.delete(k),
    },
    device: { reload: () => calls.push('reload') },
    facebook: { logout: async () => void calls.push('facebook.logout') },
  },
}));
vi.mock('../../src/ui/dialogs', () => ({
  alert: (text: string) => calls.push(`alert:${text}`),
  hideProgressbar: () => {},
  showProgressbar: () => {},
  notify: () => ({ close() {} }),
}));
vi.mock('../../src/shell/navigation', () => ({
  aggiornaFotoProfiloNavbar: () => {},
  allowPanelSwipe: (on: boolean) => calls.push(`swipe:${on}`),
  getCurrentPage: () => null,
  loadPage: (name: string) => calls.push(`load:${name}`),
}));

const session = await import('../../src/shell/session');

beforeEach(() => {
  store.clear();
  secure.clear();
  calls.length = 0;
});

describe('setSession', () => {
  it('copies the record, writes "null" for missing fields and the default photo for an empty one', () => {
    store.set('quantitaNotifiche', '3');
    session.setSession({
      sessionToken: 'abc',
      nome: 'Giulia',
      fotoProfilo: '',
      tipologiaUtente: 'Cliente',
      idPuntoVenditaPrincipale: 7,
      nomePuntoVenditaPrincipale: null,
    });
    expect(Object.fromEntries(store)).toEqual({
      quantitaNotifiche: '3',
      sessionToken: 'abc',
      nomeUtente: 'Giulia',
      fotoProfilo: 'img/immagineProfiloLogo.png',
      tipologiaUtente: 'Cliente',
      idPuntoVenditaPrincipale: '7',
      nomePuntoVenditaPrincipale: 'null',
      qrcode: 'null',
      codiceqrcode: 'null',
      emailUtente: 'null',
      cittaUtente: 'null',
      quantitaPuntiVenditaScelti: 'null',
    });
  });
});

describe('puntoVenditaPrincipaleNonScelto', () => {
  it.each([
    [undefined, true],
    ['', true],
    ['null', true],
    ['0', true],
    ['00', true],
    ['0x', true],
    ['12', false],
    ['7abc', false],
  ])('stored %s gives %s', (stored, expected) => {
    if (stored !== undefined) store.set('idPuntoVenditaPrincipale', stored);
    expect(session.puntoVenditaPrincipaleNonScelto()).toBe(expected);
  });
});

describe('logout', () => {
  it('keeps the remembered credentials, drops the registration ones and opens login', async () => {
    store.set('sessionToken', 't');
    secure.set('email', 'a@b.it');
    secure.set('password', 'pw');
    secure.set('emailRegistrazione', 'r@b.it');
    secure.set('passwordRegistrazione', 'rpw');
    session.logout();
    await Promise.resolve();
    expect(store.size).toBe(0);
    expect([...secure.keys()].sort()).toEqual(['email', 'password']);
    expect(calls).toEqual(['swipe:false', 'load:login', 'facebook.logout']);
  });

  it('after an Apple sign-in removes everything and restarts the app', async () => {
    store.set('appleSignInUserId', 'apple-1');
    secure.set('email', 'a@b.it');
    secure.set('password', 'pw');
    session.logout();
    await vi.waitFor(() => expect(calls).toEqual(['reload']));
    expect(secure.size).toBe(0);
    expect(store.size).toBe(0);
  });
});

describe('gotoSceltaPuntiVendita', () => {
  it('alerts at once and opens the store choice 300 ms later', () => {
    vi.useFakeTimers();
    session.gotoSceltaPuntiVendita();
    expect(calls).toEqual([
      "alert:Devi scegliere i tuoi punti vendita preferiti prima di accedere a quest'area!",
    ]);
    vi.advanceTimersByTime(299);
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(calls[1]).toBe('load:sceltaPuntoVendita');
    vi.useRealTimers();
  });
});
