// The back policy (`handleBackButton`) case by case, through the device's back button, in the
// page harness: the real view and its history, the real dialogs, panel and pages.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useComponents } from '../../src/ui/components';
import { hidePreloader } from '../../src/ui/dialogs';
import { startApp, until, type Harness } from '../harness';

vi.mock('../../src/platform', () => import('../harness/platform'));

const SIGNED_IN = { sessionToken: 'tok', nomeUtente: 'Giulia' };

let t: Harness;

/** Opens these pages one after the other, as a user would, starting a new history. */
async function walk(session: Record<string, string>, ...pages: string[]): Promise<void> {
  t = await startApp({ session, menu: true });
  // The shop pages walked through answer their own list at once: no loading dialog stays open.
  t.api.onOk('brands.php', 'getListaBrands', []);
  t.api.onOk('pickupStoreOrdini.php', 'getListaOrdini', { items: [] });
  for (const page of pages) {
    const [name, search] = page.split('?');
    await t.open(name, Object.fromEntries(new URLSearchParams(search ?? '')));
    // Until its list has come, a shop page shows a loading dialog in front of everything.
    if (name === 'brands')
      await until(() => expect(document.querySelector('.page-current .brands-vuoto')).not.toBeNull());
  }
  // The pages' own requests stay unanswered here: the preloader some of them show meanwhile is
  // not what these cases are about.
  hidePreloader();
}

const hidden = () => document.querySelectorAll('.view .page.hidden-by-map').length;
/**
 * How many times the store map has been put on a page from now on. The map's own request then
 * waits for ever, so its retries add no map of their own.
 */
function mapShows(): () => number {
  vi.stubGlobal('fetch', () => new Promise(() => {}));
  const attach = t.device.facilities.map.attach;
  const before = attach.mock.calls.length;
  return () => attach.mock.calls.length - before;
}

afterEach(() => vi.useRealTimers());

describe('what is open in front of the page goes first', () => {
  it('a popup is closed, and every page shows again', async () => {
    await walk(SIGNED_IN, 'brands', 'ordini');
    await useComponents('popup');
    const popup = t.app.popup.create({ content: '<div class="popup"><p>Video</p></div>', animate: false });
    popup.open(false);
    t.page().el.classList.add('hidden-by-map');
    await t.back();
    expect(popup.opened).toBe(false);
    expect(hidden()).toBe(0);
    expect(t.current()).toBe('ordini');
  });

  it('the preloader is hidden, and nothing more', async () => {
    await walk(SIGNED_IN, 'brands', 'ordini');
    t.app.dialog.preloader('Caricamento...');
    await t.back();
    expect(t.preloaderOpen()).toBe(false);
    expect(t.current()).toBe('ordini');
  });

  it('a dialog is closed, and nothing more', async () => {
    await walk(SIGNED_IN, 'brands', 'ordini');
    t.app.dialog.alert('Ciao');
    await t.back();
    expect(t.dialogs()).toEqual([]);
    expect(t.current()).toBe('ordini');
  });

  it('a picker sheet is closed, and nothing more', async () => {
    await walk(SIGNED_IN, 'brands', 'ordini');
    await useComponents('sheet');
    const sheet = t.app.sheet.create({ content: '<div class="sheet-modal"></div>', animate: false });
    sheet.open(false);
    await t.back();
    expect(sheet.opened).toBe(false);
    expect(t.current()).toBe('ordini');
  });

  it('the open side menu is closed, and nothing more', async () => {
    await walk(SIGNED_IN, 'brands', 'ordini');
    const panel = t.app.panel.get('#sidebar')!;
    panel.open(false);
    await t.back();
    expect(panel.opened).toBe(false);
    expect(t.current()).toBe('ordini');
  });
});

