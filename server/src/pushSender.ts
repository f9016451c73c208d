// Notifications the server sends to a customer by itself (a settled payment, a booking reminder):
// recorded with the device codes the customer subscribed, and handed to the push channel when
// one is attached (the development server's stand-in; a deployment's push service otherwise).
import { sql, type Database } from './db';

export interface OutgoingPush {
  notId: string;
  title: string;
  message: string;
  /** What the app opens: `idEvento`, `idOrdine` (numbers) or `pagina` (a list page's name). */
  data: { idEvento?: number; idOrdine?: number; pagina?: string };
}

/** Delivers one notification to one device code; answers how many open connections got it. */
export type PushDelivery = (codice: string, push: OutgoingPush) => number;

export class PushSender {
  private delivery: PushDelivery | null = null;

  constructor(private readonly db: Database) {}

  attach(delivery: PushDelivery): void {
    this.delivery = delivery;
  }

  /** The device codes a notification to this user goes to, recorded as sent (call it in the deciding transaction). */
  record(userId: number, push: OutgoingPush, at: Date): string[] {
    const codes = (
      sql(this.db, 'SELECT codice FROM push_iscrizioni WHERE id_utente = ? ORDER BY id').all(userId) as {
        codice: string;
      }[]
    ).map((row) => row.codice);
    const insert = sql(
      this.db,
      `INSERT INTO notifiche (codice, not_id, titolo, messaggio, id_evento, id_ordine, pagina, inviata_il)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const codice of codes) {
      insert.run(
        codice,
        push.notId,
        push.title,
        push.message,
        push.data.idEvento ?? null,
        push.data.idOrdine ?? null,
        push.data.pagina ?? null,
        at.toISOString(),
      );
    }
    return codes;
  }

  /** Hands recorded notifications to the channel, once their transaction has committed. */
  deliver(codes: string[], push: OutgoingPush): void {
    for (const codice of codes) this.delivery?.(codice, push);
  }

  toUser(userId: number, push: OutgoingPush, at: Date): void {
    this.deliver(this.record(userId, push, at), push);
  }
}
