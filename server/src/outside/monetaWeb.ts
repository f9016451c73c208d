// The payment gateway's stand-in: the payment page the server's answer points to, with "pay",
// "refuse" and "cancel". Like the real gateway it tells the loyalty server the outcome with a
// signed server-to-server notification; it never touches the order itself.
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';
import { sql } from '../db';
import { signNotifica, type Esito } from '../shop/orders';
import { NOTIFICATION_PATH } from '../shop/notifications';
import { escapeHtml, page } from './pages';

/**
 * References of any other shape answer 404 without a query.
 */
const REFERENCE = /^[0-9a-f]{32}$/;

/**
 * These pairs draw the buttons and also serve as the list of outcomes the POST route accepts.
 */
const BUTTONS: [Esito, string][] = [
  ['PAGATO', 'Paga'],
  ['RIFIUTATO', 'Rifiuta'],
  ['ANNULLATO', 'Annulla'],
];

const OUTCOME: Record<Esito, string> = {
  PAGATO: 'Pagamento riuscito. Puoi tornare all’app.',
  RIFIUTATO: 'Pagamento rifiutato. Puoi tornare all’app e riprovare.',
  ANNULLATO: 'Pagamento annullato. Puoi tornare all’app.',
};

/**
 * 1250 cents become "€ 12,50". Thousands are not grouped: 123456 gives "€ 1234,56".
 */
function amountText(cents: number): string {
  return `€ ${(cents / 100).toFixed(2).replace('.', ',')}`;
}

export function registerMonetaWeb(app: FastifyInstance, db: Database, secret: string): void {
  // Reads the payment afresh on each call, so the page reflects the state the shop has stored by
  // then.
  const session = (ref: string) =>
    sql(
      db,
      `SELECT p.riferimento, p.importo_cent, p.stato, p.id_ordine FROM pagamenti p WHERE p.riferimento = ?`,
    ).get(ref) as { riferimento: string; importo_cent: number; stato: string; id_ordine: number } | undefined;

  app.get('/outside/monetaweb/pagamento/:ref', async (request, reply) => {
    const ref = (request.params as { ref: string }).ref;
    const found = REFERENCE.test(ref) ? session(ref) : undefined;
    if (!found) return reply.callNotFound();
    const facts =
      `<p>Ordine N° <strong class="order-number">${found.id_ordine}</strong></p>\n` +
      `<p>Importo <strong class="order-amount">${escapeHtml(amountText(found.importo_cent))}</strong></p>`;
    // The form has no action, so it posts back to this same address, and the pressed button
    // supplies esito. Any state other than APERTO shows the closed text with no buttons.
    const body =
      found.stato === 'APERTO'
        ? `${facts}\n<form method="post" class="outcomes">\n${BUTTONS.map(
            ([esito, label]) => `<button type="submit" name="esito" value="${esito}">${label}</button>`,
          ).join('\n')}\n</form>`
        : `${facts}\n<p class="outcome">Questa sessione di pagamento è già chiusa.</p>`;
    return reply.type('text/html; charset=utf-8').send(page('MonetaWeb - Pagamento', body));
  });

  app.post('/outside/monetaweb/pagamento/:ref', async (request, reply) => {
    const ref = (request.params as { ref: string }).ref;
    // The cast checks nothing; the test against BUTTONS below does. A missing body becomes an
    // empty string and is refused there.
    const esito = String((request.body as { esito?: unknown } | undefined)?.esito ?? '') as Esito;
    const found = REFERENCE.test(ref) ? session(ref) : undefined;
    if (!found || !BUTTONS.some(([e]) => e === esito)) return reply.callNotFound();
    // The amount comes from the stored payment, in cents, and not from the form. The values are
    // strings, and the signature is computed over exactly these four fields before firma is added,
    // so a field added here also concerns signNotifica and the receiver of the notification.
    const notifica = {
      riferimento: ref,
      esito,
      importo: String(found.importo_cent),
      timestamp: String(Date.now()),
    };
    // Delivered through the server's own HTTP handling, as the gateway's call would arrive.
    const delivered = await app.inject({
      method: 'POST',
      url: NOTIFICATION_PATH,
      payload: { ...notifica, firma: signNotifica(secret, notifica) },
    });
    // The chosen outcome is shown only when the notification answered 200. Any other status gives
    // the failure text, whichever button was pressed.
    const text = delivered.statusCode === 200 ? OUTCOME[esito] : 'La notifica al negozio non è riuscita.';
    return reply
      .type('text/html; charset=utf-8')
      .send(page('MonetaWeb - Esito', `<p class="outcome">${escapeHtml(text)}</p>`));
  });
}
