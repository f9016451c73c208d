// The orders list: one row per order, newest first as the server gives them. It is asked for
// again when the customer comes back to the app (from paying, say), so it shows what is true now.
import '../../styles/ordini.css';
import { $, type PageContext } from '../ui/page';
import { startLoad } from '../shell/inOrder';
import { drawTemplate, type Renderer } from '../shell/templates';
import { onResume } from '../shell/resume';
import { webApi } from '../shell/webApi';

function loadLista(page: PageContext, quiet = false): void {
  const list = $(page, '.js-lista-ordini');
  if (!list) return;
  const turn = startLoad(list);
  if (!quiet)
    drawTemplate(turn, 'waiting', 'utils/preloader', (preloader: Renderer) => (list.innerHTML = preloader()));
  webApi().ajax({
    url: 'pickupStoreOrdini.php',
    data: { action: 'getListaOrdini' },
    success: (answer) => {
      if (!turn.current()) return;
      const items = Array.isArray(answer.body?.items) ? answer.body.items : [];
      if (!items.length) {
        turn.draw('answer', () => (list.innerHTML = '<p class="block text-align-center">Nessun Ordine!</p>'));
        return;
      }
      drawTemplate(turn, 'answer', 'ordini/ordiniInLista', (row: Renderer) => {
        list.innerHTML = `<ul>${items.map((item) => row(item)).join('')}</ul>`;
      });
    },
  });
}

export default function ordini(page: PageContext): void {
  loadLista(page);
  onResume(page, () => loadLista(page, true));
}