describe('then the page and the history decide', () => {
  it.each([
    // [case, session, pages walked, page shown after back, its route, the history after back]
    ['any page goes back one page', SIGNED_IN, ['brands', 'ordini'], 'brands', '/brands/', ['/brands/']],
    [
      'signed in, after registration, home comes next instead of the form',
      SIGNED_IN,
      ['registrazione', 'sceltaPuntoVendita'],
      'home',
      '/home/',
      ['/registrazione/', '/sceltaPuntoVendita/', '/home/'],
    ],
    [
      'not signed in, the registration form is the way back',
      {},
      ['registrazione', 'sceltaPuntoVendita'],
      'registrazione',
      '/registrazione/',
      ['/registrazione/'],
    ],
    [
      'a registration page with a query is a page like any other',
      SIGNED_IN,
      ['registrazione?step=2', 'brands'],
      'registrazione',
      '/registrazione/?step=2',
      ['/registrazione/?step=2'],
    ],
    [
      'back to the store map reloads it with "isCaricata"',
      SIGNED_IN,
      ['puntiVelura', 'ordini'],
      'puntiVelura',
      '/puntiVelura/?isCaricata=true',
      ['/puntiVelura/'],
    ],
    [
      'there is no back from the sign-in page',
      {},
      ['brands', 'login'],
      'login',
      '/login/',
      ['/brands/', '/login/'],
    ],
  ])('%s', async (_case, session, pages, shown, url, history) => {
    await walk(session, ...pages);
    await t.back();
    await until(() => expect(t.history()).toEqual(history));
    await t.shown(shown);
    expect(t.view.router.currentRoute.url).toBe(url);
    expect(t.dialogs()).toEqual([]);
  });

  it('on home, the open loyalty card is closed and the toggler shown; the page stays', async () => {
    await walk(SIGNED_IN, 'brands', 'home');
    const home = t.page().el;
    home.querySelector<HTMLElement>('.js-fidelity-handle')!.click();
    expect(home.classList.contains('fidelity-open')).toBe(true);
    await t.back();
    expect(home.classList.contains('fidelity-open')).toBe(false);
    expect(document.querySelector('.panel-toggler-visible')).not.toBeNull();
    expect(t.dialogs()).toEqual([]);
    expect(t.history()).toEqual(['/brands/', '/home/']);
  });

  it('on home, asks before closing the app: "Ok" exits, "Annulla" stays', async () => {
    await walk(SIGNED_IN, 'brands', 'home');
    await t.back();
    expect(t.dialogs()).toEqual([
      { title: 'MyVelura', text: 'Sei sicuro di voler chiudere My Velura?', buttons: ['Annulla', 'Ok'] },
    ]);
    await t.press('Annulla');
    expect(t.device.facilities.device.exitApp).not.toHaveBeenCalled();
    expect(t.history()).toEqual(['/brands/', '/home/']);
    await t.back();
    await t.press('Ok');
    expect(t.device.facilities.device.exitApp).toHaveBeenCalledOnce();
  });
});

describe('a second later', () => {
  it('shows the store map again when the map is still the page', async () => {
    await walk(SIGNED_IN, 'puntiVelura');
    const shows = mapShows();
    vi.useFakeTimers();
    await t.back();
    vi.advanceTimersByTime(999);
    expect(shows()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shows()).toBe(1);
  });

  it('leaves the map alone when the way back reloaded it', async () => {
    await walk(SIGNED_IN, 'puntiVelura', 'ordini');
    const shows = mapShows();
    vi.useFakeTimers();
    await t.back();
    await t.shown('puntiVelura');
    // Its page step shows the map once; the back policy adds nothing.
    vi.advanceTimersByTime(1500);
    expect(shows()).toBe(1);
  });

  it('leaves the map alone when another page shows', async () => {
    await walk(SIGNED_IN, 'brands', 'ordini');
    const shows = mapShows();
    vi.useFakeTimers();
    await t.back();
    vi.advanceTimersByTime(1500);
    expect(shows()).toBe(0);
  });
});
