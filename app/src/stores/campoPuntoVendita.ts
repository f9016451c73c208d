// The store search field of the filter bars: a tap opens a full page of stores, first those near
// the user, then those matching the typed text; a choice fills the field and fires `change` on
// its hidden `idPuntoVendita`, so the form around it reloads its list.
import '../../styles/campoPuntoVendita.css';
import type { StoreEntry } from '../../../contract';
import { platform } from '../platform';
import { useComponents } from '../ui/components';
import { getApp, hideProgressbar, showProgressbar } from '../ui/dialogs';
import { html } from '../ui/html';
import { radioRow } from '../ui/radioRow';
import { log } from '../shell/log';
import { showPanelToggler } from '../shell/navigation';
import { posizioneEntro } from './posizione';
import { ricercaPuntiVendita, type RicercaPuntiVendita } from './ricercaPuntiVendita';
import { webApi } from '../shell/webApi';

const SEARCH_PAGE_URL = '/ricercaPuntoVendita/';

interface Parts {
  input: HTMLInputElement;
  opener: HTMLElement;
  shown: HTMLElement;
}

function parts(field: HTMLElement): Parts | null {
  const root = field.matches('.js-campo-punto-vendita')
    ? field
    : field.querySelector<HTMLElement>('.js-campo-punto-vendita');
  const input = root?.querySelector<HTMLInputElement>('input[name="idPuntoVendita"]');
  const opener = root?.querySelector<HTMLElement>('.js-campo-punto-vendita-apri');
  const shown = root?.querySelector<HTMLElement>('.js-campo-punto-vendita-testo');
  return input && opener && shown ? { input, opener, shown } : null;
}

/** Puts a store in the field without announcing it (the page fills it when it opens). */
export function setCampoPuntoVendita(field: HTMLElement, id: string | number, text: string): void {
  const p = parts(field);
  if (!p) return;
  p.input.value = String(id);
  p.shown.textContent = text;
}

function choose(p: Parts, store: StoreEntry): void {
  p.input.value = String(store.id);
  p.shown.textContent = store.text ?? store.nome;
  // Announced even when the store is the one already shown: the list page reloads on it.
  p.input.dispatchEvent(new Event('change', { bubbles: true }));
}

function cittaUtente(): string {
  const citta = platform.session.get('cittaUtente') ?? '';
  return citta === 'null' ? '' : citta;
}

function cerca(query: string, done: (items: StoreEntry[]) => void): void {
  showProgressbar();
  webApi().ajax({
    url: 'puntiVendita.php',
    data: { action: 'searchPuntiVendita', query },
    success: (answer) => {
      hideProgressbar();
      done(answer.body.items ?? []);
    },
  });
}

/** The stores near the user (or in their town), by name; no loading sign for it. */
async function proponi(list: RicercaPuntiVendita): Promise<void> {
  const where = await posizioneEntro(5000);
  webApi().ajax({
    url: 'puntiVendita.php',
    data: {
      action: 'searchPuntiVendita',
      lat: where ? String(where.lat) : '',
      lon: where ? String(where.lon) : '',
      citta: cittaUtente(),
      orderBy: 'nome_asc',
    },
    success: (answer) => list.proposta(answer.body.items ?? []),
  });
}

function renderNavbar(): string {
  return html`<div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left">
        <a href="#" class="link back"><img src="img/icon/back.svg" class="navbar-back-icon" alt="Indietro" /></a>
      </div>
      <div class="title">Punto Vendita</div>
      <div class="subnavbar">
        <form class="searchbar" role="search">
          <div class="searchbar-inner">
            <div class="searchbar-input-wrap">
              <input type="search" spellcheck="false" placeholder="Cerca..." aria-label="Cerca un punto vendita" />
              <i class="searchbar-icon"></i>
              <span class="input-clear-button"></span>
            </div>
            <button type="button" class="searchbar-disable-button campo-punto-vendita-annulla">Annulla</button>
          </div>
        </form>
      </div>
    </div>
  </div>`.value;
}

const opened = new WeakSet<HTMLElement>();

function open(p: Parts): void {
  const app = getApp();
  if (!app || opened.has(p.opener)) return;
  opened.add(p.opener);
  const list = ricercaPuntiVendita({ cerca });
  const page = app.autocomplete.create({
    openIn: 'page',
    url: SEARCH_PAGE_URL,
    // Slides like every other page of the view.
    animate: app.views.main?.params.animate !== false,
    pageTitle: 'Punto Vendita',
    requestSourceOnOpen: true,
    autoFocus: true,
    notFoundText: 'Punto vendita non trovato.',
    valueProperty: 'id',
    textProperty: 'text',
    renderItem: radioRow,
    renderNavbar,
    source: (query, render) => list.source(query, render),
    on: {
      open: () => void proponi(list),
      change: (values: StoreEntry[]) => {
        const store = values[0];
        if (!store) return;
        choose(p, store);
        page.close();
      },
      close: () => list.chiudi(),
      closed: () => {
        opened.delete(p.opener);
        showPanelToggler();
        // The search page is gone: the keyboard goes on from the field, not from the top.
        if (p.opener.isConnected) p.opener.focus();
        // Not from inside the kit's own event: it still reads the instance after its handlers.
        setTimeout(() => page.destroy(), 0);
      },
    },
  });
  page.open();
}

/** Makes a tap on the field open the store search page. */
export function bindCampoPuntoVendita(field: HTMLElement): void {
  const p = parts(field);
  if (!p) {
    log.error('Campo punto vendita senza i suoi elementi');
    return;
  }
  p.opener.addEventListener('click', (event) => {
    event.preventDefault();
    useComponents('autocomplete', 'radio')
      .then(() => open(p))
      .catch((error) => log.error('Ricerca punti vendita non aperta', error));
  });
}
