// Where the payment gateway tells the server how a payment session ended. The notification is
// signed with the secret the server shares with the gateway; unsigned, stale, replayed or
// unknown notifications change nothing, and money that settles nothing is recorded as owed back.
import type { FastifyInstance } from 'fastify';
import { now } from '../clock';
import type { Database } from '../db';
import type { PushSender } from '../pushSender';
import type { Settings } from '../settings';
import { notifyOrderPaid } from './orderPush';
import { applyNotifica, releaseLapsed, type Notifica } from './orders';

export const NOTIFICATION_PATH = '/adm/pagamenti/monetaweb/notifica';

const STATUS: Record<ReturnType<typeof applyNotifica>, number> = {
  APPLICATA: 200,
  IGNORATA: 200,
  DA_RIMBORSARE: 200,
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
    const result = applyNotifica(
      db,
      settings.paymentSecret,
      notifica,
      field('firma'),
      new Date(),
      now(settings),
    );
    if (result === 'DA_RIMBORSARE') {
      request.log.error(
        { riferimento: notifica.riferimento },
        'payment that settles nothing: to be refunded',
      );
    }
    // Only the notification that settled it as paid: a replay is ignored, so the push goes once.
    if (push && result === 'APPLICATA' && notifica.esito === 'PAGATO') {
      notifyOrderPaid(db, push, notifica.riferimento, new Date());
    }
    return reply.code(STATUS[result]).send({ esito: result });
  });
}

/** How often lapsed payment sessions give their pieces back when nobody touches the order. */
const SWEEP_MS = 60_000;

export function sweepLapsedPayments(app: FastifyInstance, db: Database, settings: Settings): void {
  const timer = setInterval(() => {
    try {
      releaseLapsed(db, now(settings));
    } catch (error) {
      app.log.error(error);
    }
  }, SWEEP_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
