// The cart as the server judges it: its pick-up store, and each row with the price and the
// availability that store gives it right now.
import type { ActionContext } from '../api';
import { sql } from '../db';
import { ActionError } from '../envelope';
import { today } from './common';

export interface CartStore {
  id_carrello: number | null;
  id: number | null;
  nome: string;
  citta: string;
  foto: string | null;
  ritiro_abilitato: number | null;
}

export interface CartLine {
  id: number;
  id_offerta: number;
  id_offerta_prezzo: number;
  titolo: string;
  versione: string;
  allegato: string | null;
  /** Unit price in cents: the store's own when it sets one. */
  prezzo_cent: number;
  quantita: number;
  giacenza: number | null;
  vendibile: number;
  max_pezzi: number | null;
  ore_preavviso: number;
}

/** The cart's pick-up store: the one the cart names, else the user's main store. */
export function cartStore(cx: ActionContext, userId: number): CartStore {
  return sql(
    cx.db,
    `SELECT c.id AS id_carrello, pv.id, pv.nome, ci.nome AS citta, pv.foto, pv.ritiro_abilitato
     FROM utenti u
     LEFT JOIN carrelli c ON c.id_utente = u.id
     LEFT JOIN punti_vendita pv ON pv.id = COALESCE(c.id_punto_vendita, u.id_punto_vendita_principale)
       AND pv.attivo = 1
     LEFT JOIN citta ci ON ci.id = pv.id_citta
     WHERE u.id = ?`,
  ).get(userId) as CartStore;
}

/** The rows of a cart priced and stocked at `storeId`, in the order they were added. */
export function cartLines(cx: ActionContext, cartId: number, storeId: number | null): CartLine[] {
  return sql(
    cx.db,
    `SELECT r.id, o.id AS id_offerta, v.id AS id_offerta_prezzo, o.titolo, v.nome AS versione, o.allegato,
            COALESCE(g.prezzo_cent, v.prezzo_cent) AS prezzo_cent, r.quantita, g.quantita AS giacenza,
            (o.acquistabile = 1 AND o.attiva = 1
              AND (o.data_end IS NULL OR substr(o.data_end, 1, 10) >= @today)
              AND (o.data_start IS NULL OR substr(o.data_start, 1, 10) <= @today)
              AND (o.id_punto_vendita IS NULL OR o.id_punto_vendita = @store)) AS vendibile,
            o.max_pezzi_per_ordine AS max_pezzi, o.ore_preavviso_ritiro AS ore_preavviso
     FROM righe_carrello r
     JOIN offerte_prezzi v ON v.id = r.id_offerta_prezzo
     JOIN offerte o ON o.id = v.id_offerta
     LEFT JOIN giacenze g ON g.id_offerta_prezzo = v.id AND g.id_punto_vendita = @store
     WHERE r.id_carrello = @cart
     ORDER BY r.id`,
  ).all({ cart: cartId, store: storeId, today: today(cx) }) as CartLine[];
}

/** A row can be ordered when the promotion is on sale there and the store holds enough pieces. */
export function isAvailable(line: CartLine): boolean {
  return line.vendibile === 1 && (line.giacenza ?? 0) >= line.quantita;
}

/** The user's cart, made on first use, on the main store. */
export function ensureCart(cx: ActionContext, userId: number, at: string): number {
  sql(
    cx.db,
    `INSERT INTO carrelli (id_utente, id_punto_vendita, aggiornato_il)
     SELECT id, id_punto_vendita_principale, ? FROM utenti WHERE id = ?
     ON CONFLICT (id_utente) DO NOTHING`,
  ).run(at, userId);
  return (sql(cx.db, 'SELECT id FROM carrelli WHERE id_utente = ?').get(userId) as { id: number }).id;
}

export function noPickupStore(): ActionError {
  return new ActionError('ERR_PUNTO_VENDITA_NON_VALIDO', {
    title: 'Punto di ritiro',
    text: 'Scegli un punto vendita in cui ritirare i prodotti.',
  });
}
