// The store operations that the store choice, store page and list pages share.
import type { StoreSearch } from '../../../contract';
import { platform } from '../platform';
import { alert, hidePreloader, modal, showPreloader } from '../ui/dialogs';
import { useComponents } from '../ui/components';
import { SafeHtml } from '../ui/html';
import { replaceWithInlineSVG } from '../shell/dom';
import { loadPage } from '../shell/navigation';
import { startLoad, type Turn } from '../shell/inOrder';
import { drawTemplate, loadTemplate } from '../shell/templates';
import { webApi } from '../shell/webApi';

const ENDPOINT = 'puntiVendita.php';

export interface PuntoVendita {
  id: number | string;
  nome: string;
  via?: string;
  citta?: string;
  cap?: string;
  provincia?: string;
  foto?: string;
  text?: string;
  [field: string]: unknown;
}

export interface SearchPuntiVenditaBody {
  items: PuntoVendita[];
  [field: string]: unknown;
}

export interface PuntoVenditaPreferito {
  id: number | string;
  nome: string;
}

/**
 * Callers pass coordinates as numbers and session values as strings; `text` brings them all to the
 * string form that is sent or stored.
 */
type Value = string | number | null | undefined;

export interface SearchPuntoVenditaParams {
  /** Where the rendered list goes; without it the answer's body goes to `complete`. */
  target?: HTMLElement | null;
  token?: Value;
  /** Defaults to `puntiVendita/lista`. */
  template?: string;
  /** The start of the target's load that already shows its waiting block (see `startLoad`). */
  turn?: Turn;
  lat?: Value;
  rangeRicercaLat?: Value;
  lon?: Value;
  rangeRicercaLon?: Value;
  citta?: Value;
  /** The store search field's own fields, sent only when given. */
  query?: Value;
  orderBy?: Value;
  complete?: (body?: SearchPuntiVenditaBody) => void;
}

/**
 * Only null and undefined become "": the number 0 gives "0", so a latitude or longitude of 0 is
 * still sent as a coordinate.
 */
function text(value: Value): string {
  return value === null || value === undefined ? '' : String(value);
}

export function searchPuntoVendita(params: SearchPuntoVenditaParams = {}): void {
  const { target, template = 'puntiVendita/lista', complete = () => {} } = params;
  const data: { action: 'searchPuntiVendita' } & StoreSearch = {
    action: 'searchPuntiVendita',
    token: text(params.token),
    lat: text(params.lat),
    rangeRicercaLat: text(params.rangeRicercaLat),
    lon: text(params.lon),
    rangeRicercaLon: text(params.rangeRicercaLon),
    citta: text(params.citta),
  };
  if (params.query !== undefined) data.query = text(params.query);
  if (params.orderBy !== undefined) data.orderBy = text(params.orderBy);

  // A list drawn in place takes the place of its waiting block, and of any older search's answer.
  const turn = target ? (params.turn ?? startLoad(target)) : null;
  webApi().ajax({
    url: ENDPOINT,
    data,
    success: (answer) => {
      const body = answer.body as SearchPuntiVenditaBody;
      if (!target || !turn) {
        complete(body);
        return;
      }
      if (!turn.current()) return;
      drawTemplate(turn, 'answer', template, (render) => {
        target.innerHTML = render(body);
        // Inline vector ticks can take their colour from the row's state.
        replaceWithInlineSVG();
        complete();
      });
    },
  });
}

export function modalSceltaPuntoVenditaPrincipale(): void {
  // The radio rows' styles come with the kit's radio component.
  void useComponents('radio');
  showPreloader();
  webApi().ajax({
    url: ENDPOINT,
    data: { action: 'listaPuntiVenditaUtente' },
    success: (answer) => {
      hidePreloader();
      loadTemplate('puntiVendita/modalSceltaPrincipale', (render) => {
        const dialog = modal({
          title: 'Scelta Principale',
          text: new SafeHtml(render(answer.body)),
          buttons: [
            {
              text: 'Conferma',
              onClick: () => {
                const chosen = dialog.el?.querySelector<HTMLInputElement>(
                  'input[name="idPuntoVenditaPrincipale"]:checked',
                );
                if (!chosen) return;
                const label = chosen.closest('label')?.querySelector('.item-title')?.textContent ?? '';
                sceltaPuntoVenditaPrincipale(chosen.value, label.trim());
              },
            },
          ],
        });
      });
    },
  });
}

/** Writes the main store into the session; the one place both keys change together. */
export function scriviPuntoVenditaPrincipale(id: Value, nome: Value): void {
  // A missing id is stored as "", which the comments page takes as no main store.
  platform.session.set('idPuntoVenditaPrincipale', text(id));
  platform.session.set('nomePuntoVenditaPrincipale', text(nome));
}

export function sceltaPuntoVenditaPrincipale(id: Value, nome: Value, onSuccess?: () => void): void {
  webApi().ajax({
    url: ENDPOINT,
    data: { action: 'scegliPuntoVenditaPrincipale', id: text(id) },
    success: () => {
      alert('Punto vendita principale settato con successo!');
      scriviPuntoVenditaPrincipale(id, nome);
      onSuccess?.();
      loadPage('home');
    },
  });
}
