import { userAction, type ActionContext, type EndpointActions } from '../api';
import { sql } from '../db';
import { ok } from '../envelope';
import { euro } from '../money';

interface CartRow {
  id: number;
  id_offerta: number;
  id_offerta_prezzo: number;
  titolo: string;
  versione: string;
  allegato: string | null;
  prezzo_cent: number;
  quantita: number;
  giacenza: number | null;
  acquistabile: number;
}

/** The cart's pick-up store: the one the cart names, else the user's main store. */
export function cartStore(cx: ActionContext, userId: number) {
  const row = sql(
    cx.db,
    `SELECT c.id AS id_carrello, pv.id, pv.nome, ci.nome AS citta, pv.foto
     FROM utenti u
     LEFT JOIN carrelli c ON c.id_utente = u.id
     LEFT JOIN punti_vendita pv ON pv.id = COALESCE(c.id_punto_vendita, u.id_punto_vendita_principale)
     LEFT JOIN citta ci ON ci.id = pv.id_citta
     WHERE u.id = ?`,
  ).get(userId) as {
    id_carrello: number | null;
    id: number | null;
    nome: string;
    citta: string;
    foto: string | null;
  };
  return row;
}

const pickupStore: EndpointActions<'pickupStore.php'> = {
  getDati: userAction((cx, userId) => {
    const store = cartStore(cx, userId);
    const rows = store.id_carrello
      ? (sql(
          cx.db,
          `SELECT r.id, o.id AS id_offerta, v.id AS id_offerta_prezzo, o.titolo, v.nome AS versione, o.allegato,
                  COALESCE(g.prezzo_cent, v.prezzo_cent) AS prezzo_cent, r.quantita, g.quantita AS giacenza,
                  o.acquistabile * o.attiva AS acquistabile
           FROM righe_carrello r
           JOIN offerte_prezzi v ON v.id = r.id_offerta_prezzo
           JOIN offerte o ON o.id = v.id_offerta
           LEFT JOIN giacenze g ON g.id_offerta_prezzo = v.id AND g.id_punto_vendita = ?
           WHERE r.id_carrello = ?
           ORDER BY r.id`,
        ).all(store.id, store.id_carrello) as CartRow[])
      : [];
    // A row is available when the pick-up store holds enough pieces of that version.
    const items = rows.map((r) => ({
      id: r.id,
      idOfferta: r.id_offerta,
      idOffertaPrezzo: r.id_offerta_prezzo,
      titoloOfferta: r.titolo,
      nomeVersione: r.versione,
      fotoOfferta: cx.media(r.allegato),
      prezzo: euro(r.prezzo_cent),
      quantita: r.quantita,
      isDisponibile: r.acquistabile === 1 && (r.giacenza ?? 0) >= r.quantita,
    }));
    return ok({
      items,
      puntoVendita: store.id
        ? { id: store.id, nome: store.nome, citta: store.citta, foto: cx.media(store.foto) }
        : null,
      hasPromozioniNonDisponibili: items.some((i) => !i.isDisponibile),
    });
  }),
};

export default pickupStore;
