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
  };
}
