// The filter bar and the server-fed result list shared by the promotions and events lists.
//
//   Page template: a `<form class="filtri">` holding the filter fields, e.g. `{{> filtri}}` (the
//   store field "Punto Vendita" with the hidden `idPuntoVendita`, and the sort field `orderBy`),
//   and an empty `.js-risultati` container for the rows.
//   Page script, once, when the page is initialised:
//     bindPaginaRisultati(page, {
//       url: 'eventi.php', action: 'getListaEventi',
//       nomeTemplate: 'evento',            // row template under templates/, rows 176 px high
//     });
//   which prefills the store field (prefillFiltri: from the query, else the main store), then
//   binds the list (bindFetchingRisultati, for a page whose list sits elsewhere).
//
// It loads once at once (the filter bar's inputs: the hidden store id), then again on every
// change of a field inside the filter bar (every named field, in page order). Rows render as a
// virtual list of 176 px rows, 30 kept before and 30 after the visible ones, built a few per
// frame so that scrolling never holds the phone (see windowedRows). When answers come
// back out of order, only the answer of the latest load is shown: an older filter's rows never
// replace a newer one's.
import '../../styles/risultati.css';
import type { VirtualList } from 'framework7/types';
import { platform } from '../platform';
import { useComponents } from '../ui/components';
import { getApp, hidePreloader, showPreloader } from '../ui/dialogs';
import type { PageContext } from '../ui/page';
import { tplNoResult } from '../shell/dom';
import { startLoad } from '../shell/inOrder';
import { log } from '../shell/log';
import { loadTemplate, type Renderer } from '../shell/templates';
import { bindCampoPuntoVendita, setCampoPuntoVendita } from '../stores/campoPuntoVendita';
import { WindowedRows } from './windowedRows';
import type { EndpointPath } from '../../../contract';
import { webApi } from '../shell/webApi';

export interface RisultatiConfig {
  currentPage: PageContext;
  targetRisultati: HTMLElement;
  action: string;
  url: EndpointPath;
  nomeTemplate: string;
}

export const ROW_HEIGHT = 176;
export const ROWS_AROUND = 30;

type Pairs = [string, string][];
type FilterField = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

const FIELDS = 'input, select, textarea';

function filterBars(page: PageContext): HTMLFormElement[] {
  return Array.from(page.el.querySelectorAll<HTMLFormElement>('.filtri'));
}

function campoOf(page: PageContext): HTMLElement | null {
  return page.el.querySelector<HTMLElement>('.filtri .js-campo-punto-vendita');
}

/**
 * Puts the store into the filter bar's store field: the query's `idPuntoVendita` and
 * `nomePuntoVendita` when both are given, else the user's main store.
 */
export function prefillFiltri(page: PageContext): void {
  const field = campoOf(page);
  if (!field) return;
  const { idPuntoVendita, nomePuntoVendita } = page.query;
  const fromQuery = Boolean(idPuntoVendita && nomePuntoVendita);
  const id = fromQuery ? idPuntoVendita : (platform.session.get('idPuntoVenditaPrincipale') ?? '');
  const nome = fromQuery ? nomePuntoVendita : (platform.session.get('nomePuntoVenditaPrincipale') ?? '');
  if (!id || id === 'null') return;
  setCampoPuntoVendita(field, id, nome && nome !== 'null' ? nome : '');
}

function included(field: FilterField): boolean {
  if (!field.name || field.disabled) return false;
  if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
    return field.checked;
  }
  return true;
}

/** Every named field of the bar, in page order, as a form would send it. */
export function changedFields(bar: HTMLElement): Pairs {
  const pairs: Pairs = [];
  bar.querySelectorAll<FilterField>(FIELDS).forEach((field) => {
    if (!included(field)) return;
    if (field instanceof HTMLSelectElement && field.multiple) {
      Array.from(field.selectedOptions).forEach((o) => pairs.push([field.name, o.value]));
    } else {
      pairs.push([field.name, field.value]);
    }
  });
  return pairs;
}

/** The first load sends the bars' inputs only (the hidden store id), not their selection lists. */
export function firstLoadFields(page: PageContext): Pairs {
  const pairs: Pairs = [];
  filterBars(page).forEach((bar) =>
    bar.querySelectorAll<HTMLInputElement>('input').forEach((input) => {
      if (input.name) pairs.push([input.name, input.value]);
    }),
  );
  return pairs;
}

/** The body may come as the list itself or as the JSON text of it. */
export function recordsOf(body: unknown): unknown[] {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // Not JSON: used as it came.
    }
  }
  return Array.isArray(value) ? value : [];
}

interface Shown {
  list: VirtualList.VirtualList;
  rows: WindowedRows;
}

const lists = new WeakMap<HTMLElement, Shown>();

