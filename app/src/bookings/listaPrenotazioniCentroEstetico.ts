// The user's beauty-centre bookings by day and service, whole or filtered to one day and
// service: a row is deleted whole by a swipe, or one booking of it is removed.
import '../../styles/prenotazioni.css';
import type { CentreBookingGroup } from '../../../contract';
import { confirm, hidePreloader, showPreloader } from '../ui/dialogs';
import type { PageContext } from '../ui/page';
import { loadPage } from '../shell/navigation';
import { startLoad } from '../shell/inOrder';
import { onResume } from '../shell/resume';
import { drawTemplate, sameValue } from '../shell/templates';
import { bindSwipeDelete, haRighe, loadSwipeout, swipeHint } from './swipeList';
import { aggiornaMinutiRimanenti } from './slots';
import { webApi } from '../shell/webApi';

const HINT_MS = 500;

/** The groups the page's query asks for: a service, a day, both or neither. */
export function filtraGruppi(
  items: CentreBookingGroup[],
  query: Record<string, string>,
): CentreBookingGroup[] {
  // A condition missing from the query lets everything through: with idPostazione 3 and no day,
  // all the days of service 3 remain; with neither, the list is whole. The day is compared
  // exactly, so it must be written as in giorno.
  return items.filter(
    (g) =>
      (!query.idPostazione || sameValue(g.idPostazione, query.idPostazione)) &&
      (!query.data || g.giorno === query.data),
  );
}

/**
 * Deletes all the bookings of one row, which stands for a day and a service; both are read from
 * the row's data attributes.
 */
function eliminaGiorno(area: HTMLElement, row: HTMLElement): void {
  webApi().ajax({
    url: 'centroEstetico.php',
    data: {
      action: 'eliminaPrenotazioniGiorno',
      idPostazione: row.dataset.idPostazione ?? '',
      giorno: row.dataset.giorno ?? '',
    },
    success: () => {
      // The empty message appears only when no other row is left.
      if (!haRighe(area)) {
        area.innerHTML = '<ul><li class="lista-vuota">Nessun appuntamento.</li></ul>';
      }
      aggiornaMinutiRimanenti();
    },
  });
}

function rimuovi(page: PageContext, button: HTMLElement): void {
  confirm(`Stai per eliminare il servizio ${button.dataset.nome ?? ''}`, 'Sei sicuro?', () => {
    webApi().ajax({
      url: 'eventi.php',
      data: { action: 'eliminaPrenotazione', idPrenotazione: button.dataset.id ?? '' },
      // The row may hold other bookings, so the page is loaded again to regroup them; passing the
      // query keeps the filter on day and service.
      success: () => loadPage(page.name, page.query, { reloadCurrent: true, ignoreCache: true }),
    });
  });
}

export default function listaPrenotazioniCentroEstetico(page: PageContext): void {
  const area = page.el.querySelector<HTMLElement>('.js-lista-centro');
  if (!area) return;
  const swipeout = loadSwipeout();
  bindSwipeDelete(area, (row) => eliminaGiorno(area, row));
  // Tied to the area, which outlives each redraw of the list, so it is needed only once.
  area.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('.js-rimuovi');
    if (button) rimuovi(page, button);
  });
  carica(page, area, swipeout);
  onResume(page, () => carica(page, area, swipeout, true));
}

function carica(page: PageContext, area: HTMLElement, swipeout: Promise<unknown>, quiet = false): void {
  const turn = startLoad(area);
  if (!quiet) showPreloader('Cercando i tuoi appuntamenti...');
  webApi().ajax({
    url: 'centroEstetico.php',
    data: { action: 'listPrenotazioniRaggruppate' },
    success: (answer) => {
      // Comes before the turn check: an answer that is out of date must still take down the
      // preloader its own load put up. Quiet loads raised none.
      if (!quiet) hidePreloader();
      if (!turn.current()) return;
      // The request asks for the bookings without a filter; the page's query is applied here, at
      // every load. A result with no groups goes through the same template.
      const gruppi = filtraGruppi(answer.body.items ?? [], page.query);
      drawTemplate(turn, 'answer', 'listaPrenotazioniCentroEstetico/lista', (render) => {
        area.innerHTML = render({ gruppi });
        void swipeout.then(() => swipeHint(area, HINT_MS));
      });
    },
  });
}
