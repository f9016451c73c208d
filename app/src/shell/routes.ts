// The page table: every page is served by the route /<name>/, its template pages/<name>.hbs and
// its module <subsystem>/<name>.ts (the controller, and the page's own lifecycle steps). A name
// missing here has no route. This is the shell's one way into the feature folders: the shell
// calls what a page module exports, and knows nothing else of the page.
//
// A new page: its template pages/<name>.hbs (root `.page` with data-name="<name>", the header
// `{{> navbar}}`), its screen templates under templates/<name>/, its controller
// <subsystem>/<name>.ts (default export; styles/<name>.css imported there), a line in SUBSYSTEM
// below, and where it opens from (a menu entry in sidebar.ts, or `loadPage('<name>')`). The
// README's "Add a page and an action" gives the whole order, server side and tests included.
import type { Router } from 'framework7/types';
import type { PageContext } from '../ui/page';
import { settings } from './context';
import { log } from './log';
import { preloadPageTemplate, renderPageTemplate } from './templates';

export type Controller = (page: PageContext) => void;

/**
 * What a page module exports. The default export is the page's controller; the other steps are
 * optional, and the shell calls each for the module's own page only.
 */
export interface PageModule {
  default?: Controller;
  /** The page's own page-initialised step, run among the shell's steps, before the controller. */
  pageInit?: (page: PageContext) => void;
  /** After a back navigation has come back to this page. */
  afterBack?: (page: PageContext) => void;
  /** Before the UI kit removes this page's element from the view. */
  beforeRemove?: (page: PageContext) => void;
  /** The back button while this page shows, before the history decides: true when the page dealt with it. */
  back?: (page: PageContext) => boolean;
  /**
   * The back button on a page opened over this one (`url` is this page's entry in the history):
   * true when this page dealt with it.
   */
  backTo?: (url: string) => boolean;
  /** A second after a back button that this page's `backTo` did not deal with, if the page then shows. */
  afterBackButton?: (page: PageContext) => void;
}

/**
 * Modules that serve every page rather than one (the floating cart button): loaded at start-up,
 * `startUp` once, then their steps for every page.
 */
export interface AppWideModule {
  startUp?: () => void;
  pageInit?: (page: PageContext) => void;
  afterBack?: (page: PageContext) => void;
}

const SUBSYSTEM: Record<string, string> = {
  home: 'shell',
  cartaOffline: 'shell',
  login: 'account',
  registrazione: 'account',
  recuperaPassword: 'account',
  profilo: 'account',
  sceltaPuntoVendita: 'stores',
  puntoVendita: 'stores',
  puntiVelura: 'stores',
  commenti: 'stores',
  offerte: 'shop',
  dettaglioOfferta: 'shop',
  carrello: 'shop',
  ordini: 'shop',
  dettaglioOrdine: 'shop',
  brands: 'shop',
  eventi: 'bookings',
  dettaglioEvento: 'bookings',
  appuntamenti: 'bookings',
  centroEstetico: 'bookings',
  listaPrenotazioni: 'bookings',
  listaPrenotazioniCentroEstetico: 'bookings',
};

export const PAGE_NAMES = Object.keys(SUBSYSTEM);

const pageModules = import.meta.glob<PageModule>([
  './home.ts',
  './cartaOffline.ts',
  '../account/*.ts',
  '../stores/*.ts',
  '../shop/*.ts',
  '../bookings/*.ts',
]);

const loadedPages = new Map<string, PageModule>();
let appWide: AppWideModule[] = [];

/** The module of a page, once loaded (a page's module is loaded before the page is built). */
export function pageModule(name: string): PageModule | undefined {
  return loadedPages.get(name);
}

export async function loadPageModule(name: string): Promise<PageModule | null> {
  const subsystem = SUBSYSTEM[name];
  // The glob names the files of this folder "./<name>.ts", those of the others "../<folder>/<name>.ts".
  const key = subsystem === 'shell' ? `./${name}.ts` : `../${subsystem}/${name}.ts`;
  const load = subsystem ? pageModules[key] : undefined;
  if (!load) return null;
  const module = await load();
  loadedPages.set(name, module);
  return module;
}

export async function loadController(name: string): Promise<Controller | null> {
  const module = await loadPageModule(name);
  return typeof module?.default === 'function' ? module.default : null;
}

/**
 * Takes the modules that serve every page and runs their start-up step. They come from main.ts,
 * with the app's own code (they serve the first page too, and start-up may run offline): the
 * shell names none of them.
 */
export function startAppWideModules(modules: readonly AppWideModule[]): void {
  appWide = [...modules];
  appWide.forEach((module) => module.startUp?.());
}

/** The modules that serve every page (empty before start-up). */
export function appWideSteps(): readonly AppWideModule[] {
  return appWide;
}

/** The name of the page of a history entry such as "/puntoVendita/?id=3". */
export function pageNameOf(url: string | undefined): string {
  return url?.match(/^\/([^/?#]+)/)?.[1] ?? '';
}

/** Fetches a page's template and controller ahead of its first visit; loading it later takes them as fetched. */
export function preloadPage(name: string): void {
  preloadPageTemplate(name);
  loadController(name).catch(() => {});
}

async function pageContent(name: string): Promise<string> {
  return renderPageTemplate(name, { ...settings });
}

function pageRoute(name: string): Router.RouteParameters {
  return {
    name,
    path: `/${name}/`,
    // The module comes with the markup, so its steps are at hand when the page is built.
    async: ({ resolve, reject }) => {
      Promise.all([pageContent(name), loadPageModule(name)])
        .then(([content]) => resolve({ content }))
        .catch((error) => {
          log.error(`Pagina ${name} non caricata`, error);
          reject();
        });
    },
  };
}

export const routes: Router.RouteParameters[] = PAGE_NAMES.map(pageRoute);
