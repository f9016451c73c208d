import type { Id, PictureUrl } from './types';

/** A store as the searches give it. */
export interface StoreEntry {
  id: Id;
  nome: string;
  via: string;
  citta: string;
  cap: string;
  provincia: string;
  foto: PictureUrl;
  /** The text the store search field shows for the store. */
  text: string;
  lat?: number;
  lon?: number;
  /** Kilometres from the position searched from, when one was given. */
  distanza?: number;
}

export interface FavouriteStore {
  id: Id;
  nome: string;
  /** True when the user has already commented on the store (a server may leave it out). */
  commentato?: boolean;
}

/** The fields of a store search; every one is optional and sent as text. */
export interface StoreSearch {
  lat?: string;
  rangeRicercaLat?: string;
  lon?: string;
  rangeRicercaLon?: string;
  citta?: string;
  query?: string;
  orderBy?: string;
  /** The store choice page sends the token as a field of its own as well. */
  token?: string;
}

/** A store as its page shows it. */
export interface StoreRecord {
  id: Id;
  nome: string;
  citta: string;
  via: string;
  cap: string;
  siglaProvincia: string;
  foto: PictureUrl;
  /** Absent when the store has no phone. */
  telefono?: string;
  /** Today's opening hours, as a text. */
  orarioOdierno: string;
  /** The weekly closing day; "" when the store never closes; absent when it publishes none. */
  chiusuraSettimanale?: string;
  /** "" when the store has no coordinates. */
  lat: number | '';
  lon: number | '';
}

/** A store on the map; an entry whose `lat` or `lon` is "" has no place there. */
export interface NearbyStore {
  id: Id;
  nome: string;
  lat: number | '';
  lon: number | '';
}

/** The map's request, sent as a plain form with the default fields it adds itself. */
export interface NearbySearch {
  lat: string;
  lon: string;
  citta: string;
  /** Search radius in kilometres; "" for the server's own. */
  km: string;
  /** The map adds these itself, since its request does not go through the API client. */
  token?: string;
  appVersion?: string;
}

export interface NewComment {
  idPuntoVendita: Id;
  /** Half stars from 0.5 to 5, "" when not given. */
  accoglienza: string;
  servizio: string;
  puntoVendita: string;
  commento: string;
  /** The form carries the token as a field of its own as well. */
  token?: string;
}

export interface StoresContract {
  'puntiVendita.php': {
    searchPuntiVendita: { request: StoreSearch; answer: { items: StoreEntry[] } };
    /** Sent as pairs: one `idPuntiVendita[]` per chosen store. */
    scegliPuntiVendita: {
      request: { idPuntiVendita: Id[] };
      answer: { quantitaPuntiVenditaScelti: number; puntiVendita: FavouriteStore[] };
      extra: { idPuntoVendita: Id | null; nomePuntoVendita: string | null };
    };
    scegliPuntoVenditaPrincipale: { request: { id: Id }; answer: FavouriteStore };
    listaPuntiVenditaUtente: { request: Record<never, never>; answer: { puntiVendita: FavouriteStore[] } };
    getInfoPuntoVendita: {
      request: { id: Id };
      answer: { puntoVendita: StoreRecord; attualmenteAperto: boolean };
    };
    getPuntiVenditaLimitrofi: { request: NearbySearch; answer: { items: NearbyStore[] } };
  };
  'commenti.php': {
    /** Sent as the comment form's multipart data. */
    inserisciCommento: { request: NewComment; answer: { id: number } };
  };
}
