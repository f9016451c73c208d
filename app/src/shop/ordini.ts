// The orders list: one row per order, newest first as the server gives them.
import '../../styles/ordini.css';
import { $, type PageContext } from '../ui/page';
import { run } from '../shell/context';
import { loadTemplate, type Renderer } from '../shell/templates';

function loadLista(page: PageContext): void {
  const list = $(page, '.js-lista-ordini');
  if (!list) return;
  loadTemplate('utils/preloader', (preloader: Renderer) => (list.innerHTML = preloader()));
  run.webApi!.ajax({
    url: 'pickupStoreOrdini.php',
    data: { action: 'getListaOrdini' },
    success: (answer) => {
      const items = Array.isArray(answer.body?.items) ? answer.body.items : [];
      if (!items.length) {
        list.innerHTML = '<p class="block text-align-center">Nessun Ordine!</p>';
        return;
      }
      loadTemplate('ordini/ordiniInLista', (row: Renderer) => {
        list.innerHTML = `<ul>${items.map((item) => row(item)).join('')}</ul>`;
      });
    },
  });
}

export default function ordini(page: PageContext): void {
  loadLista(page);
}
