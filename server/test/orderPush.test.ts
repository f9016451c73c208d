// The push of a paid order: sent to each of the customer's devices once the gateway settles the
// payment as paid, never for a refused, forged or repeated notification.
import { beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_PATH } from '../src/shop/notifications';
import { signNotifica } from '../src/shop/orders';
import { setup } from './helpers';

const s = await setup({ paymentSecret: 'gateway-secret' });
let token: string;

beforeAll(async () => {
  token = await s.login('cliente@velura.test');
  for (const codice of ['telefono-di-giulia', 'tablet-di-giulia']) {
    const answer = await s.post('push/push.php', { action: 'subscribe', token, codice, platform: 'Android' });
    expect(answer.json.status).toBe('OK');
  }
});

async function notify(riferimento: string, esito: string, importo: number, secret = 'gateway-secret') {
  const n = { riferimento, esito, importo: String(importo), timestamp: String(Date.now()) };
  return s.app.inject({
    method: 'POST',
    url: NOTIFICATION_PATH,
    payload: { ...n, firma: signNotifica(secret, n) },
  });
}

const payment = (orderId: number) =>
  s.db
    .prepare('SELECT riferimento, importo_cent FROM pagamenti WHERE id_ordine = ? ORDER BY id DESC LIMIT 1')
    .get(orderId) as { riferimento: string; importo_cent: number };

const pushesOf = (orderId: number) =>
  s.db
    .prepare('SELECT codice, not_id, messaggio FROM notifiche WHERE id_ordine = ? ORDER BY codice')
    .all(orderId) as { codice: string; not_id: string; messaggio: string }[];

describe('the paid order push', () => {
  it('goes to every device of the customer once, naming the store, and only for a payment settled as paid', async () => {
    const id = Number(
      (await s.callOk('pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: '' }, token)).body.idOrdine,
    );
    const store = (
      s.db
        .prepare(
          'SELECT pv.nome FROM ordini o JOIN punti_vendita pv ON pv.id = o.id_punto_vendita WHERE o.id = ?',
        )
        .get(id) as { nome: string }
    ).nome;

    const refused = payment(id);
    await notify(refused.riferimento, 'PAGATO', refused.importo_cent, 'forged');
    await notify(refused.riferimento, 'RIFIUTATO', refused.importo_cent);
    expect(pushesOf(id)).toEqual([]);
    expect(
      (await s.post('pickupStore.php', { action: 'submitOrderMonetaWeb', token, idOrdine: id })).json.status,
    ).toBe('OK');
    const cancelled = payment(id);
    await notify(cancelled.riferimento, 'ANNULLATO', cancelled.importo_cent);
    expect(pushesOf(id)).toEqual([]);

    const again = await s.post('pickupStore.php', { action: 'submitOrderMonetaWeb', token, idOrdine: id });
    expect(again.json.status).toBe('OK');
    const paid = payment(id);
    expect((await notify(paid.riferimento, 'PAGATO', paid.importo_cent)).statusCode).toBe(200);
    // The gateway repeating its notification changes nothing.
    expect((await notify(paid.riferimento, 'PAGATO', paid.importo_cent)).statusCode).toBe(200);
    const message = `Pagamento ricevuto: il tuo ordine ti aspetta presso ${store}.`;
    expect(pushesOf(id)).toEqual([
      { codice: 'tablet-di-giulia', not_id: `ordine-${id}-pagato`, messaggio: message },
      { codice: 'telefono-di-giulia', not_id: `ordine-${id}-pagato`, messaggio: message },
    ]);
  });
});