/**
 * Says how many results a load brought, to screen readers only: the list itself is no live
 * region, or every row built while it scrolls would be read out.
 */
function announce(target: HTMLElement, count: number): void {
  let status = target.previousElementSibling;
  if (!status?.classList.contains('risultati-stato')) {
    status = document.createElement('p');
    status.className = 'risultati-stato visually-hidden';
    status.setAttribute('role', 'status');
    target.before(status);
  }
  status.textContent =
    count === 0
      ? 'Nulla corrisponde ai criteri di ricerca.'
      : count === 1
        ? '1 risultato'
        : `${count.toLocaleString('it-IT')} risultati`;
}

function render(target: HTMLElement, records: unknown[], row: Renderer, cover?: HTMLElement): void {
  announce(target, records.length);
  const app = getApp();
  const previous = lists.get(target);
  previous?.rows.destroy();
  previous?.list.destroy();
  lists.delete(target);
  target.innerHTML = '';
  target.classList.add('list', 'virtual-list', 'risultati');
  const scroller = target.closest<HTMLElement>('.page-content');
  if (!records.length || !app || !scroller) {
    target.innerHTML = `<ul><li class="risultati-vuoto">${tplNoResult()}</li></ul>`;
    return;
  }
  const ul = document.createElement('ul');
  ul.className = 'risultati-righe';
  target.append(ul);
  const rows = new WindowedRows({
    list: ul,
    scroller,
    items: records,
    renderRow: (item) => row(item),
    rowHeight: ROW_HEIGHT,
    cover,
  });
  // The kit keeps the list's height and says which rows belong in the document; the rows
  // themselves are built a few at a time (see windowedRows). It calls this with itself
  // first, then the rows; its types name only the rows.
  const renderExternal = (_list: unknown, shown: VirtualList.VirtualListRenderData): void =>
    rows.show({ from: shown.fromIndex, to: shown.toIndex });
  const list = app.virtualList.create({
    el: target,
    ul,
    items: records,
    height: ROW_HEIGHT,
    rowsBefore: ROWS_AROUND,
    rowsAfter: ROWS_AROUND,
    renderExternal: renderExternal as unknown as VirtualList.Parameters['renderExternal'],
  });
  lists.set(target, { list, rows });
}

export function bindFetchingRisultati(config: RisultatiConfig): void {
  const { currentPage, targetRisultati, action, url, nomeTemplate } = config;
  const load = (changed: Pairs | null): void => {
    const turn = startLoad(targetRisultati);
    showPreloader();
    const pairs: Pairs = [
      ...(changed ?? []),
      ['token', platform.session.get('sessionToken') ?? ''],
      ['action', action],
      ...(changed ? [] : firstLoadFields(currentPage)),
    ];
    const components = useComponents('virtualList');
    webApi().ajax({
      url,
      data: pairs,
      success: (answer: { body: unknown }) => {
        if (!turn.current()) {
          log.log(`Risposta superata di ${action} scartata`);
          return;
        }
        loadTemplate(nomeTemplate, (row: Renderer) => {
          void components.then(() => {
            if (!turn.current()) return;
            render(targetRisultati, recordsOf(answer.body), row, filterBars(currentPage)[0]);
            hidePreloader();
          });
        });
      },
    } as never);
  };

  load(null);
  filterBars(currentPage).forEach((bar) => {
    bar.addEventListener('submit', (event) => event.preventDefault());
    bar.addEventListener('change', (event) => {
      if (!(event.target instanceof Element) || !event.target.matches(FIELDS)) return;
      load(changedFields(bar));
    });
  });
  void bindFiltri(currentPage);
}

/**
 * A list page: the filter bar prefilled with the store, then the list in its `.js-risultati`
 * area fed by the action.
 */
export function bindPaginaRisultati(
  page: PageContext,
  list: Pick<RisultatiConfig, 'action' | 'url' | 'nomeTemplate'>,
): void {
  const target = page.el.querySelector<HTMLElement>('.js-risultati');
  if (!target) return;
  prefillFiltri(page);
  bindFetchingRisultati({ currentPage: page, targetRisultati: target, ...list });
}

/** The filter bar's own controls: the store search field, and the sort list opening as a page. */
async function bindFiltri(page: PageContext): Promise<void> {
  const field = campoOf(page);
  if (field) bindCampoPuntoVendita(field);
  const sorts = page.el.querySelectorAll<HTMLElement>('.filtri .smart-select');
  if (!sorts.length) return;
  await useComponents('smartSelect');
  const app = getApp();
  sorts.forEach((el) =>
    app?.smartSelect.create({
      el,
      openIn: 'page',
      closeOnSelect: true,
      pageBackLinkText: 'Indietro',
      pageTitle: el.dataset.title ?? '',
    }),
  );
}
