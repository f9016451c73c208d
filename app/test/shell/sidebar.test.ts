import { readFileSync } from 'node:fs';
import Handlebars from 'handlebars';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const store = new Map<string, string>();
const calls: string[] = [];
const serverConfig: { pickupStoreAbilitato?: unknown } = {};
const panel = { opened: false, open: () => calls.push('panel.open'), close: () => calls.push('panel.close') };

vi.mock('../../src/platform', () => ({
  platform: { session: { get: (key: string) => store.get(key) ?? null } },
}));
vi.mock('../../src/ui/dialogs', () => ({
  alert: (text: string, title?: string) => calls.push(`alert:${title}:${text}`),
  getApp: () => ({ panel: { get: (el: string) => (el === '#sidebar' ? panel : undefined) } }),
}));
vi.mock('../../src/shell/appRate', () => ({
  showAppRate: (force: boolean) => calls.push(`appRate:${force}`),
}));
vi.mock('../../src/shell/session', () => ({ logout: () => calls.push('logout') }));
vi.mock('../../src/shell/context', () => ({ run: { serverConfig } }));
vi.mock('../../src/shell/navigation', () => ({
  pageUrl: (name: string, query: Record<string, string> = {}) => {
    const search = new URLSearchParams(query).toString();
    return `/${name}/${search ? `?${search}` : ''}`;
  },
}));
vi.mock('../../src/shell/templates', () => ({
  loadTemplate: (name: string, done: (render: (data: unknown) => string) => void) =>
    done(Handlebars.compile(readFileSync(`${import.meta.dirname}/../../templates/${name}.hbs`, 'utf8'))),
}));

const sidebar = await import('../../src/shell/sidebar');

beforeEach(() => {
  store.clear();
  calls.length = 0;
  panel.opened = false;
  serverConfig.pickupStoreAbilitato = true;
  document.body.innerHTML =
    '<div class="panel panel-right panel-cover" id="sidebar"><p class="old">old</p></div>';
});

function rows(): HTMLAnchorElement[] {
  return [...document.querySelectorAll<HTMLAnchorElement>('#sidebar .sidebar-entry')];
}

function click(el: Element | null): MouseEvent {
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
  ])('type %s with the shop %s sees %i entries', (tipologia, shop, count) => {
    if (tipologia) store.set('tipologiaUtente', tipologia);
    serverConfig.pickupStoreAbilitato = shop;
    sidebar.load();
    expect(rows()).toHaveLength(count);
  });

  it('renders every entry in order with its icon, target and marker, replacing the old content', () => {
    store.set('tipologiaUtente', 'Agente');
    sidebar.load();
    expect(document.querySelector('#sidebar .old')).toBeNull();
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

  it('shows the heading, the footer lines and a hidden toggler', () => {
    sidebar.load();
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

  it('follows a change of user type at the next build only', () => {
    store.set('tipologiaUtente', 'Agente');
    sidebar.load();
    store.set('tipologiaUtente', 'Cliente');
    expect(rows()).toHaveLength(13);
    sidebar.load();
    expect(rows()).toHaveLength(12);
  });
});

describe('controls', () => {
  it('"Esci" signs out without following the link', () => {
    sidebar.load();
    const event = click(document.querySelector('.linkLogout'));
    expect(event.defaultPrevented).toBe(true);
    expect(calls).toEqual(['logout']);
  });

  it('"Esci" after an Apple sign-in only shows the guide', () => {
    store.set('appleSignInUserId', 'apple-2001');
    sidebar.load();
    click(document.querySelector('.linkLogout'));
    expect(calls).toEqual([
      'alert:Guida al Logout:Poiché hai effettuato il login tramite il tuo Apple ID devi revocare i permessi ' +
        'all\'app dalle impostazioni del tuo dispositivo, sotto la voce "Password e Sicurezza".',
    ]);
  });

  it('the footer forces the rating prompt', () => {
    sidebar.load();
    click(document.querySelector('.sidebar-footer-call'));
    expect(calls).toEqual(['appRate:true']);
  });

  it('the toggler opens the closed menu and closes the open one', () => {
    sidebar.load();
    click(document.querySelector('.panel-toggler img'));
    panel.opened = true;
    click(document.querySelector('.panel-toggler'));
    expect(calls).toEqual(['panel.open', 'panel.close']);
  });

  it('a rebuild binds the controls once', () => {
    sidebar.load();
    sidebar.load();
    click(document.querySelector('.linkLogout'));
    expect(calls).toEqual(['logout']);
  });
});
