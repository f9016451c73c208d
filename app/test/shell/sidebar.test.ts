// The side menu in the page harness: the real template, panel, sign-out and rating prompt.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as sidebar from '../../src/shell/sidebar';
import { startApp, until, type Harness } from '../harness';

vi.mock('../../src/platform', () => import('../harness/platform'));

let t: Harness;

/**
 * The session gets a token by default, and the caller can add values or override it. Calling this
 * again inside a test replaces t with an app that has another session or shop setting.
 */
async function start(session: Record<string, string> = {}, pickupStoreAbilitato: unknown = true) {
  t = await startApp({
    session: { sessionToken: 'tok', ...session },
    config: { pickupStoreAbilitato } as never,
  });
  // The page's own call is answered at once, so its loading dialog is gone before the tests.
  t.api.onOk('brands.php', 'getListaBrands', []);
  await t.open('brands');
  // The empty list answered above makes the page show its no-brands element, which marks the end
  // of loading.
  await until(() => expect(document.querySelector('.page-current .brands-vuoto')).not.toBeNull());
}

/** Builds the menu and waits until the new one has replaced what the panel held. */
async function build(): Promise<void> {
  const panelEl = document.getElementById('sidebar')!;
  // A rebuilt menu may look just like the previous one, so its content cannot tell when load has
  // finished. The marker paragraph can: once it has gone, the panel content has been replaced.
  panelEl.insertAdjacentHTML('afterbegin', '<p class="old">old</p>');
  sidebar.load();
  await until(() => expect(panelEl.querySelector('.old')).toBeNull());
}

/**
 * Looked up at each call because start can put a different app in t.
 */
const panel = () => t.app.panel.get('#sidebar')!;

beforeEach(async () => {
  await start();
});

function rows(): HTMLAnchorElement[] {
  return [...document.querySelectorAll<HTMLAnchorElement>('#sidebar .sidebar-entry')];
}

function click(el: Element | null): MouseEvent {
  // bubbles lets a handler on a parent element see the click, and without cancelable
  // defaultPrevented would stay false even after preventDefault.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el!.dispatchEvent(event);
  return event;
}

describe('entries', () => {
  it.each([
    ['Agente', true, 13],
    ['Agente', false, 12],
    ['Cliente', true, 12],
    ['Cliente', false, 11],
    [null, '1', 12],
  ])('type %s with the shop %s sees %i entries', async (tipologia, shop, count) => {
    // A null type is left out of the session altogether, and the text '1' turns the shop on just
    // as true does.
    await start(tipologia ? { tipologiaUtente: tipologia } : {}, shop);
    await build();
    // The full menu has 13 entries; a type other than Agente loses one and a disabled shop
    // another, so Cliente without the shop has 13 - 2 = 11.
    expect(rows()).toHaveLength(count);
  });

  it('renders every entry in order with its icon, target and marker, replacing the old content', async () => {
    await start({ tipologiaUtente: 'Agente' });
    await build();
    expect(document.querySelector('#sidebar .old')).toBeNull();
    // Each row is reduced to text, target, icon and any class beginning with link. The rows whose
    // target is '#' are exactly those with such a class, as their click has to be handled by code.
    expect(
      rows().map((row) => [
        row.textContent!.trim(),
        row.getAttribute('href'),
        row.querySelector('img')!.getAttribute('src'),
        [...row.classList].filter((c) => c.startsWith('link')).join(' '),
      ]),
    ).toEqual([
      ['Home', '/home/', 'img/icon/home.svg', ''],
      ['My Velura', '/profilo/', 'img/icon/velura.png', ''],
      ['Appuntamenti', '/appuntamenti/', 'img/icon/clock.svg', ''],
      ['Il mio Punto Vendita', '#', 'img/icon/mapMarker.svg', 'linkPuntoVendita'],
      ['Punti Vendita Velura', '/puntiVelura/', 'img/icon/mapMarkerNearby.svg', ''],
      ['Eventi', '#', 'img/icon/calendar.svg', 'linkEventi'],
      ['Promozioni', '#', 'img/icon/percentage.svg', 'linkOfferte'],
      ['I Tuoi Ordini', '/ordini/', 'img/icon/shoppingCart.svg', ''],
      ['Centro Estetico', '/centroEstetico/', 'img/icon/cosmetics.svg', ''],
      ['Fidelity App', '/home/?lnk=fidelity', 'img/icon/qrCode.svg', ''],
      ['Commenti', '#', 'img/icon/speechBubbles.svg', 'linkCommenti'],
      ['Brands', '/brands/', 'img/icon/ratingStar.svg', ''],
      ['Esci', '#', 'img/icon/logout.svg', 'linkLogout'],
    ]);
    expect(rows().every((row) => row.classList.contains('panel-close'))).toBe(true);
    expect(rows()[0].querySelector('img')!.getAttribute('alt')).toBe('Home');
  });

  it('shows the heading, the footer lines and a hidden toggler', async () => {
    await build();
    const panelEl = document.getElementById('sidebar')!;
    expect(panelEl.querySelector('.sidebar-heading')!.textContent).toBe('Menu');
    expect([...panelEl.querySelectorAll('.sidebar-footer-line')].map((l) => l.textContent)).toEqual([
      "Ti piace l'app Velura?",
      "Dai un voto all'app Velura",
    ]);
    const toggler = panelEl.querySelector('.panel-toggler')!;
    expect(toggler.classList.contains('panel-toggler-visible')).toBe(false);
    expect(toggler.querySelector('img')!.getAttribute('src')).toBe('img/icon/menu.png');
  });

  it('follows a change of user type at the next build only', async () => {
    await start({ tipologiaUtente: 'Agente' });
    await build();
    t.device.sessionValues.set('tipologiaUtente', 'Cliente');
    // The stored type has changed but the menu on show has not, since the type is taken into
    // account only while building.
    expect(rows()).toHaveLength(13);
    await build();
    expect(rows()).toHaveLength(12);
  });
});

