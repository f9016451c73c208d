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

function emptyCart(): ActionError {
  return new ActionError('ERR_CARRELLO_VUOTO', {
    title: 'Carrello vuoto',
    text: 'Il tuo carrello è vuoto: non c’è nulla da ordinare.',
  });
}

/** The current cart becomes an order waiting for payment; the cart is emptied. */
export function orderFromCart(cx: ActionContext, userId: number): number {
  const store = cartStore(cx, userId);
  if (!store.id_carrello) throw emptyCart();
  const lines = cartLines(cx, store.id_carrello, store.id);
  if (!lines.length) throw emptyCart();
  if (!store.id || store.ritiro_abilitato !== 1) throw noPickupStore();
  if (!lines.every(isAvailable)) {
    throw new ActionError('ERR_PRODOTTI_NON_DISPONIBILI', {
      title: 'Prodotti non disponibili',
      text: 'Ci sono dei prodotti non disponibili nel punto vendita che hai scelto.',
    });
  }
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
  // The pieces are set aside in the store for the order, so two orders cannot count on the same stock.
  const reserve = sql(
    cx.db,
    `UPDATE giacenze SET quantita = quantita - @n
     WHERE id_offerta_prezzo = @version AND id_punto_vendita = @store AND quantita >= @n`,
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
    if (reserve.run({ n: l.quantita, version: l.id_offerta_prezzo, store: store.id }).changes !== 1) {
      throw new ActionError('ERR_PRODOTTI_NON_DISPONIBILI');
    }
  }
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

/** Opens a payment session at the gateway for the order; answers the gateway page's address. */
export function openPayment(cx: ActionContext, orderId: number, totaleCent: number): string {
  const method = sql(cx.db, 'SELECT 1 FROM metodi_pagamento WHERE codice = ? AND attivo = 1').get(MONETA_WEB);
  if (!method || !cx.settings.standins) {
    throw new ActionError('ERR_METODO_PAGAMENTO_NON_DISPONIBILE', {
      title: 'Pagamento non disponibile',
      text: 'Il pagamento online non è al momento disponibile.',
    });
  }
  const riferimento = randomBytes(16).toString('hex');
  const at = now(cx.settings).toISOString();
  sql(
    cx.db,
    `INSERT INTO pagamenti (id_ordine, codice_metodo_pagamento, importo_cent, stato, riferimento, creato_il, aggiornato_il)
     VALUES (?, ?, ?, 'APERTO', ?, ?, ?)`,
  ).run(orderId, MONETA_WEB, totaleCent, riferimento, at, at);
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

export type NotificaResult = 'APPLICATA' | 'IGNORATA' | 'FIRMA_NON_VALIDA' | 'SCADUTA' | 'SCONOSCIUTA';

/**
 * Applies a signed notification of the gateway in one immediate transaction. A payment session
 * settles once: a notification for a session already settled (a replay) changes nothing.
 */
export function applyNotifica(
  db: Database,
  secret: string,
  n: Notifica,
  firma: string,
  at: Date,
): NotificaResult {
  if (!sameSignature(signNotifica(secret, n), firma)) {
    return 'FIRMA_NON_VALIDA';
  }
  const sent = Number(n.timestamp);
  if (!Number.isFinite(sent) || Math.abs(at.getTime() - sent) > NOTIFICATION_MAX_AGE_MS) return 'SCADUTA';
  if (!ESITI.includes(n.esito as Esito)) return 'IGNORATA';
  return db
    .transaction((): NotificaResult => {
      const payment = sql(
        db,
        `SELECT p.id, p.id_ordine, p.importo_cent, p.stato, o.stato AS stato_ordine
         FROM pagamenti p JOIN ordini o ON o.id = p.id_ordine WHERE p.riferimento = ?`,
      ).get(n.riferimento) as
        | { id: number; id_ordine: number; importo_cent: number; stato: string; stato_ordine: string }
        | undefined;
      if (!payment) return 'SCONOSCIUTA';
      if (payment.stato !== 'APERTO') return 'IGNORATA';
      if (String(payment.importo_cent) !== n.importo) return 'IGNORATA';
      const iso = at.toISOString();
      const stato = n.esito === 'PAGATO' ? 'PAGATO' : n.esito === 'RIFIUTATO' ? 'FALLITO' : 'ANNULLATO';
      sql(db, 'UPDATE pagamenti SET stato = ?, aggiornato_il = ? WHERE id = ?').run(stato, iso, payment.id);
      if (stato === 'PAGATO' && payment.stato_ordine === 'ATTESA_PAGAMENTO') {
        sql(db, `UPDATE ordini SET stato = 'ATTESA_RITIRO', stato_pagamento = 'PAGATO' WHERE id = ?`).run(
          payment.id_ordine,
        );
        sql(db, `INSERT INTO stati_ordine (id_ordine, stato, il) VALUES (?, 'ATTESA_RITIRO', ?)`).run(
          payment.id_ordine,
          iso,
        );
      }
      return 'APPLICATA';
    })
    .immediate();
}
