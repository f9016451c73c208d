// The one navigation view: opening pages by name, the back policy, the menu toggler and the
// steps the shell runs for every page.
import type Framework7 from 'framework7/lite';
import type { View } from 'framework7/types';
import { platform } from '../platform';
import {
  alert,
  closeDialog,
  confirm,
  getApp,
  hidePreloader,
  isDialogOpen,
  isPreloaderOpen,
} from '../ui/dialogs';
import { useComponents } from '../ui/components';
import { validateForm } from '../ui/validation';
import type { PageContext } from '../ui/page';
import { hooks, settings } from './context';
import { log } from './log';
import { forgetTypedData, hasTypedData } from './pageFocus';
import { pageModule, pageNameOf } from './routes';

type RouterOptions = { reloadAll?: boolean; force?: boolean; ignoreCache?: boolean; reloadCurrent?: boolean };

let mainView: View.View | null = null;

export function setMainView(view: View.View): void {
  mainView = view;
}

export function pageUrl(name: string, query: Record<string, string | number> = {}): string {
  // Percent-encoded, not form-encoded: the view reads the query back with decodeURIComponent,
  // which would leave a form's "+" where a space was.
  const search = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return `/${name}/${search ? `?${search}` : ''}`;
}

export function loadPage(
  name: string,
  query: Record<string, string | number> = {},
  options: RouterOptions = {},
): void {
  mainView?.router.navigate(pageUrl(name, query), options);
}

export function goBack(url?: string, options: RouterOptions = {}): void {
  if (url) mainView?.router.back(url, options);
  else mainView?.router.back();
}

function currentF7Page(): {
  name: string;
  el: HTMLElement;
  route: { query: Record<string, string | undefined> };
} | null {
  const el = mainView?.el.querySelector<HTMLElement>(':scope > .page-current');
  if (!el) return null;
  const route = mainView!.router.currentRoute;
  return { name: el.dataset.name ?? '', el, route: { query: route?.query ?? {} } };
}

/** Whether the element is the page the view shows, or is bringing in (not one built behind it). */
export function isViewPage(el: HTMLElement): boolean {
  return !mainView || (mainView.router as { currentPageEl?: HTMLElement }).currentPageEl === el;
}

export function getCurrentPage(): PageContext | null {
  const page = currentF7Page();
  if (!page) return null;
  return {
    name: page.name,
    el: page.el,
    query: cleanQuery(page.route.query),
    route: mainView!.router.currentRoute,
  };
}

export function getQuery(): Record<string, string> {
  return getCurrentPage()?.query ?? {};
}

export function activePageName(): string {
  return mainView?.router.currentRoute?.name ?? currentF7Page()?.name ?? '';
}

hooks.activePageName = activePageName;

export function cleanQuery(query: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) if (v !== undefined) out[k] = v;
  return out;
}

export function history(): string[] {
  return mainView?.router.history ?? [];
}

function toggler(): HTMLElement | null {
  return document.querySelector('.panel-toggler');
}

// A hidden toggler sits off screen: out of the tab order and unread too.
function setTogglerVisible(visible: boolean): void {
  const el = toggler();
  if (!el) return;
  el.classList.toggle('panel-toggler-visible', visible);
  el.toggleAttribute('inert', !visible);
}

export function showPanelToggler(): void {
  setTogglerVisible(true);
}

export function hidePanelToggler(): void {
  setTogglerVisible(false);
}

/** How far from the right edge a swipe opens the menu: one across the page is the page's own. */
const PANEL_EDGE_PX = 30;

type SidePanel = NonNullable<ReturnType<Framework7['panel']['get']>>;

let panelSwipe = true;
let panelReady: Promise<SidePanel | null> | null = null;

/** The side menu's panel, once its code has come (see `setUpSidePanel`). */
function sidePanel(): SidePanel | undefined {
  return getApp()?.panel?.get('#sidebar');
}

/**
 * Builds the side menu's panel, opened by a swipe from the right edge, the first time it is
 * needed: start-up asks for it once the first page shows, the toggler when tapped before that.
 * Whether a swipe may open it is kept until then.
 */
export function setUpSidePanel(): Promise<SidePanel | null> {
  panelReady ??= useComponents('panel').then(() => {
    const app = getApp();
    if (!app) return null;
    const panel = app.panel.create({ el: '#sidebar', swipe: true, swipeActiveArea: PANEL_EDGE_PX });
    if (!panelSwipe) panel.disableSwipe();
    return panel;
  });
  panelReady.catch(() => (panelReady = null));
  return panelReady;
}

