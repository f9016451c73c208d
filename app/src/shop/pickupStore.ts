// The app's copy of the user's pick-up cart and the floating cart button over every page.
// The server owns the cart: this model only mirrors the last getDati answer and carries every
// change to pickupStore.php. It never synchronises by itself; callers decide when.
import '../../styles/pickupStore.css';
import { NotStartedError } from '../shell/context';
import { openInNativeBrowser } from '../shell/dom';
import { onTap } from '../shell/globalHandlers';
import { log } from '../shell/log';
import { activePageName, goBack, loadPage } from '../shell/navigation';
import type { ActionName, CartItem, CartPickupStore, Contract, Id } from '../../../contract';
import { webApi, type AjaxRequest, type Envelope } from '../shell/webApi';
import type { PageContext } from '../ui/page';
import { decimal, totalOfRows } from './cents';

/** A cart row; the model reads only what it needs, so a partial row from an older server still counts. */
export type CartRow = Pick<CartItem, 'id' | 'prezzo' | 'quantita'> & Partial<CartItem>;

/** The shop where the cart is collected (not a cart: `PickupStore` is the cart). */
export type PuntoRitiro = Pick<CartPickupStore, 'id'> & Partial<CartPickupStore>;

/** The last getDati body as it came; empty before the first synchronisation. */
export interface CartData {
  items?: CartRow[];
  puntoVendita?: PuntoRitiro | null;
  hasPromozioniNonDisponibili?: boolean;
}

export interface MetodoPagamento {
  codice: string;
  nome: string;
  [field: string]: unknown;
}

export interface PickupStoreConfig {
  metodiPagamentoSupportati: string[];
}

export interface NuovaOfferta {
  idPuntoVendita?: Id | null;
  idOffertaPrezzo?: Id | null;
  quantita?: number | string | null;
}

export interface NuovaQuantita {
  idCarrelloOffertaPickup?: Id | null;
  quantita?: number | string | null;
}

/** The online payment: the one method this app pays with itself. */
export const METODO_PAGAMENTO_MONETA_WEB = 'MONETA_WEB';

const ENDPOINT = 'pickupStore.php';
const PREFIX = '[PickupStore] ';
const VISIBLE = 'floating-cart-button-visible';

export const defaultConfig: PickupStoreConfig = { metodiPagamentoSupportati: [] };

