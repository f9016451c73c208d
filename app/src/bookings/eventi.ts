// The events list: the filter bar prefilled with the store, then the server-fed list.
import '../../styles/eventi.css';
import type { PageContext } from '../ui/page';
import { bindPaginaRisultati } from '../lists/risultati';

export default function eventi(page: PageContext): void {
  bindPaginaRisultati(page, { action: 'getListaEventi', url: 'eventi.php', nomeTemplate: 'evento' });
}
