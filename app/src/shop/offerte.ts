// The promotions list: the filter bar prefilled with the store, then the server-fed list.
import '../../styles/offerte.css';
import type { PageContext } from '../ui/page';
import { bindPaginaRisultati } from '../lists/risultati';

export default function offerte(page: PageContext): void {
  bindPaginaRisultati(page, {
    action: 'getListaOfferte',
    url: 'offerte.php',
    nomeTemplate: 'offerte/offertaInLista',
  });
}
