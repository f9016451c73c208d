// The user's appointments: swipe a row to delete it; the slot drawn behind goes free.
import '../../styles/prenotazioni.css';
import type { Appointment } from '../../../contract';
import type { PageContext } from '../ui/page';
import { run } from '../shell/context';
import { loadTemplate } from '../shell/templates';
import { bindSwipeDelete, haRighe, loadSwipeout, swipeHint } from './swipeList';
import { aggiornaMinutiRimanenti, liberaSlotsPrenotazione } from './slots';

const HINT_MS = 300;

function vuota(list: HTMLElement): void {
  list.innerHTML = '<li class="lista-vuota">Nessun appuntamento.</li>';
}

/**
 * The id is read from the row before the request, so the answer does not depend on the row still
 * being in the list. The empty message, the remaining time and the slots on the pages behind are
 * touched only once the server has accepted the deletion.
 */
function elimina(list: HTMLElement, row: HTMLElement): void {
  const id = row.dataset.id ?? '';
  run.webApi!.ajax({
    url: 'eventi.php',
    data: { action: 'eliminaPrenotazione', idPrenotazione: id },
    success: () => {
      if (!haRighe(list)) vuota(list);
      aggiornaMinutiRimanenti();
      liberaSlotsPrenotazione(id);
    },
  });
}

export default function listaPrenotazioni(page: PageContext): void {
  const list = page.el.querySelector<HTMLElement>('.js-lista');
  if (!list) return;
  const swipeout = loadSwipeout();
  loadTemplate('utils/preloader', (render) => {
    // The placeholder's template can arrive after the appointments do. It is written only into a
    // list that is still empty, or it would wipe rows already drawn.
    if (!list.childElementCount) list.innerHTML = `<li>${render()}</li>`;
  });
  bindSwipeDelete(list, (row) => elimina(list, row));
  run.webApi!.ajax({
    url: 'appuntamenti.php',
    data: { action: 'getPrenotazioni' },
    success: (answer) => {
      const items: Appointment[] = answer.body.items ?? [];
      if (!items.length) {
        vuota(list);
        return;
      }
      loadTemplate('appuntamenti/prenotazione', (render) => {
        list.innerHTML = render(items);
        // The hint needs both the rows and the swipe component, whichever comes last. An empty
        // list has returned earlier and gets no hint.
        void swipeout.then(() => swipeHint(list, HINT_MS));
      });
    },
  });
}
