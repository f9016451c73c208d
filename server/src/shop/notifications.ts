// Where the payment gateway tells the server how a payment session ended. The notification is
// signed with the secret the server shares with the gateway; unsigned, stale, replayed or
// unknown notifications change nothing.
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';
import type { PushSender } from '../pushSender';
import type { Settings } from '../settings';
import { notifyOrderPaid } from './orderPush';
import { applyNotifica, type Notifica } from './orders';

export const NOTIFICATION_PATH = '/adm/pagamenti/monetaweb/notifica';

const STATUS: Record<ReturnType<typeof applyNotifica>, number> = {
  APPLICATA: 200,
  IGNORATA: 200,
  FIRMA_NON_VALIDA: 403,
  SCADUTA: 403,
  SCONOSCIUTA: 404,
};

export function registerPaymentNotifications(
  app: FastifyInstance,
  db: Database,
  settings: Settings,
  push?: PushSender,
): void {
  app.post(NOTIFICATION_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const field = (name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '');
    const notifica: Notifica = {
      riferimento: field('riferimento'),
      esito: field('esito'),
      importo: field('importo'),
      timestamp: field('timestamp'),
    };
    const result = applyNotifica(db, settings.paymentSecret, notifica, field('firma'), new Date());
    // Only the notification that settled it as paid: a replay is ignored, so the push goes once.
    if (push && result === 'APPLICATA' && notifica.esito === 'PAGATO') {
      notifyOrderPaid(db, push, notifica.riferimento, new Date());
    }
    return reply.code(STATUS[result]).send({ esito: result });
  });
}
