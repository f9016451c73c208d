// The session operations in the page harness: the memory device's stores, the real dialogs,
// panel and navigation.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as session from '../../src/shell/session';
import { hidePreloader } from '../../src/ui/dialogs';
import { startApp, until, type Harness } from '../harness';

vi.mock('../../src/platform', () => import('../harness/platform'));

let t: Harness;
let store: Map<string, string>;
let secure: Map<string, string>;

beforeEach(async () => {
  t = await startApp({ menu: true });
  await t.open('brands');
  // The page's own request stays unanswered: its preloader is not part of these cases.
  hidePreloader();
  // Direct references to the device's two stores, taken anew for each test because t is replaced
  // each time.
  store = t.device.sessionValues;
  secure = t.device.secureValues;
});

describe('setSession', () => {
  it('copies the record, writes "null" for missing fields and the default photo for an empty one', () => {
    // Stored beforehand to show that setSession writes its own keys without clearing the others.
    store.set('quantitaNotifiche', '3');
    session.setSession({
      sessionToken: 'abc',
      nome: 'Giulia',
      fotoProfilo: '',
      tipologiaUtente: 'Cliente',
      idPuntoVenditaPrincipale: 7,
      nomePuntoVenditaPrincipale: null,
    });
    // The whole store is compared: nome lands under nomeUtente, the number 7 becomes '7', and both
    // a null field and an absent one become the text 'null'.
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
    // The undefined case leaves the key absent, as before any store was saved.
    if (stored !== undefined) store.set('idPuntoVenditaPrincipale', stored);
    // Leading digits decide: '7abc' counts as 7 and so as chosen, while '00' and '0x' come to no
    // store.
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
    await t.shown('login');
    expect(store.size).toBe(0);
    // Polled, so the removal need not be finished when login appears. The names are sorted to keep
    // storage order out of the comparison.
    await until(() => expect([...secure.keys()].sort()).toEqual(['email', 'password']));
    expect((t.app.panel.get('#sidebar') as unknown as { swipeable: boolean }).swipeable).toBe(false);
    // Login is the only history entry, so going back cannot return to a signed-in page.
    expect(t.history()).toEqual(['/login/']);
    expect(t.device.facilities.facebook.logout).toHaveBeenCalledOnce();
    expect(t.device.facilities.device.reload).not.toHaveBeenCalled();
  });

  it('after an Apple sign-in removes everything and restarts the app', async () => {
    store.set('appleSignInUserId', 'apple-1');
    secure.set('email', 'a@b.it');
    secure.set('password', 'pw');
    session.logout();
    // This path ends in a reload of the app, not in a page change, which is why brands is still
    // current below; even the remembered credentials go.
    await until(() => expect(t.device.facilities.device.reload).toHaveBeenCalledOnce());
    expect(secure.size).toBe(0);
    expect(store.size).toBe(0);
    expect(t.current()).toBe('brands');
  });
});

describe('gotoSceltaPuntiVendita', () => {
  it('alerts at once and opens the store choice 300 ms later', async () => {
    // Switched on only now, after beforeEach has started the app and opened the page on real
    // timers.
    vi.useFakeTimers();
    session.gotoSceltaPuntiVendita();
    expect(t.dialogs().map((d) => d.text)).toEqual([
      "Devi scegliere i tuoi punti vendita preferiti prima di accedere a quest'area!",
    ]);
    vi.advanceTimersByTime(299);
    expect(t.history()).toEqual(['/brands/']);
    vi.advanceTimersByTime(1);
    // Real timers return before the wait for the page, so that whatever it still schedules can
    // run.
    vi.useRealTimers();
    await t.shown('sceltaPuntoVendita');
  });
});
