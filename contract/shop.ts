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

/** A store that can serve as pick-up store. */
export interface PickupStoreChoice {
  id: Id;
  nome: string;
}

/** The store a promotion belongs to, as lists and pages show it. */
export interface OffertaPuntoVendita {
  id: Id;
  nome: string;
  via: string;
  cap: string;
  citta: string;
  siglaProvincia: string;
}

export interface OffertaInLista {
  id: Id;
  titolo: string;
  allegato: PictureUrl;
  /** Decimal euro, or null. */
  prezzoDisponibile: number | null;
  prezzoScontato: number | null;
  tipologiaPrezzo: string;
  /** Pieces left in the listed store. */
  qtaDisponibile: number;
  /** "YYYY-MM-DD HH:mm:ss", or null. */
  dataStart: string | null;
  puntoVendita: OffertaPuntoVendita;
}

export interface Offerta {
  id: Id;
  titolo: string;
  allegato: PictureUrl;
  prezzoDisponibile: number | null;
  prezzoScontato: number | null;
  tipologiaPrezzo: string;
  /** Pieces available in the whole chain. */
  qtaDisponibile: number;
  /** Rich text, its markup entity-encoded. */
  descrizione: string;
  tipologia: string;
  intervallo: string;
  mostraDicituraEsaurimentoScorte: boolean;
  dataStart: string | null;
  dataEnd: string | null;
  /** An empty list when the promotion runs in the whole chain. */
  puntoVendita: OffertaPuntoVendita | [];
  disponibile: boolean;
}

export interface VersioneOfferta {
  /** The cart's `idOffertaPrezzo`. */
  id: Id;
  nome: string;
  prezzo: number;
  /** Undiscounted price; null without a discount. */
  prezzoOriginale: number | null;
}

export interface DatiAcquistoOfferta {
  nome: string;
  /** Earliest pick-up, Unix seconds. */
  ritiroMinimo: number;
  versioni: VersioneOfferta[];
}

export type StatoOrdine = 'ATTESA_PAGAMENTO' | 'ATTESA_RITIRO' | 'RITIRATO' | 'ANNULLATO';

export interface OrdineInLista {
  idOrdinePickup: Id;
  immaginePreview: PictureUrl;
  /** ISO instant of the order. */
  data: string;
  /** Pieces in the order. */
  quantita: number;
  totale: number;
  stato: StatoOrdine;
  dataRitiro: string | null;
}

export interface RigaOrdine {
  /** Null when the promotion is gone. */
  idOfferta: Id | null;
  immagineOfferta: PictureUrl;
  quantita: number;
  nomeOfferta: string;
  nome: string;
  /** The line's amount (unit price × pieces), decimal euro: a number or its text ("12.50"). */
  prezzo: number | string;
}

export interface Ordine {
  items: RigaOrdine[];
  infoOrdine: {
    id: Id;
    totale: number;
    stato: StatoOrdine;
    dataRitiro: string | null;
    /** The pick-up code and its picture, only once the order is paid. */
    urlQrCode: string;
    qrCode: string;
  };
  puntoVendita: { nome: string; citta: string; foto: PictureUrl; lat: number | null; lng: number | null };
}

export interface Brand {
  id: Id;
  nome: string;
  /** "" when the brand has no logo. */
  logo: PictureUrl;
  isPreferito: boolean;
}

/** A value the caller leaves out travels as an empty field. */
type Maybe<T> = T | '' | null;

export interface ShopContract {
  'pickupStore.php': {
    getDati: { request: NoFields; answer: CartData };
    add: {
      request: { idPuntoVendita: Maybe<Id>; idOffertaPrezzo: Maybe<Id>; quantita: Maybe<Id> };
      answer: { idCarrelloOffertaPickup: Id };
    };
    remove: { request: { idCarrelloOffertaPickup: Maybe<Id> }; answer: null };
    changeQuantita: { request: { idCarrelloOffertaPickup: Maybe<Id>; quantita: Maybe<Id> }; answer: null };
    changePuntoVendita: { request: { id: Maybe<Id> }; answer: null };
    getMetodiPagamento: { request: NoFields; answer: { metodiPagamento: PaymentMethod[] } };
    /** An empty `idOrdine` turns the current cart into an order. */
    submitOrderMonetaWeb: { request: { idOrdine: Maybe<Id> }; answer: { url: string; idOrdine: Id } };
    listPuntiVendita: { request: NoFields; answer: { items: PickupStoreChoice[] } };
  };
  'offerte.php': {
    /** Filter fields as the filter bar sends them. */
    getListaOfferte: {
      request: { idPuntoVendita?: Maybe<Id>; orderBy?: '' | 'data_asc' | 'data_desc' };
      answer: OffertaInLista[];
    };
    getInfoOfferta: { request: { id: Maybe<Id>; idPuntoVendita: Maybe<Id> }; answer: Offerta };
    getDatiAcquistoOfferta: { request: { idOfferta: Maybe<Id> }; answer: DatiAcquistoOfferta };
  };
  'pickupStoreOrdini.php': {
    getListaOrdini: { request: NoFields; answer: { items: OrdineInLista[] } };
    getInfoOrdine: { request: { idOrdinePickup: Maybe<Id> }; answer: Ordine };
  };
  'brands.php': {
    getListaBrands: { request: NoFields; answer: Brand[] };
    togglePreferitoBrand: { request: { id: Maybe<Id> }; answer: { isPreferito: boolean } };
  };
}
