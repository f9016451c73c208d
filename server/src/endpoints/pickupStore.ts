/*
 * Keeps a user's cart for collection in a store and turns it into an order to pay. The cart is
 * tied to one pick-up store, and adding or changing pieces is measured against that store's stock
 * and the promotion's cap. For this, versionAt frees lapsed holds and reads the figures, then
 * checkQuantity refuses what exceeds them. Submitting builds an order from the cart, or takes up
 * an existing one, and opens its payment.
 */
import { userAction, userWrite, type ActionContext, type EndpointActions } from '../api';
import { now } from '../clock';
import { sql } from '../db';
import { euroText } from '../money';
import { ActionError, ok } from '../envelope';
import { cartLines, cartStore, ensureCart, isAvailable, noPickupStore } from '../shop/cart';
import { optionalId, positiveId, quantity, today } from '../shop/common';
import { hasBegun, notYetOnSale } from '../shop/onSale';
import { openPayment, orderFromCart, payableOrder, releaseLapsed } from '../shop/orders';

function rowNotFound(): ActionError {
  return new ActionError('ERR_RIGA_CARRELLO_NON_TROVATA', {
    title: 'Prodotto non trovato',
    text: 'Questo prodotto non è più nel tuo carrello.',
  });
}

/** The user's own cart row; another user's row is as unknown as a missing one. */
function ownRow(cx: ActionContext, userId: number, rowId: number) {
  // The join to the cart carries the ownership test. The callers then write by row id alone, so
  // this has to run before them.
  const row = sql(
    cx.db,
    `SELECT r.id, r.id_offerta_prezzo, c.id AS id_carrello FROM righe_carrello r
     JOIN carrelli c ON c.id = r.id_carrello WHERE r.id = ? AND c.id_utente = ?`,
  ).get(rowId, userId) as { id: number; id_offerta_prezzo: number; id_carrello: number } | undefined;
  if (!row) throw rowNotFound();
  return row;
}

/**
 * Asks for the same two flags as listPuntiVendita. A store switched off after it was chosen is
 * therefore refused at the next add, even though the cart still names it.
 */
function pickupStoreOf(cx: ActionContext, id: number) {
  const store = sql(
    cx.db,
    'SELECT id, nome FROM punti_vendita WHERE id = ? AND attivo = 1 AND ritiro_abilitato = 1',
  ).get(id) as { id: number; nome: string } | undefined;
  if (!store) throw noPickupStore();
  return store;
}

/** How many pieces of a version the store can still give, and the promotion's own limits. */
function versionAt(cx: ActionContext, versionId: number, storeId: number) {
  // Pieces held by lapsed payment sessions are the store's again before anyone counts them.
  releaseLapsed(cx.db, now(cx.settings));
  // The stock is joined from the left, so a version the store has never carried comes back with 0
  // pieces. An undefined result means that the version itself does not exist.
  const found = sql(
    cx.db,
    `SELECT v.id, o.titolo, o.acquistabile, o.attiva, o.id_punto_vendita, o.max_pezzi_per_ordine AS max_pezzi,
            o.data_start, o.data_end, COALESCE(g.quantita, 0) AS giacenza
     FROM offerte_prezzi v JOIN offerte o ON o.id = v.id_offerta
     LEFT JOIN giacenze g ON g.id_offerta_prezzo = v.id AND g.id_punto_vendita = ?
     WHERE v.id = ?`,
  ).get(storeId, versionId) as
    | {
        titolo: string;
        acquistabile: number;
        attiva: number;
        /**
         * Null for a promotion not tied to one store, which `add` accepts at whichever store the
         * cart has.
         */
        id_punto_vendita: number | null;
        /**
         * Null means no cap per order.
         */
        max_pezzi: number | null;
        data_start: string | null;
        data_end: string | null;
        giacenza: number;
      }
    | undefined;
  return found;
}

/**
 * `pieces` is the total the cart row would end up with, not the number being added. The cap is
 * tested before the stock, so when both are exceeded the user reads about the cap.
 */
