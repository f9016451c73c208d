import type { Id, NoFields, PictureUrl } from './types';

export interface CartItem {
  id: Id;
  idOfferta: Id;
  idOffertaPrezzo: Id;
  titoloOfferta: string;
  nomeVersione: string;
  fotoOfferta: PictureUrl;
  /** Decimal euro. */
  prezzo: number | string;
  quantita: number | string;
  isDisponibile: boolean;
}

export interface CartPickupStore {
  id: Id;
  nome: string;
  citta: string;
  foto: PictureUrl;
}

export interface CartData {
  items: CartItem[];
  puntoVendita: CartPickupStore | null;
  hasPromozioniNonDisponibili: boolean;
}

export interface PaymentMethod {
  /** `MONETA_WEB` is the online payment through the gateway. */
  codice: string;
  nome: string;
}

/** A value the caller leaves out travels as an empty field. */
type Maybe<T> = T | '' | null;

export interface ShopContract {
  'pickupStore.php': {
    getDati: { request: NoFields; answer: CartData };
    add: {
      request: { idPuntoVendita: Maybe<Id>; idOffertaPrezzo: Maybe<Id>; quantita: Maybe<Id> };
      answer: unknown;
    };
    remove: { request: { idCarrelloOffertaPickup: Maybe<Id> }; answer: unknown };
    changeQuantita: { request: { idCarrelloOffertaPickup: Maybe<Id>; quantita: Maybe<Id> }; answer: unknown };
    changePuntoVendita: { request: { id: Maybe<Id> }; answer: unknown };
    getMetodiPagamento: { request: NoFields; answer: { metodiPagamento: PaymentMethod[] } };
    /** An empty `idOrdine` turns the current cart into an order. */
    submitOrderMonetaWeb: { request: { idOrdine: Maybe<Id> }; answer: { url: string } };
  };
}
