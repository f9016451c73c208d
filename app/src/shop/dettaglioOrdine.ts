// One order: its lines, total and pick-up state. The pay button is served by the shell's
// online-payment handler (`js-submit-order-moneta-web`).
import '../../styles/ordini.css';
import { $, type PageContext } from '../ui/page';
import { run } from '../shell/context';
import { loadTemplate, type Renderer } from '../shell/templates';

function loadDettaglioOrdine(page: PageContext): void {
  const target = $(page, '.js-dettaglio-ordine');
  if (!target) return;
  loadTemplate('utils/preloader', (preloader: Renderer) => (target.innerHTML = preloader()));
  run.webApi!.ajax({
    url: 'pickupStoreOrdini.php',
    data: { action: 'getInfoOrdine', idOrdinePickup: page.query.idOrdinePickup ?? '' },
    success: (answer) => {
      if (!Array.isArray(answer.body?.items) || !answer.body.items.length) {
        target.innerHTML = '<p class="block text-align-center">Nessun Ordine!</p>';
        return;
      }
      loadTemplate('ordini/mainContent', (render: Renderer) => (target.innerHTML = render(answer.body)));
    },
  });
}

export default function dettaglioOrdine(page: PageContext): void {
  loadDettaglioOrdine(page);
}
