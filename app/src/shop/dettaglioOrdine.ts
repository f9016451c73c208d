// One order: its lines, total and pick-up state. The pay button is served by the shell's
// online-payment handler (`js-submit-order-moneta-web`). Asked for again when the customer
// comes back to the app, so a payment made meanwhile shows.
import '../../styles/ordini.css';
import { $, type PageContext } from '../ui/page';
import { startLoad } from '../shell/inOrder';
import { onResume } from '../shell/resume';
import { drawTemplate, type Renderer } from '../shell/templates';
import { webApi } from '../shell/webApi';

function loadDettaglioOrdine(page: PageContext, quiet = false): void {
  const target = $(page, '.js-dettaglio-ordine');
  if (!target) return;
  const turn = startLoad(target);
  if (!quiet)
    drawTemplate(
      turn,
      'waiting',
      'utils/preloader',
      (preloader: Renderer) => (target.innerHTML = preloader()),
    );
  webApi().ajax({
    url: 'pickupStoreOrdini.php',
    data: { action: 'getInfoOrdine', idOrdinePickup: page.query.idOrdinePickup ?? '' },
    success: (answer) => {
      if (!turn.current()) return;
      if (!Array.isArray(answer.body?.items) || !answer.body.items.length) {
        turn.draw(
          'answer',
          () => (target.innerHTML = '<p class="block text-align-center">Nessun Ordine!</p>'),
        );
        return;
      }
      drawTemplate(
        turn,
        'answer',
        'ordini/mainContent',
        (render: Renderer) => (target.innerHTML = render(answer.body)),
      );
    },
  });
}

export default function dettaglioOrdine(page: PageContext): void {
  loadDettaglioOrdine(page);
  onResume(page, () => loadDettaglioOrdine(page, true));
}
