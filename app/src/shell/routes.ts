// The page table: every page is served by the route /<name>/, its template pages/<name>.hbs and
// its controller <subsystem>/<name>.ts. Pages not built yet open a plain "coming soon" page.
import type { Router } from 'framework7/types';
import { html } from '../ui/html';
import type { PageContext } from '../ui/page';
import { settings } from './context';
import { log } from './log';
import { renderPageTemplate } from './templates';

export type Controller = (page: PageContext) => void;

const SUBSYSTEM: Record<string, string> = {
  home: 'shell',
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

/**
 * The title in each page's header, as its page will carry it ("My Velura" for the profile, whose
 * header greets the user by name): the "coming soon" page of a section not built yet is titled
 * with it, so that it says where the user is.
 */
export const PAGE_TITLES: Record<string, string> = {
  registrazione: 'Crea il tuo profilo',
  recuperaPassword: 'Recupera Password',
  profilo: 'My Velura',
  sceltaPuntoVendita: 'Punti Vendita',
  puntoVendita: 'Punto Vendita',
  puntiVelura: 'Mappa',
  commenti: 'Commenti',
  offerte: 'Promozioni',
  dettaglioOfferta: 'Promozione',
  carrello: 'Carrello',
  ordini: 'Ordini',
  dettaglioOrdine: 'Ordine',
  brands: 'Brands',
  eventi: 'Eventi',
  dettaglioEvento: 'Dettaglio Evento',
  appuntamenti: 'Appuntamenti',
  centroEstetico: 'Centro Estetico',
  listaPrenotazioni: 'Prenotazioni',
  listaPrenotazioniCentroEstetico: 'Prenotazioni',
};

const controllerModules = import.meta.glob<{ default: Controller }>([
  './home.ts',
  '../account/*.ts',
  '../stores/*.ts',
  '../shop/*.ts',
  '../bookings/*.ts',
]);
const pageTemplates = import.meta.glob('../../pages/*.hbs');

export function hasPageTemplate(name: string): boolean {
  return `../../pages/${name}.hbs` in pageTemplates;
}

export async function loadController(name: string): Promise<Controller | null> {
  const subsystem = SUBSYSTEM[name];
  // The glob names the files of this folder "./<name>.ts", those of the others "../<folder>/<name>.ts".
  const key = subsystem === 'shell' ? `./${name}.ts` : `../${subsystem}/${name}.ts`;
  const load = subsystem ? controllerModules[key] : undefined;
  if (!load) return null;
  const module = await load();
  return typeof module.default === 'function' ? module.default : null;
}

/** Fetches a page's template and controller ahead of its first visit; loading it later takes them as fetched. */
export function preloadPage(name: string): void {
  const template = pageTemplates[`../../pages/${name}.hbs`];
  template?.().catch(() => {});
  loadController(name).catch(() => {});
}

function comingSoon(name: string): string {
  return html`<div class="page" data-name="${name}">
    <div class="navbar">
      <div class="navbar-bg"></div>
      <div class="navbar-inner">
        <div class="left">
          <a href="#" class="link back"><img src="img/icon/back.svg" alt="Indietro" /></a>
        </div>
        <div class="title">${PAGE_TITLES[name] ?? 'My Velura'}</div>
      </div>
    </div>
    <div class="page-content">
      <div class="block text-align-center coming-soon">
        <p>Questa sezione sarà disponibile a breve.</p>
        <p><a href="/home/">Torna alla Home</a></p>
      </div>
    </div>
  </div>`.value;
}

async function pageContent(name: string): Promise<string> {
  if (!hasPageTemplate(name)) return comingSoon(name);
  return renderPageTemplate(name, { ...settings });
}

function pageRoute(name: string): Router.RouteParameters {
  return {
    name,
    path: `/${name}/`,
    async: ({ resolve, reject }) => {
      pageContent(name)
        .then((content) => resolve({ content }))
        .catch((error) => {
          log.error(`Pagina ${name} non caricata`, error);
          reject();
        });
    },
  };
}

export const routes: Router.RouteParameters[] = PAGE_NAMES.map(pageRoute);