export function allowPanelSwipe(on: boolean): void {
  panelSwipe = on;
  const panel = sidePanel();
  if (!panel) return;
  if (on) panel.enableSwipe();
  else panel.disableSwipe();
}

export function closePanel(): void {
  const panel = sidePanel();
  if (panel?.opened) panel.close(true);
}

export function isPanelOpen(): boolean {
  return Boolean(sidePanel()?.opened);
}

export function showAllPages(): void {
  document.querySelectorAll<HTMLElement>('.view .page').forEach((el) => el.classList.remove('hidden-by-map'));
}

/**
 * Puts the stored photo in the header of the active page, or of `pageEl`: a page being
 * initialised is not the view's current page yet while its transition has still to run.
 */
export function aggiornaFotoProfiloNavbar(pageEl?: HTMLElement): void {
  const stored = platform.session.get('fotoProfilo');
  // "null" is what the session keeps for a photo the server did not send: treat it as none.
  const foto = stored && stored !== 'null' ? stored : settings.fotoProfiloDefault;
  log.log('fotoProfilo', foto);
  const icon = (pageEl ?? getCurrentPage()?.el)?.querySelector<HTMLElement>('.profile-icon');
  if (!icon) return;
  const img = icon instanceof HTMLImageElement ? icon : icon.querySelector('img');
  if (img) img.src = foto;
}

export function reindirizzaLoginSeNonLoggato(): void {
  const user = platform.session.get('appleSignInUserId');
  if (!user) return;
  platform.apple
    .credentialState(user)
    .then((state) => {
      if (state === 0) hooks.logout();
    })
    .catch((error) => log.warning('Apple credential state', error));
}

export function validationInvalidHandler(): void {
  alert('Compila i campi obbligatori.', 'Oops!');
}

/**
 * A form's checks before it is sent: false, with the fields marked and the alert shown, when one
 * fails. Here with the shell, so the checks travel in its chunk: the sign-in page needs them
 * before its field shows, and a chunk of their own would be one more request on the way.
 */
export function formPasses(form: HTMLFormElement): boolean {
  if (validateForm(form)) return true;
  validationInvalidHandler();
  return false;
}

function openModal(selector: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`${selector}.modal-in`);
}

export const LASCIA_MODULO = 'Vuoi uscire? I dati inseriti andranno persi.';

export function handleBackButton(): void {
  const app = getApp();
  const popupOrActions = openModal('.popup') ?? openModal('.actions-modal');
  if (popupOrActions) {
    if (popupOrActions.classList.contains('popup')) app?.popup.close(popupOrActions);
    else app?.actions.close(popupOrActions);
    showAllPages();
    return;
  }
  if (isPreloaderOpen()) {
    hidePreloader();
    return;
  }
  if (isDialogOpen()) {
    closeDialog();
    return;
  }
  const sheet = openModal('.sheet-modal');
  if (sheet) {
    app?.sheet.close(sheet);
    return;
  }
  if (isPanelOpen()) {
    closePanel();
    return;
  }

  const page = getCurrentPage();
  // Leaving would throw away what was typed: only once the user says so. (The sign-in page is
  // never left by the back button.)
  if (page && hasTypedData(page.el) && !history().at(-1)?.startsWith(pageUrl('login'))) {
    confirm(LASCIA_MODULO, undefined, () => {
      forgetTypedData(page.el);
      leavePage(page);
    });
    return;
  }
  leavePage(page);
}

/** The back button's step once nothing is open over the page. */
function leavePage(page: PageContext | null): void {
  const entries = history();
  const previous = entries[entries.length - 2];
  const current = entries[entries.length - 1];
  let tookBack = false;
  // The page's own step first, then the history's: the page below may take the way back to
  // itself (the store map reloads), then the shell's own rules.
  if (page && pageModule(page.name)?.back?.(page)) {
    // The page dealt with it.
  } else if (platform.session.get('sessionToken') && previous === pageUrl('registrazione')) {
    // Once signed in, the registration form is not the way back: a new home instead.
    loadPage('home');
  } else if (previous && pageModule(pageNameOf(previous))?.backTo?.(previous)) {
    tookBack = true;
  } else if (current?.startsWith(pageUrl('login'))) {
    return;
  } else {
    goBack();
  }
  setTimeout(() => {
    const shown = getCurrentPage();
    if (!tookBack && shown) pageModule(shown.name)?.afterBackButton?.(shown);
  }, 1000);
  showAllPages();
}