function checkQuantity(
  version: NonNullable<ReturnType<typeof versionAt>>,
  pieces: number,
  storeName: string,
): void {
  if (version.max_pezzi !== null && pieces > version.max_pezzi) {
    throw new ActionError('ERR_QUANTITA_MASSIMA', {
      title: 'Quantità massima',
      text: `Puoi acquistare al massimo ${version.max_pezzi} pezzi di questo prodotto.`,
    });
  }
  // Asking for exactly what is left passes: 3 of 3 is fine, 4 is refused. This only compares; it
  // sets no pieces aside.
  if (pieces > version.giacenza) {
    throw new ActionError('ERR_DISPONIBILITA_INSUFFICIENTE', {
      title: 'Non disponibile',
      text:
        version.giacenza > 0
          ? `${storeName} ha solo ${version.giacenza} pezzi disponibili di questo prodotto.`
          : `Il prodotto non è disponibile presso ${storeName}.`,
    });
  }
}

const pickupStore: EndpointActions<'pickupStore.php'> = {
  getDati: userAction((cx, userId) => {
    const store = cartStore(cx, userId);
    // Without a cart there is nothing to read, and the answer is an empty list, not an error.
    const lines = store.id_carrello ? cartLines(cx, store.id_carrello, store.id) : [];
    const items = lines.map((r) => ({
      id: r.id,
      idOfferta: r.id_offerta,
      idOffertaPrezzo: r.id_offerta_prezzo,
      titoloOfferta: r.titolo,
      nomeVersione: r.versione,
      fotoOfferta: cx.media(r.allegato),
      prezzo: euroText(r.prezzo_cent),
      quantita: r.quantita,
      isDisponibile: isAvailable(r),
    }));
    // Rows that cannot be had at present stay in the list, each flagged, and one of them is enough
    // to set the overall flag.
    return ok({
      items,
      puntoVendita: store.id
        ? { id: store.id, nome: store.nome, citta: store.citta, foto: cx.media(store.foto) }
        : null,
      hasPromozioniNonDisponibili: items.some((i) => !i.isDisponibile),
    });
  }),

  add: userWrite((cx, userId) => {
    const versionId = positiveId(cx.fields, 'idOffertaPrezzo');
    const pieces = quantity(cx.fields);
    const askedStore = optionalId(cx.fields, 'idPuntoVendita');
    const at = now(cx.settings).toISOString();
    // Creates the cart if needed, ahead of the store lookup, so that there is a row to receive the
    // store below.
    const cartId = ensureCart(cx, userId, at);
    // The cart keeps its pick-up store; a cart without one takes the store the app names.
    const current = cartStore(cx, userId);
    // A store named in the request is ignored when the cart already has one; switching goes
    // through changePuntoVendita.
    const storeId = current.id ?? askedStore;
    if (!storeId) throw noPickupStore();
    const store = pickupStoreOf(cx, storeId);
    if (!current.id)
      sql(cx.db, 'UPDATE carrelli SET id_punto_vendita = ? WHERE id = ?').run(store.id, cartId);
    const version = versionAt(cx, versionId, store.id);
    const day = today(cx);
    // The end is cut to its first ten characters, the day, so a promotion ending at 10:00 can
    // still be added until that day is over.
    if (
      !version ||
      version.acquistabile !== 1 ||
      version.attiva !== 1 ||
      (version.data_end !== null && version.data_end.slice(0, 10) < day)
    ) {
      throw new ActionError('ERR_OFFERTA_NON_ACQUISTABILE', {
        title: 'Non acquistabile',
        text: 'Questa promozione non si può acquistare in app.',
      });
    }
    if (!hasBegun(version.data_start, day)) throw notYetOnSale(version.data_start!);
    // A promotion that belongs to one store can be collected only there.
    if (version.id_punto_vendita !== null && version.id_punto_vendita !== store.id) {
      throw new ActionError('ERR_OFFERTA_ALTRO_PUNTO_VENDITA', {
        title: 'Non disponibile',
        text: `Questa promozione non è valida presso ${store.nome}.`,
      });
    }
    // Pieces already in the cart count towards the limits: with a cap of 5 and 4 held, adding 2
    // makes 6 and is refused.
    const held = sql(
      cx.db,
      'SELECT quantita FROM righe_carrello WHERE id_carrello = ? AND id_offerta_prezzo = ?',
    ).get(cartId, versionId) as { quantita: number } | undefined;
    checkQuantity(version, (held?.quantita ?? 0) + pieces, store.nome);
    // The same version twice is one row with the pieces added up.
    const row = sql(
      cx.db,
      `INSERT INTO righe_carrello (id_carrello, id_offerta_prezzo, quantita, aggiunta_il) VALUES (?, ?, ?, ?)
       ON CONFLICT (id_carrello, id_offerta_prezzo) DO UPDATE SET quantita = quantita + excluded.quantita
       RETURNING id`,
    ).get(cartId, versionId, pieces, at) as { id: number };
    sql(cx.db, 'UPDATE carrelli SET aggiornato_il = ? WHERE id = ?').run(at, cartId);
    return ok({ idCarrelloOffertaPickup: row.id });
  }),

  remove: userWrite((cx, userId) => {
    const rowId = positiveId(cx.fields, 'idCarrelloOffertaPickup');
    // Called for its refusal only; the row it returns is not needed.
    ownRow(cx, userId, rowId);
    sql(cx.db, 'DELETE FROM righe_carrello WHERE id = ?').run(rowId);
    return ok(null);
  }),

  changeQuantita: userWrite((cx, userId) => {
    const rowId = positiveId(cx.fields, 'idCarrelloOffertaPickup');
    const pieces = quantity(cx.fields);
    const row = ownRow(cx, userId, rowId);
    const store = cartStore(cx, userId);
    if (!store.id) throw noPickupStore();
    const version = versionAt(cx, row.id_offerta_prezzo, store.id);
    if (!version) throw rowNotFound();
    // Here the number replaces the old quantity, so it is checked as it stands, without adding
    // what the row already holds.
    checkQuantity(version, pieces, store.nome);
    sql(cx.db, 'UPDATE righe_carrello SET quantita = ? WHERE id = ?').run(pieces, rowId);
    return ok(null);
  }),

  changePuntoVendita: userWrite((cx, userId) => {
    const storeId = positiveId(cx.fields, 'id');
    const store = pickupStoreOf(cx, storeId);
    const cartId = ensureCart(cx, userId, now(cx.settings).toISOString());
    // The rows keep their quantities and are not measured against the new store here; getDati
    // works out their availability for it at the next read.
    sql(cx.db, 'UPDATE carrelli SET id_punto_vendita = ? WHERE id = ?').run(store.id, cartId);
    return ok(null);
  }),

  getMetodiPagamento: userAction((cx) =>
    ok({
      metodiPagamento: sql(
        cx.db,
        'SELECT codice, nome FROM metodi_pagamento WHERE attivo = 1 ORDER BY posizione, codice',
      ).all() as { codice: string; nome: string }[],
    }),
  ),

  submitOrderMonetaWeb: userWrite((cx, userId) => {
    // An order id means paying for an order that already exists, in which case the cart is left
    // alone.
    const given = optionalId(cx.fields, 'idOrdine');
    // One transaction: two submissions of the same cart at once give one order, the second
    // finds the cart empty.
    const idOrdine = given ?? orderFromCart(cx, userId);
    // Runs for a new order as well as a given one. The amount to pay comes from the order's own
    // total, not from the request.
    const order = payableOrder(cx, userId, idOrdine);
    return ok({ url: openPayment(cx, idOrdine, order.totale_cent), idOrdine });
  }),

  listPuntiVendita: userAction((cx) =>
    ok({
      items: sql(
        cx.db,
        'SELECT id, nome FROM punti_vendita WHERE attivo = 1 AND ritiro_abilitato = 1 ORDER BY nome, id',
      ).all() as { id: number; nome: string }[],
    }),
  ),
};

export default pickupStore;