/** Ids arrive as numbers from the server and as text from attributes: compare the numbers. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || a === '' || b === null || b === undefined || b === '') return false;
  const x = Number(a);
  return !Number.isNaN(x) && x === Number(b);
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export class PickupStore {
  config: PickupStoreConfig;
  data: CartData = {};

  constructor(config: Partial<PickupStoreConfig> = {}) {
    this.config = { ...defaultConfig, ...config };
    document.querySelectorAll('.js-cart-button').forEach((button) =>
      button.addEventListener('click', (event) => {
        event.preventDefault();
        loadPage('carrello');
      }),
    );
  }

  getQuantita(id: Id): number | undefined {
    const row = this.findRow(id);
    if (!row) {
      log.error(`${PREFIX}Non è stato possibile trovare l'elemento richiesto: ${id}`);
      return undefined;
    }
    return decimal(row.quantita);
  }

  changePuntoVendita(id: Id, onSuccess?: () => void): void {
    this.send({
      data: { action: 'changePuntoVendita', id },
      success: () => this.sync(onSuccess),
    });
  }

  editQuantita(params: NuovaQuantita, onSuccess?: () => void): void {
    const { idCarrelloOffertaPickup, quantita } = params;
    if (isMissing(idCarrelloOffertaPickup)) log.error(`${PREFIX}Parametro mancante: idCarrelloOffertaPickup`);
    if (isMissing(quantita)) log.error(`${PREFIX}Parametro mancante: quantita`);
    this.send({
      data: {
        action: 'changeQuantita',
        idCarrelloOffertaPickup: idCarrelloOffertaPickup ?? '',
        quantita: quantita ?? '',
      },
      success: () => {
        const row = this.findRow(idCarrelloOffertaPickup);
        if (row) row.quantita = quantita as number | string;
        else log.error(`${PREFIX}Tentativo fallito di aggiornare la quantità del prodotto in locale`);
        onSuccess?.();
      },
    });
  }

  hasItems(): boolean {
    return this.getItemCount() > 0;
  }

  /** Rows, not pieces: one row of three pieces counts one. */
  getItemCount(): number {
    return Array.isArray(this.data.items) ? this.data.items.length : 0;
  }

  getIdPuntoVendita(): Id | undefined {
    return this.data.puntoVendita?.id;
  }

  aggiungiOfferta(params: NuovaOfferta, onSuccess?: () => void, onError?: (answer: Envelope) => void): void {
    const { idPuntoVendita, idOffertaPrezzo, quantita } = params;
    if (isMissing(idOffertaPrezzo)) log.error(`${PREFIX}Parametro mancante: idOffertaPrezzo`);
    if (!parseInt(String(quantita ?? ''), 10)) log.error(`${PREFIX}Parametro mancante o pari a 0: quantita`);
    this.send({
      data: {
        action: 'add',
        idPuntoVendita: idPuntoVendita ?? '',
        idOffertaPrezzo: idOffertaPrezzo ?? '',
        quantita: quantita ?? '',
      },
      success: () => {
        log.log(`${PREFIX}Prodotto aggiunto con successo al carrello!`);
        onSuccess?.();
      },
      // The promotion page reports a refused add itself; only then is the default alert skipped.
      errorHandler: (answer, next) => (onError ? onError(answer) : next()),
    });
  }

  rimuoviOfferta(id: Id, onSuccess?: () => void): void {
    this.send({
      data: { action: 'remove', idCarrelloOffertaPickup: id },
      success: () => onSuccess?.(),
    });
  }

  /** Never retried: a repeated request could start a second payment. */
  /** `failed` runs once when the call ends without a success (the failure itself is reported as usual). */
  submitOrderMonetaWeb(
    idOrdine: Id | null | undefined,
    complete?: (body: { url?: string }) => void,
    failed?: () => void,
  ): void {
    let succeeded = false;
    this.send({
      data: { action: 'submitOrderMonetaWeb', idOrdine: idOrdine ?? '' },
      retries: 0,
      success: (answer) => {
        succeeded = true;
        complete?.(answer.body as { url?: string });
      },
      settled: () => {
        if (!succeeded) failed?.();
      },
    });
  }

  getMetodiPagamentoDisponibili(complete?: (metodi: MetodoPagamento[]) => void, failed?: () => void): void {
    let succeeded = false;
    this.send({
      data: { action: 'getMetodiPagamento' },
      settled: () => {
        if (!succeeded) failed?.();
      },
      success: (answer) => {
        succeeded = true;
        const metodi = (answer.body as { metodiPagamento?: MetodoPagamento[] } | null)?.metodiPagamento;
        const supportati = this.config.metodiPagamentoSupportati;
        complete?.((Array.isArray(metodi) ? metodi : []).filter((m) => supportati.includes(m.codice)));
      },
    });
  }

  refresh(complete?: () => void): void {
    this.sync(() => {
      this._refreshElementiHTML();
      complete?.();
    });
  }

  sync(onSuccess?: () => void): void {
    this.fetchDati((body) => {
      this.data = body && typeof body === 'object' ? body : {};
      onSuccess?.();
    });
  }

  getTotale(): number {
    return totalOfRows(this.data.items ?? []);
  }

  showCartButton(): void {
    this.cartButtons().forEach((button) => button.classList.add(VISIBLE));
  }

  hideCartButton(): void {
    this.cartButtons().forEach((button) => button.classList.remove(VISIBLE));
  }

  refreshDOM(): void {
    this._refreshElementiHTML();
  }

  /** The cart page never shows the button over itself. */
  private _refreshElementiHTML(): void {
    if (this.hasItems() && activePageName() !== 'carrello') this.showCartButton();
    else this.hideCartButton();
    const count = String(this.getItemCount());
    document.querySelectorAll('.js-cart-count').forEach((el) => (el.textContent = count));
  }

  fetchDati(complete?: (body: CartData) => void): void {
    this.send({
      data: { action: 'getDati' },
      success: (answer) => {
        log.log(`${PREFIX}Richiesto dati carrello al server`);
        complete?.(answer.body);
      },
    });
  }

  private findRow(id: unknown): CartRow | undefined {
    return (this.data.items ?? []).find((row) => sameId(row.id, id));
  }

  private cartButtons(): NodeListOf<HTMLElement> {
    return document.querySelectorAll<HTMLElement>('.js-cart-button');
  }

  private send<A extends ActionName<typeof ENDPOINT>>(
    request: Omit<AjaxRequest<Contract, typeof ENDPOINT, A>, 'url'>,
  ): void {
    webApi().ajax<typeof ENDPOINT, A>({ url: ENDPOINT, ...request });
  }
}

// The floating cart button is over every page: the shell runs these steps for each (routes.ts).

let current: PickupStore | null = null;

/** The run's one cart model, made at start-up. */
export function pickupStore(): PickupStore {
  if (!current) throw new NotStartedError('pickupStore');
  return current;
}

/** Start-up: the one cart model of the run, and the pay button any page may carry. */
export function startUp(): void {
  current = new PickupStore({ metodiPagamentoSupportati: [METODO_PAGAMENTO_MONETA_WEB] });
  onTap('.js-submit-order-moneta-web', payOnline);
}

function payOnline(el: HTMLElement): void {
  // One payment at a time per button: a second tap while the first is asked for does nothing.
  if (el.getAttribute('aria-busy') !== null) return;
  const busy = (on: boolean) => {
    el.classList.toggle('disabled', on);
    el.toggleAttribute('aria-busy', on);
  };
  busy(true);
  pickupStore().submitOrderMonetaWeb(
    el.dataset.id,
    (body: { url?: string }) => {
      busy(false);
      if (body?.url) openInNativeBrowser(body.url);
      if (['carrello', 'dettaglioOrdine'].includes(activePageName())) goBack();
      pickupStore().refresh();
    },
    () => busy(false),
  );
}

function showOnPage(page: PageContext): void {
  const store = pickupStore();
  if (page.name === 'carrello') store.hideCartButton();
  store.refreshDOM();
}

/** Each page when initialised; home also asks the server again, as the cart may have changed elsewhere. */
export function pageInit(page: PageContext): void {
  showOnPage(page);
  if (page.name === 'home') pickupStore().refresh();
}

/** Each page again when a back navigation returns to it. */
export { showOnPage as afterBack };
