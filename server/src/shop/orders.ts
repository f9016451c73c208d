// Turning a cart into an order, and the order's payment sessions at the gateway. Everything here
// runs inside the caller's immediate transaction: a refusal thrown half-way leaves nothing behind.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ActionContext } from '../api';
import { now } from '../clock';
import type { Database } from '../db';
import { sql } from '../db';
import { ActionError } from '../envelope';
import { cartLines, cartStore, isAvailable, noPickupStore } from './cart';

export const MONETA_WEB = 'MONETA_WEB';

/** What the gateway tells the server about a payment session. */
export type Esito = 'PAGATO' | 'RIFIUTATO' | 'ANNULLATO';
export const ESITI: readonly Esito[] = ['PAGATO', 'RIFIUTATO', 'ANNULLATO'];

/** Notifications older than this are refused, so a captured one cannot be sent again later. */
export const NOTIFICATION_MAX_AGE_MS = 10 * 60 * 1000;

function productsUnavailable(): ActionError {
  return new ActionError('ERR_PRODOTTI_NON_DISPONIBILI', {
    title: 'Prodotti non disponibili',
    text: 'Ci sono dei prodotti non disponibili nel punto vendita che hai scelto.',
  });
}

function emptyCart(): ActionError {
  return new ActionError('ERR_CARRELLO_VUOTO', {
    title: 'Carrello vuoto',
    text: 'Il tuo carrello è vuoto: non c’è nulla da ordinare.',
  });
}