describe('controls', () => {
  it('"Esci" signs out without following the link', async () => {
    await build();
    const event = click(document.querySelector('.linkLogout'));
    // The entry is a link to '#', so its default action has to be stopped or the link would be
    // followed as well.
    expect(event.defaultPrevented).toBe(true);
    await t.shown('login');
    expect(t.device.sessionValues.size).toBe(0);
    expect(t.history()).toEqual(['/login/']);
  });

  it('"Esci" after an Apple sign-in only shows the guide', async () => {
    // This id in the session is what turns Esci from a sign-out into a guide; the token checked at
    // the end is therefore still stored.
    await start({ appleSignInUserId: 'apple-2001' });
    await build();
    click(document.querySelector('.linkLogout'));
    expect(t.dialogs()).toEqual([
      {
        title: 'Guida al Logout',
        text:
          'Poiché hai effettuato il login tramite il tuo Apple ID devi revocare i permessi ' +
          'all\'app dalle impostazioni del tuo dispositivo, sotto la voce "Password e Sicurezza".',
        buttons: ['Ok'],
      },
    ]);
    expect(t.device.sessionValues.get('sessionToken')).toBe('tok');
  });

  it('the footer forces the rating prompt', async () => {
    await build();
    click(document.querySelector('.sidebar-footer-call'));
    await t.settle();
    expect(t.dialogs().map((d) => d.text)).toEqual(['Ti piace usare My Velura?']);
  });

  it('the toggler opens the closed menu and closes the open one', async () => {
    await build();
    // The first click lands on the picture inside the toggler and has to bubble up to it; the
    // second hits the toggler itself.
    click(document.querySelector('.panel-toggler img'));
    expect(panel().opened).toBe(true);
    click(document.querySelector('.panel-toggler'));
    expect(panel().opened).toBe(false);
  });

  it('a rebuild binds the controls once', async () => {
    await build();
    await build();
    click(document.querySelector('.linkLogout'));
    await t.shown('login');
    // With a second handler left over from the first build, one click would sign out twice and
    // this count would be 2.
    expect(t.device.facilities.facebook.logout).toHaveBeenCalledOnce();
  });
});
