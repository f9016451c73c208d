// The promotions list: the filter bar prefilled with the store, then the server-fed list.
import '../../styles/offerte.css';
import { $, type PageContext } from '../ui/page';
import { bindFetchingRisultati, prefillFiltri } from '../lists/risultati';

export default function offerte(page: PageContext): void {
  const target = $(page, '.js-risultati');
  if (!target) return;
  prefillFiltri(page);
  bindFetchingRisultati({
    currentPage: page,
    targetRisultati: target,
    action: 'getListaOfferte',
    url: 'offerte.php',
    nomeTemplate: 'offerte/offertaInLista',
  });
}
