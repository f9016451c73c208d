// The user's appointments: swipe a row to delete it; the slot drawn behind goes free.
import '../../styles/prenotazioni.css';
import type { Appointment } from '../../../contract';
import type { PageContext } from '../ui/page';
import { startLoad } from '../shell/inOrder';
import { onResume } from '../shell/resume';
import { drawTemplate } from '../shell/templates';
import { bindSwipeDelete, haRighe, loadSwipeout, swipeHint } from './swipeList';
import { aggiornaMinutiRimanenti, liberaSlotsPrenotazione } from './slots';
import { webApi } from '../shell/webApi';

const HINT_MS = 300;

function vuota(list: HTMLElement): void {
  list.innerHTML = '<li class="lista-vuota">Nessun appuntamento.</li>';
}

function elimina(list: HTMLElement, row: HTMLElement): void {
  // Taken before the request, while the row is at hand; the same id later tells
  // liberaSlotsPrenotazione which slot to free.
  const id = row.dataset.id ?? '';
  webApi().ajax({
    url: 'eventi.php',
    data: { action: 'eliminaPrenotazione', idPrenotazione: id },
    success: () => {
      // Once the last row is gone the list shows its empty message; with rows left it stays as it
      // is, with no new load.
      if (!haRighe(list)) vuota(list);
      aggiornaMinutiRimanenti();
      liberaSlotsPrenotazione(id);
    },
  });
}

/**
 * Loads and draws the whole list. A quiet load, used on coming back to the page, shows no
 * preloader, so the rows stay until the answer replaces them.
 */
function carica(list: HTMLElement, swipeout: Promise<unknown>, quiet = false): void {
  const turn = startLoad(list);
  if (!quiet) {
    drawTemplate(turn, 'waiting', 'utils/preloader', (render) => {
      // Drawn only into an empty list, so rows already there are not wiped.
      if (!list.childElementCount) list.innerHTML = `<li>${render()}</li>`;
    });
  }
  webApi().ajax({
    url: 'appuntamenti.php',
    data: { action: 'getPrenotazioni' },
    success: (answer) => {
      if (!turn.current()) return;
      const items: Appointment[] = answer.body.items ?? [];
      // A missing items field counts as an empty list.
      if (!items.length) {
        turn.draw('answer', () => vuota(list));
        return;
      }
      drawTemplate(turn, 'answer', 'appuntamenti/prenotazione', (render) => {
        list.innerHTML = render(items);
        // The hint needs both the rows and the swipe component, whichever comes last.
        void swipeout.then(() => swipeHint(list, HINT_MS));
      });
    },
  });
}

export default function listaPrenotazioni(page: PageContext): void {
  const list = page.el.querySelector<HTMLElement>('.js-lista');
  if (!list) return;
  // Loaded once; each later load of the list waits on this same promise.
  const swipeout = loadSwipeout();
  bindSwipeDelete(list, (row) => elimina(list, row));
  carica(list, swipeout);
  // Bookings made or cancelled meanwhile (at the store, on another phone) show on coming back.
  onResume(page, () => carica(list, swipeout, true));
}
