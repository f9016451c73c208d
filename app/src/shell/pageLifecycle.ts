// What the shell does for every page: the page-initialised steps, then the page's controller,
// and the steps after a back navigation and before a page is removed. What only one page needs
// is that page's module's own step (routes.ts, `PageModule`).
import type Framework7 from 'framework7/lite';
import { platform } from '../platform';
import type { PageContext } from '../ui/page';
import { firstPageShown } from './idle';
import { log } from './log';
import {
  aggiornaFotoProfiloNavbar,
  allowPanelSwipe,
  cleanQuery,
  closePanel,
  hidePanelToggler,
  isViewPage,
  reindirizzaLoginSeNonLoggato,
  showAllPages,
  showPanelToggler,
} from './navigation';
import { afterPageIn, beforePageIn } from './pageFocus';
import { appWideSteps, loadController, pageModule } from './routes';
import { startsWith } from './formats';

interface F7Page {
  name: string;
  el: HTMLElement;
  route: { query: Record<string, string | undefined> };
  direction?: string;
}

function setUpPush(): void {
  import('./push')
    .then((push) => push.pushNotificationSetup())
    .catch((error) => log.warning('Errore tentando il setup delle notifiche push', error));
}

function styleCheckboxes(): void {
  if (document.querySelector('form.checkbox-styled')) return;
  document.querySelectorAll('form').forEach((form) => form.classList.add('checkbox-styled'));
}

/**
 * Builds a new object on each call, so the shell's steps and the controller get equal but separate
 * contexts. Query entries that are undefined are dropped, and a page without a route gets an empty
 * query.
 */
function contextOf(page: F7Page): PageContext {
  return { name: page.name, el: page.el, query: cleanQuery(page.route?.query ?? {}), route: page.route };
}

function setTogglerFor(page: F7Page): void {
  const name = page.name;
  if (startsWith('smart-select', name) || startsWith('autocomplete', name)) hidePanelToggler();
  else if (!page.el.classList.contains('senza-panel-toggler') && name !== 'home') showPanelToggler();
}

function runShellSteps(page: F7Page): void {
  const name = page.name;
  const context = contextOf(page);
  if (name === 'home' && platform.session.get('sessionToken')) setUpPush();
  setTimeout(reindirizzaLoginSeNonLoggato, 1000);
  aggiornaFotoProfiloNavbar(page.el);
  allowPanelSwipe(true);
  pageModule(name)?.pageInit?.(context);
  page.el.classList.remove('hidden-by-map');
  appWideSteps().forEach((module) => module.pageInit?.(context));
  page.el.querySelectorAll('input').forEach((input) => input.setAttribute('autocomplete', 'off'));
  setTogglerFor(page);
  styleCheckboxes();
  closePanel();
}

function initialise(page: F7Page): void {
  log.log(`pageInit: ${page.name}`);
  runShellSteps(page);
  const context = contextOf(page);
  loadController(page.name)
    .then((controller) => controller?.(context))
    .catch((error) => log.error(`pageInit: ${page.name}`, error));
}

/**
 * After a back step the view builds the page that is now behind, ready for the next one. Its
 * steps and controller wait until that step brings it in: a page nobody sees asks the server
 * nothing and puts no preloader, message or toggler over the one shown.
 */
const builtBehind = new WeakSet<HTMLElement>();

function onPageInit(page: F7Page): void {
  if (isViewPage(page.el)) {
    initialise(page);
    return;
  }
  builtBehind.add(page.el);
  page.el.inert = true;
}

/** Pages kept behind the one shown are out of the tab order and unread until they come back. */
function onPageBeforeIn(page: F7Page): void {
  beforePageIn(page);
  if (builtBehind.delete(page.el)) initialise(page);
}

function onPageAfterIn(page: F7Page): void {
  firstPageShown();
  afterPageIn(page);
  if (page.direction !== 'backward') return;
  const context = contextOf(page);
  // The page returned to is the one kept behind, as the customer left it: only what may have
  // changed meanwhile is brought up to date.
  aggiornaFotoProfiloNavbar(page.el);
  allowPanelSwipe(true);
  setTogglerFor(page);
  pageModule(page.name)?.afterBack?.(context);
  appWideSteps().forEach((module) => module.afterBack?.(context));
}

function onPageBeforeRemove(page: F7Page): void {
  pageModule(page.name)?.beforeRemove?.(contextOf(page));
}

export function installPageLifecycle(app: Framework7): void {
  app.on('pageInit', onPageInit);
  app.on('pageBeforeIn', onPageBeforeIn);
  app.on('pageAfterIn', onPageAfterIn);
  app.on('pageBeforeRemove', onPageBeforeRemove);
  showAllPages();
}
