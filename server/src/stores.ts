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