/** The current cart becomes an order waiting for payment; the cart is emptied. */
export function orderFromCart(cx: ActionContext, userId: number): number {
  releaseLapsed(cx.db, now(cx.settings));
  const store = cartStore(cx, userId);
  if (!store.id_carrello) throw emptyCart();
  const lines = cartLines(cx, store.id_carrello, store.id);
  if (!lines.length) throw emptyCart();
  if (!store.id || store.ritiro_abilitato !== 1) throw noPickupStore();
  if (!lines.every(isAvailable)) throw productsUnavailable();
  const tooMany = lines.find((l) => l.max_pezzi !== null && l.quantita > l.max_pezzi);
  if (tooMany) {
    throw new ActionError('ERR_QUANTITA_MASSIMA', {
      title: 'Quantità massima',
      text: `Puoi ordinare al massimo ${tooMany.max_pezzi} pezzi di ${tooMany.titolo}.`,
    });
  }
  const at = now(cx.settings);
  const totale = lines.reduce((sum, l) => sum + l.prezzo_cent * l.quantita, 0);
  const preavviso = Math.max(...lines.map((l) => l.ore_preavviso));
  const orderId = Number(
    sql(
      cx.db,
      `INSERT INTO ordini (id_utente, id_punto_vendita, creato_il, totale_cent, stato, stato_pagamento,
         codice_metodo_pagamento, codice_ritiro, ritirabile_dal)
       VALUES (?, ?, ?, ?, 'ATTESA_PAGAMENTO', 'IN_ATTESA', ?, ?, ?)`,
    ).run(
      userId,
      store.id,
      at.toISOString(),
      totale,
      MONETA_WEB,
      `RIT${randomBytes(6).toString('hex').toUpperCase()}`,
      new Date(at.getTime() + preavviso * 3_600_000).toISOString(),
    ).lastInsertRowid,
  );
  const line = sql(
    cx.db,
    `INSERT INTO righe_ordine (id_ordine, id_offerta, id_offerta_prezzo, nome_offerta, nome_versione, immagine,
       quantita, prezzo_unitario_cent, prezzo_cent) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of lines) {
    const unit = l.prezzo_cent;
    line.run(
      orderId,
      l.id_offerta,
      l.id_offerta_prezzo,
      l.titolo,
      l.versione,
      l.allegato,
      l.quantita,
      unit,
      unit * l.quantita,
    );
  }
  // The pieces are set aside in the store for the order, so two orders cannot count on the same
  // stock, for as long as a payment session lives (openPayment moves the end with each session).
  if (!setAside(cx.db, orderId)) throw productsUnavailable();
  sql(cx.db, 'UPDATE ordini SET riserva_scade_il = ? WHERE id = ?').run(
    new Date(at.getTime() + cx.settings.paymentTtl * 1000).toISOString(),
    orderId,
  );
  sql(cx.db, `INSERT INTO stati_ordine (id_ordine, stato, il) VALUES (?, 'ATTESA_PAGAMENTO', ?)`).run(
    orderId,
    at.toISOString(),
  );
  sql(cx.db, 'DELETE FROM righe_carrello WHERE id_carrello = ?').run(store.id_carrello);
  return orderId;
}

/** An order of the user that still waits for its payment. */
export function payableOrder(cx: ActionContext, userId: number, orderId: number): { totale_cent: number } {
  const order = sql(cx.db, 'SELECT stato, totale_cent FROM ordini WHERE id = ? AND id_utente = ?').get(
    orderId,
    userId,
  ) as { stato: string; totale_cent: number } | undefined;
  if (!order) {
    throw new ActionError('ERR_ORDINE_NON_TROVATO', {
      title: 'Ordine non trovato',
      text: 'Questo ordine non esiste.',
    });
  }
  if (order.stato !== 'ATTESA_PAGAMENTO') {
    throw new ActionError('ERR_ORDINE_GIA_PAGATO', {
      title: 'Ordine già pagato',
      text: 'Questo ordine non attende alcun pagamento.',
    });
  }
  return order;
}

/**
 * Takes the order's pieces from its store's stock, all or none (a savepoint, so a shortfall
 * undoes only this); false when the store no longer has them all.
 */
function setAside(db: Database, orderId: number): boolean {
  const lines = sql(
    db,
    `SELECT r.id_offerta_prezzo AS version, r.quantita AS n, o.id_punto_vendita AS store
     FROM righe_ordine r JOIN ordini o ON o.id = r.id_ordine WHERE r.id_ordine = ?`,
  ).all(orderId) as { version: number | null; n: number; store: number }[];
  const take = sql(
    db,
    `UPDATE giacenze SET quantita = quantita - @n
     WHERE id_offerta_prezzo = @version AND id_punto_vendita = @store AND quantita >= @n`,
  );
  try {
    db.transaction(() => {
      for (const l of lines) {
        if (l.version === null || take.run(l).changes !== 1) throw new Shortfall();
      }
    })();
    return true;
  } catch (error) {
    if (error instanceof Shortfall) return false;
    throw error;
  }
}

class Shortfall extends Error {}

/** Puts the order's pieces back into its store's stock. */
function putBack(db: Database, orderId: number): void {
  sql(
    db,
    `INSERT INTO giacenze (id_offerta_prezzo, id_punto_vendita, quantita)
     SELECT r.id_offerta_prezzo, o.id_punto_vendita, SUM(r.quantita)
     FROM righe_ordine r JOIN ordini o ON o.id = r.id_ordine
     JOIN offerte_prezzi op ON op.id = r.id_offerta_prezzo
     WHERE r.id_ordine = ? GROUP BY r.id_offerta_prezzo
     ON CONFLICT (id_offerta_prezzo, id_punto_vendita) DO UPDATE SET quantita = quantita + excluded.quantita`,
  ).run(orderId);
}

/** Closes the order's open payment sessions, saying why. */
function closeOpenSessions(db: Database, orderId: number, why: string, at: string, except = 0): void {
  sql(
    db,
    `UPDATE pagamenti SET stato = 'ANNULLATO', chiusura = ?, aggiornato_il = ?
     WHERE id_ordine = ? AND stato = 'APERTO' AND id <> ?`,
  ).run(why, at, orderId, except);
}

/**
 * Orders whose payment sessions have all lapsed unpaid give their pieces back to the store, in
 * one immediate transaction (or the caller's). Run on a timer and before every use of a
 * reservation, so nothing depends on the timer's timing.
 */
export function releaseLapsed(db: Database, at: Date): number {
  const iso = at.toISOString();
  return db
    .transaction(() => {
      const lapsed = sql(
        db,
        `SELECT id FROM ordini WHERE riserva_scade_il IS NOT NULL AND riserva_scade_il <= ?
           AND stato = 'ATTESA_PAGAMENTO'`,
      ).all(iso) as { id: number }[];
      for (const { id } of lapsed) {
        putBack(db, id);
        sql(db, 'UPDATE ordini SET riserva_scade_il = NULL WHERE id = ?').run(id);
        closeOpenSessions(db, id, 'SCADUTA', iso);
      }
      return lapsed.length;
    })
    .immediate();
}

/**
 * Opens a payment session at the gateway for an order waiting for payment and answers the
 * gateway page's address. The order's earlier open sessions close, so it can be paid through
 * one page only; pieces given back after a lapse are set aside again first, or the products
 * are said to be unavailable.
 */
export function openPayment(cx: ActionContext, orderId: number, totaleCent: number): string {
  const method = sql(cx.db, 'SELECT 1 FROM metodi_pagamento WHERE codice = ? AND attivo = 1').get(MONETA_WEB);
  if (!method || !cx.settings.standins) {
    throw new ActionError('ERR_METODO_PAGAMENTO_NON_DISPONIBILE', {
      title: 'Pagamento non disponibile',
      text: 'Il pagamento online non è al momento disponibile.',
    });
  }
  const clock = now(cx.settings);
  releaseLapsed(cx.db, clock);
  const held = sql(cx.db, 'SELECT riserva_scade_il FROM ordini WHERE id = ?').get(orderId) as {
    riserva_scade_il: string | null;
  };
  if (held.riserva_scade_il === null && !setAside(cx.db, orderId)) throw productsUnavailable();
  const at = clock.toISOString();
  const expires = new Date(clock.getTime() + cx.settings.paymentTtl * 1000).toISOString();
  closeOpenSessions(cx.db, orderId, 'NUOVA_SESSIONE', at);
  const riferimento = randomBytes(16).toString('hex');
  sql(
    cx.db,
    `INSERT INTO pagamenti (id_ordine, codice_metodo_pagamento, importo_cent, stato, riferimento, creato_il,
       aggiornato_il, scade_il)
     VALUES (?, ?, ?, 'APERTO', ?, ?, ?, ?)`,
  ).run(orderId, MONETA_WEB, totaleCent, riferimento, at, at, expires);
  sql(cx.db, 'UPDATE ordini SET riserva_scade_il = ? WHERE id = ?').run(expires, orderId);
  return `${cx.origin}/outside/monetaweb/pagamento/${riferimento}`;
}

/** The fields of a gateway notification, in the order they are signed. */
export interface Notifica {
  riferimento: string;
  esito: string;
  /** Amount in cents. */
  importo: string;
  /** Unix milliseconds when the gateway sent it. */
  timestamp: string;
}

export function signNotifica(secret: string, n: Notifica): string {
  return createHmac('sha256', secret)
    .update([n.riferimento, n.esito, n.importo, n.timestamp].join('|'))
    .digest('hex');
}

function sameSignature(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'hex');
  const b = Buffer.from(/^[0-9a-f]{64}$/i.test(given) ? given : '', 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}

export type NotificaResult =
  'APPLICATA' | 'IGNORATA' | 'DA_RIMBORSARE' | 'FIRMA_NON_VALIDA' | 'SCADUTA' | 'SCONOSCIUTA';

interface PaymentRow {
  id: number;
  id_ordine: number;
  importo_cent: number;
  stato: string;
  chiusura: string | null;
  stato_ordine: string;
  riserva_scade_il: string | null;
}

/**
 * Applies a signed notification of the gateway in one immediate transaction. A payment session
 * settles once: a notification for a session already settled (a replay) changes nothing. An
 * order is paid once: money taken through a session the server closed settles the order only
 * while it still waits and its pieces are (or can again be) set aside; otherwise it is recorded
 * as owed back to the customer and the order stays as it is. `storeNow` is the server's clock
 * (pinned or not), which reservations are measured on.
 */
export function applyNotifica(
  db: Database,
  secret: string,
  n: Notifica,
  firma: string,
  at: Date,
  storeNow: Date = at,
): NotificaResult {
  if (!sameSignature(signNotifica(secret, n), firma)) {
    return 'FIRMA_NON_VALIDA';
  }
  const sent = Number(n.timestamp);
  if (!Number.isFinite(sent) || Math.abs(at.getTime() - sent) > NOTIFICATION_MAX_AGE_MS) return 'SCADUTA';
  if (!ESITI.includes(n.esito as Esito)) return 'IGNORATA';
  return db
    .transaction((): NotificaResult => {
      releaseLapsed(db, storeNow);
      const payment = sql(
        db,
        `SELECT p.id, p.id_ordine, p.importo_cent, p.stato, p.chiusura, o.stato AS stato_ordine, o.riserva_scade_il
         FROM pagamenti p JOIN ordini o ON o.id = p.id_ordine WHERE p.riferimento = ?`,
      ).get(n.riferimento) as PaymentRow | undefined;
      if (!payment) return 'SCONOSCIUTA';
      if (String(payment.importo_cent) !== n.importo) return 'IGNORATA';
      // Closed by the server, the gateway may still have taken the money on a page left open.
      const closedHere = payment.stato === 'ANNULLATO' && payment.chiusura !== null;
      if (payment.stato !== 'APERTO' && !(closedHere && n.esito === 'PAGATO')) return 'IGNORATA';
      const iso = at.toISOString();
      if (n.esito !== 'PAGATO') {
        const stato = n.esito === 'RIFIUTATO' ? 'FALLITO' : 'ANNULLATO';
        sql(db, 'UPDATE pagamenti SET stato = ?, aggiornato_il = ? WHERE id = ?').run(stato, iso, payment.id);
        return 'APPLICATA';
      }
      sql(db, `UPDATE pagamenti SET stato = 'PAGATO', aggiornato_il = ? WHERE id = ?`).run(iso, payment.id);
      const waiting = payment.stato_ordine === 'ATTESA_PAGAMENTO';
      if (!waiting || (payment.riserva_scade_il === null && !setAside(db, payment.id_ordine))) {
        sql(
          db,
          `INSERT INTO rimborsi_dovuti (id_pagamento, id_ordine, importo_cent, motivo, ricevuto_il)
           VALUES (?, ?, ?, ?, ?)`,
        ).run(
          payment.id,
          payment.id_ordine,
          payment.importo_cent,
          waiting ? 'PEZZI_NON_DISPONIBILI' : 'ORDINE_GIA_PAGATO',
          iso,
        );
        return 'DA_RIMBORSARE';
      }
      sql(
        db,
        `UPDATE ordini SET stato = 'ATTESA_RITIRO', stato_pagamento = 'PAGATO', riserva_scade_il = NULL
         WHERE id = ?`,
      ).run(payment.id_ordine);
      sql(db, `INSERT INTO stati_ordine (id_ordine, stato, il) VALUES (?, 'ATTESA_RITIRO', ?)`).run(
        payment.id_ordine,
        iso,
      );
      closeOpenSessions(db, payment.id_ordine, 'ORDINE_PAGATO', iso, payment.id);
      return 'APPLICATA';
    })
    .immediate();
}
