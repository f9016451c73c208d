// What the shell does for every page: the page-initialised steps, then the page's controller,
// and the step after a back navigation.
import type Framework7 from 'framework7/lite';
import { platform } from '../platform';
import type { PageContext } from '../ui/page';
import { run } from './context';
import { firstPageShown } from './idle';
import { log } from './log';
import {
  aggiornaFotoProfiloNavbar,
  allowPanelSwipe,
  cleanQuery,
  closePanel,
  hidePanelToggler,
  reindirizzaLoginSeNonLoggato,
  showAllPages,
  showPanelToggler,
  storeMap,
} from './navigation';
import { loadController } from './routes';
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

function runShellSteps(page: F7Page): void {
  const name = page.name;
  if (name === 'home' && platform.session.get('sessionToken')) setUpPush();
  setTimeout(reindirizzaLoginSeNonLoggato, 1000);
  aggiornaFotoProfiloNavbar(page.el);
  allowPanelSwipe(true);
  if (name === 'puntiVelura') {
    storeMap.show(page.el);
    setTimeout(() => {
      // Only pages that went out to the right (hidden once gone): a page arriving from the
      // right is "next" too while its transition waits, and must stay.
      document.querySelectorAll('.page-next[aria-hidden="true"]').forEach((el) => el.remove());
      page.el.classList.remove('hidden-by-map');
      let parent = page.el.parentElement;
      while (parent) {
        parent.classList.remove('hidden-by-map');
        parent = parent.parentElement;
      }
    }, 1000);
  }
  page.el.classList.remove('hidden-by-map');
  if (name === 'carrello') run.pickupStore?.hideCartButton();
  run.pickupStore?.refreshDOM();
  page.el.querySelectorAll('input').forEach((input) => input.setAttribute('autocomplete', 'off'));
  if (startsWith('smart-select', name) || startsWith('autocomplete', name)) hidePanelToggler();
  else if (!page.el.classList.contains('senza-panel-toggler') && name !== 'home') showPanelToggler();
  styleCheckboxes();
  closePanel();
}

function onPageInit(page: F7Page): void {
  log.log(`pageInit: ${page.name}`);
  runShellSteps(page);
  const context: PageContext = {
    name: page.name,
    el: page.el,
    query: cleanQuery(page.route?.query ?? {}),
    route: page.route,
  };
  loadController(page.name)
    .then((controller) => controller?.(context))
    .catch((error) => log.error(`pageInit: ${page.name}`, error));
}

function onPageAfterIn(page: F7Page): void {
  firstPageShown();
  if (page.direction !== 'backward') return;
  if (page.name === 'carrello') run.pickupStore?.hideCartButton();
  run.pickupStore?.refreshDOM();
}

export function installPageLifecycle(app: Framework7): void {
  app.on('pageInit', onPageInit);
  app.on('pageAfterIn', onPageAfterIn);
  showAllPages();
}
