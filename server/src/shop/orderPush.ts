// The push that tells a customer their paid order is ready for pick-up, and opens it.
import { sql, type Database } from '../db';
import type { OutgoingPush, PushSender } from '../pushSender';

export function orderPaidPush(idOrdine: number, store: string): OutgoingPush {
  return {
    notId: `ordine-${idOrdine}-pagato`,
    title: 'MyVelura',
    message: `Pagamento ricevuto: il tuo ordine ti aspetta presso ${store}.`,
    data: { idOrdine },
  };
}

/** After the gateway's notification settled the payment of `riferimento` as paid. */
export function notifyOrderPaid(db: Database, sender: PushSender, riferimento: string, at: Date): void {
  const order = sql(
    db,
    `SELECT o.id, o.id_utente, pv.nome AS negozio FROM pagamenti p
     JOIN ordini o ON o.id = p.id_ordine JOIN punti_vendita pv ON pv.id = o.id_punto_vendita
     WHERE p.riferimento = ? AND p.stato = 'PAGATO' AND o.stato = 'ATTESA_RITIRO'`,
  ).get(riferimento) as { id: number; id_utente: number; negozio: string } | undefined;
  if (order) sender.toUser(order.id_utente, orderPaidPush(order.id, order.negozio), at);
}
