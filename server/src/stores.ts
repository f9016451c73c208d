import { sql, type Database } from './db';

export interface StoreRow {
  id: number;
  nome: string;
  via: string;
  cap: string;
  citta: string;
  id_citta: number;
  sigla_provincia: string;
  lat: number | null;
  lon: number | null;
  telefono: string | null;
  chiusura_settimanale: string | null;
  foto: string | null;
}

const STORES = `
  SELECT pv.id, pv.nome, pv.via, pv.cap, c.nome AS citta, c.id AS id_citta, c.sigla_provincia, pv.lat, pv.lon,
         pv.telefono, pv.chiusura_settimanale, pv.foto
  FROM punti_vendita pv JOIN citta c ON c.id = pv.id_citta
  WHERE pv.attivo = 1`;

/** Every active store, in the server's own order. */
export function allStores(db: Database): StoreRow[] {
  return sql(db, `${STORES} ORDER BY pv.posizione, pv.id`).all() as StoreRow[];
}

export function storeById(db: Database, id: number): StoreRow | undefined {
  return sql(db, `${STORES} AND pv.id = ?`).get(id) as StoreRow | undefined;
}

/**
 * A store's columns in a query that joins `punti_vendita` and `citta` under these aliases, named
 * apart from the other columns of the row (an event's or a promotion's own `id` and `nome`).
 */
export function storeColumns(store: string, town: string): string {
  return `${store}.id AS pv_id, ${store}.nome AS pv_nome, ${store}.via AS pv_via, ${store}.cap AS pv_cap,
    ${town}.nome AS pv_citta, ${town}.sigla_provincia AS pv_sigla, ${store}.telefono AS pv_telefono`;
}

/** What `storeColumns` selects; all null where the row has no store (a chain-wide promotion). */
export interface StoreColumns {
  pv_id: number | null;
  pv_nome: string | null;
  pv_via: string | null;
  pv_cap: string | null;
  pv_citta: string | null;
  pv_sigla: string | null;
  pv_telefono: string | null;
}

/** The store's name and address as the events, the beauty centre and the promotions give them. */
export function storeAddress(r: StoreColumns) {
  return {
    nome: r.pv_nome ?? '',
    via: r.pv_via ?? '',
    cap: r.pv_cap ?? '',
    citta: r.pv_citta ?? '',
    siglaProvincia: r.pv_sigla ?? '',
  };
}

/** The address with the store's phone, as an event's and the beauty centre's pages show it. */
export function storeAddressAndPhone(r: StoreColumns) {
  return { ...storeAddress(r), telefono: r.pv_telefono ?? '' };
}

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Lower case without accents, for searches typed without them. */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}
