// The side menu: a fixed list of entries filtered by the user's type and the server
// configuration, rendered into the right panel, with its toggler, sign-out and rating footer.
import '../../styles/sidebar.css';
// Built at every start-up: its template comes with the app's code, not as a request of its own.
import '../../templates/sidebar.hbs';
import { platform } from '../platform';
import { alert, getApp } from '../ui/dialogs';
import { showAppRate } from './appRate';
import { run } from './context';
import { afterFirstPage } from './idle';
import {
  activePageName,
  closePanel,
  loadPage,
  pageUrl,
  setUpSidePanel,
  showPanelToggler,
} from './navigation';
import { logout } from './session';
import { loadTemplate } from './templates';

export interface MenuEntry {
  text: string;
  /** Target page, or "#" for entries handled by code. */
  url: string;
  query?: Record<string, string>;
  icon: string;
  /** Marker giving the entry its behaviour (guarded links, sign-out). */
  classe?: string;
  /** The only user type that sees the entry. */
  tipologiaUtente?: string;
  visible?: () => boolean;
}

function isOn(flag: unknown): boolean {
  return flag === true || flag === 1 || flag === '1' || flag === 'true';
}

export const MENU_ENTRIES: readonly MenuEntry[] = [
  { text: 'Home', url: 'home', icon: 'img/icon/home.svg' },
  { text: 'My Velura', url: 'profilo', icon: 'img/icon/velura.png' },
  { text: 'Appuntamenti', url: 'appuntamenti', icon: 'img/icon/clock.svg', tipologiaUtente: 'Agente' },
  { text: 'Il mio Punto Vendita', url: '#', icon: 'img/icon/mapMarker.svg', classe: 'linkPuntoVendita' },
  { text: 'Punti Vendita Velura', url: 'puntiVelura', icon: 'img/icon/mapMarkerNearby.svg' },
  { text: 'Eventi', url: '#', icon: 'img/icon/calendar.svg', classe: 'linkEventi' },
  { text: 'Promozioni', url: '#', icon: 'img/icon/percentage.svg', classe: 'linkOfferte' },
  {
    text: 'I Tuoi Ordini',
    url: 'ordini',
    icon: 'img/icon/shoppingCart.svg',
    visible: () => isOn(run.serverConfig?.pickupStoreAbilitato),
  },
  { text: 'Centro Estetico', url: 'centroEstetico', icon: 'img/icon/cosmetics.svg' },
  { text: 'Fidelity App', url: 'home', query: { lnk: 'fidelity' }, icon: 'img/icon/qrCode.svg' },
  { text: 'Commenti', url: '#', icon: 'img/icon/speechBubbles.svg', classe: 'linkCommenti' },
  { text: 'Brands', url: 'brands', icon: 'img/icon/ratingStar.svg' },
  { text: 'Esci', url: '#', icon: 'img/icon/logout.svg', classe: 'linkLogout' },
];

/** The entries this user sees, read when the menu is built. */
export function menuEntries(): MenuEntry[] {
  const tipologia = platform.session.get('tipologiaUtente');
  return MENU_ENTRIES.filter(
    (entry) =>
      (entry.tipologiaUtente === undefined || entry.tipologiaUtente === tipologia) &&
      (entry.visible === undefined || entry.visible()),
  );
}

function href(entry: MenuEntry): string {
  return entry.url === '#' ? '#' : pageUrl(entry.url, entry.query);
}

export const APPLE_LOGOUT_TITLE = 'Guida al Logout';
export const APPLE_LOGOUT_TEXT =
  "Poiché hai effettuato il login tramite il tuo Apple ID devi revocare i permessi all'app dalle impostazioni del tuo dispositivo, sotto la voce " +
  '"Password e Sicurezza".';

function esci(event: Event): void {
  event.preventDefault();
  // An Apple sign-in can only be undone from the device settings.
  if (platform.session.get('appleSignInUserId')) alert(APPLE_LOGOUT_TEXT, APPLE_LOGOUT_TITLE);
  else logout();
}

type Panel = { opened: boolean; open(animate: boolean): unknown; close(animate: boolean): unknown };

function toggle(panel: Panel): void {
  if (panel.opened) panel.close(true);
  else panel.open(true);
}

function toggleMenu(event: Event): void {
  event.preventDefault();
  // A tap before the panel's code has come (it comes once the first page shows) waits for it.
  const panel = getApp()?.panel?.get('#sidebar');
  if (panel) toggle(panel);
  else void setUpSidePanel().then((built) => built && toggle(built));
}

// Everything outside the menu while it is open: the pages and the floating cart button.
const OUTSIDE_MENU = '.view-main, .floating-cart-button';

/**
 * The closed menu is out of the tab order and of what a screen reader reads (it only slides off
 * screen); the open one is the only thing that is, like a dialog, and it takes the focus.
 */
