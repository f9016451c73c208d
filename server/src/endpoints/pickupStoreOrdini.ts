/*
 * Serves a user's pick-up orders in two reads: a list with one row for each order, and the detail
 * of one order with its lines and its store. Both put the user id in the WHERE clause, so an order
 * id taken from the request can't reach another user's order. Amounts stay in cents until the
 * answer is built, and stored images go out through cx.media.
 */
import { userAction, type EndpointActions } from '../api';
import { sql } from '../db';
import { euro, euroText } from '../money';
import { ActionError, ok } from '../envelope';
import { positiveId } from '../shop/common';
import type { StatoOrdine } from '../../../contract';

const pickupStoreOrdini: EndpointActions<'pickupStoreOrdini.php'> = {
  getListaOrdini: userAction((cx, userId) => {
    // Subqueries instead of a join keep an order on one row however many lines it has. The preview
    // is the image of the line with the lowest id, and o.id settles the order of two orders with
    // the same creation time.
    const rows = sql(
      cx.db,
      `SELECT o.id, o.creato_il, o.totale_cent, o.stato, o.data_ritiro,
              (SELECT SUM(r.quantita) FROM righe_ordine r WHERE r.id_ordine = o.id) AS pezzi,
              (SELECT r.immagine FROM righe_ordine r WHERE r.id_ordine = o.id ORDER BY r.id LIMIT 1) AS immagine
       FROM ordini o WHERE o.id_utente = ? ORDER BY o.creato_il DESC, o.id DESC`,
    ).all(userId) as {
      id: number;
      creato_il: string;
      totale_cent: number;
      stato: StatoOrdine;
      data_ritiro: string | null;
      /**
       * SUM over no rows is NULL in SQL: an order without lines gives null here and 0 in the
       * answer.
       */
      pezzi: number | null;
      immagine: string | null;
    }[];
    return ok({
      items: rows.map((r) => ({
        idOrdinePickup: r.id,
        immaginePreview: cx.media(r.immagine),
        data: r.creato_il,
        quantita: r.pezzi ?? 0,
        totale: euro(r.totale_cent),
        stato: r.stato,
        dataRitiro: r.data_ritiro,
      })),
    });
  }),

  getInfoOrdine: userAction((cx, userId) => {
    const id = positiveId(cx.fields, 'idOrdinePickup');
    // These are inner joins, so an order whose store or town row is missing gives no row and gets
    // the same refusal as an unknown order.
    const order = sql(
      cx.db,
      `SELECT o.id, o.totale_cent, o.stato, o.data_ritiro, o.codice_ritiro,
              pv.nome, ci.nome AS citta, pv.foto, pv.lat, pv.lon
       FROM ordini o JOIN punti_vendita pv ON pv.id = o.id_punto_vendita JOIN citta ci ON ci.id = pv.id_citta
       WHERE o.id = ? AND o.id_utente = ?`,
    ).get(id, userId) as
      | {
          id: number;
          totale_cent: number;
          stato: StatoOrdine;
          data_ritiro: string | null;
          codice_ritiro: string;
          nome: string;
          citta: string;
          foto: string | null;
          lat: number | null;
          lon: number | null;
        }
      | undefined;
    // Someone else's order is as unknown as a missing one.
    if (!order) {
      throw new ActionError('ERR_ORDINE_NON_TROVATO', {
        title: 'Ordine non trovato',
        text: 'Questo ordine non esiste.',
      });
    }
    // Reads by order id alone, so it must stay after the check above, which has shown that the
    // order is this user's.
    const lines = sql(
      cx.db,
      `SELECT id_offerta, immagine, quantita, nome_offerta, nome_versione, prezzo_cent
       FROM righe_ordine WHERE id_ordine = ? ORDER BY id`,
    ).all(id) as {
      id_offerta: number | null;
      immagine: string | null;
      quantita: number;
      nome_offerta: string;
      nome_versione: string;
      prezzo_cent: number;
    }[];
    // The pick-up code hands the goods over: it exists for the customer only once the order is paid.
    const paid = order.stato === 'ATTESA_RITIRO' || order.stato === 'RITIRATO';
    // encodeURIComponent keeps the code within one path segment of the URL: "A/1" would become
    // "A%2F1".
    return ok({
      items: lines.map((l) => ({
        idOfferta: l.id_offerta,
        immagineOfferta: cx.media(l.immagine),
        quantita: l.quantita,
        nomeOfferta: l.nome_offerta,
        nome: l.nome_versione,
        prezzo: euroText(l.prezzo_cent),
      })),
      infoOrdine: {
        id: order.id,
        totale: euro(order.totale_cent),
        stato: order.stato,
        dataRitiro: order.data_ritiro,
        urlQrCode: paid ? `${cx.origin}/media/qrcode/${encodeURIComponent(order.codice_ritiro)}.png` : '',
        qrCode: paid ? order.codice_ritiro : '',
      },
      puntoVendita: {
        nome: order.nome,
        citta: order.citta,
        foto: cx.media(order.foto),
        lat: order.lat,
        lng: order.lon,
      },
    });
  }),
};

export default pickupStoreOrdini;