function setMenuOpen(panelEl: HTMLElement, open: boolean): void {
  const content = panelEl.querySelector<HTMLElement>('.sidebar-content');
  content?.toggleAttribute('inert', !open);
  panelEl.querySelector('.panel-toggler')?.setAttribute('aria-expanded', String(open));
  document.querySelectorAll(OUTSIDE_MENU).forEach((el) => el.toggleAttribute('inert', open));
  if (!open && content?.contains(document.activeElement)) {
    const togglerEl = panelEl.querySelector<HTMLElement>('.panel-toggler:not([inert])');
    if (togglerEl) togglerEl.focus();
    else (document.activeElement as HTMLElement | null)?.blur();
  }
}

/** While the menu is open, Tab and Shift+Tab go round its own controls, as in a dialog. */
function keepTabInMenu(event: KeyboardEvent): void {
  const panelEl = document.getElementById('sidebar');
  if (event.key !== 'Tab' || !panelEl || !isMenuOpen(panelEl)) return;
  const items = Array.from(
    panelEl.querySelectorAll<HTMLElement>('.panel-toggler:not([inert]), .sidebar-content a[href]'),
  );
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !panelEl.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !panelEl.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function isMenuOpen(panelEl: HTMLElement): boolean {
  return panelEl.classList.contains('panel-in');
}

let panelEventsBound = false;

function trackMenuState(panelEl: HTMLElement): void {
  if (panelEventsBound) return;
  panelEventsBound = true;
  panelEl.addEventListener('panel:open', () => setMenuOpen(panelEl, true));
  panelEl.addEventListener('panel:opened', () => {
    if (!panelEl.querySelector('.sidebar-content')?.contains(document.activeElement)) {
      panelEl.querySelector<HTMLElement>('.sidebar-entry')?.focus();
    }
  });
  panelEl.addEventListener('panel:close', () => setMenuOpen(panelEl, false));
  window.addEventListener('click', openAgainWhenShowing, true);
  document.addEventListener('keydown', keepTabInMenu);
}

/** The page and query an entry's link opens, or null for the entries handled by code. */
function target(link: HTMLAnchorElement): { name: string; query: Record<string, string> } | null {
  const href = link.getAttribute('href') ?? '#';
  if (href.startsWith('#')) return null;
  const url = new URL(href, 'http://app.invalid');
  const name = url.pathname.split('/').filter(Boolean)[0];
  return name ? { name, query: Object.fromEntries(url.searchParams) } : null;
}

/**
 * An entry for the page that is showing: the router would find itself on that page already and
 * do nothing, so the page is opened afresh instead ("Fidelity App" on home opens the card, "Home"
 * reloads home). Runs before the UI kit's own link handling, which listens on the document.
 */
function openAgainWhenShowing(event: MouseEvent): void {
  const link =
    event.target instanceof Element
      ? event.target.closest<HTMLAnchorElement>('#sidebar a.sidebar-entry')
      : null;
  const page = link && target(link);
  if (!page || page.name !== activePageName()) return;
  event.preventDefault();
  (event as MouseEvent & { preventF7Router?: boolean }).preventF7Router = true;
  closePanel();
  loadPage(page.name, page.query, { reloadCurrent: true, ignoreCache: true });
}

/**
 * The entries' pictures and chevrons (the kit's icon font) wait (loading "lazy", and the closed
 * menu's content is not laid out) so that they do not compete with the first page; once it shows
 * they are fetched, ready for the first opening.
 */
function fetchPicturesAfterFirstPage(panelEl: HTMLElement): void {
  afterFirstPage(() => {
    panelEl
      .querySelectorAll<HTMLImageElement>('img[loading="lazy"]')
      .forEach((img) => (img.loading = 'eager'));
    document.fonts?.load('20px framework7-core-icons').catch(() => {});
  });
}

function bind(panelEl: HTMLElement): void {
  trackMenuState(panelEl);
  setMenuOpen(panelEl, isMenuOpen(panelEl));
  panelEl.querySelector('.panel-toggler')?.addEventListener('click', toggleMenu);
  panelEl.querySelector('.linkLogout')?.addEventListener('click', esci);
  panelEl.querySelector('.js-app-rate')?.addEventListener('click', (event) => {
    event.preventDefault();
    showAppRate(true);
  });
}

/** Builds (or rebuilds) the whole menu. */
export function load(): void {
  const entries = menuEntries().map((entry) => ({
    text: entry.text,
    href: href(entry),
    icon: entry.icon,
    classe: entry.classe ?? '',
  }));
  loadTemplate('sidebar', (render) => {
    const panelEl = document.getElementById('sidebar');
    if (!panelEl) return;
    // A rebuild keeps the toggler as the pages have set it meanwhile (it is rendered hidden).
    const togglerShown = panelEl.querySelector('.panel-toggler.panel-toggler-visible') !== null;
    panelEl.innerHTML = render({ entries });
    if (togglerShown) showPanelToggler();
    bind(panelEl);
    fetchPicturesAfterFirstPage(panelEl);
  });
}

export { load as loadSidebar };
