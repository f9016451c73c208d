// Booking reminders by push: an appointment, an event slot or a beauty-centre service is reminded
// the day before at 18:00 in the stores' time zone (at once when booked later than that) and two
// hours before it starts. Each sending is recorded in the transaction that picks it, under the
// booking, the moment and the booked start, so a restart or two runs in the same minute never
// send it twice, and a cancelled (deleted) or moved booking is never reminded for a time it no
// longer has.
import { inStoreTime, storeInstant } from './clock';
import { sql, type Database } from './db';
import type { OutgoingPush, PushSender } from './pushSender';

export type Moment = 'giorno_prima' | 'due_ore';

const HOUR_MS = 3600_000;
export const CHECK_EVERY_MS = 60_000;
const DAY_BEFORE_AT = '18:00';

interface Booking {
  id: number;
  id_utente: number;
  id_evento: number;
  giorno: string;
  orario: string;
  ambito: 'evento' | 'appuntamento' | 'centro_estetico';
  titolo: string;
  postazione: string | null;
  negozio: string | null;
  centro: string | null;
}

function addDays(day: string, days: number): string {
  const date = new Date(`${day}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The reminder due at `at` for a booking starting at `start`, if any: the nearer one wins. */
export function dueMoment(start: Date, day: string, at: Date): Moment | null {
  if (at >= start) return null;
  if (at.getTime() >= start.getTime() - 2 * HOUR_MS) return 'due_ore';
  if (at >= storeInstant(addDays(day, -1), DAY_BEFORE_AT)) return 'giorno_prima';
  return null;
}

/** "oggi alle 10:30", "domani alle 10:30", or the date when further off. */
function when(day: string, time: string, at: Date): string {
  const today = inStoreTime(at).day;
  if (day === today) return `oggi alle ${time}`;
  if (day === addDays(today, 1)) return `domani alle ${time}`;
  const [y, m, d] = day.split('-');
  return `il ${d}/${m}/${y} alle ${time}`;
}

export function reminderPush(booking: Booking, moment: Moment, at: Date): OutgoingPush {
  const time = booking.orario.slice(0, 5);
  let what: string;
  let where: string;
  let data: OutgoingPush['data'];
  if (booking.ambito === 'evento') {
    what = booking.titolo;
    where = booking.negozio ?? 'Velura';
    data = { idEvento: booking.id_evento };
  } else if (booking.ambito === 'appuntamento') {
    what = `appuntamento "${booking.postazione ?? booking.titolo}"`;
    where = booking.negozio ?? 'la sede Velura';
    data = { pagina: 'listaPrenotazioni' };
  } else {
    what = booking.postazione ?? booking.titolo;
    where = [booking.centro, booking.negozio].filter(Boolean).join(', ') || 'il centro estetico Velura';
    data = { pagina: 'listaPrenotazioniCentroEstetico' };
  }
  return {
    notId: `promemoria-${booking.id}-${moment}-${booking.giorno}-${time.replace(':', '')}`,
    title: 'MyVelura',
    message: `Promemoria: ${what} presso ${where}, ${when(booking.giorno, time, at)}.`,
    data,
  };
}

/** Bookings with a start time that a reminder may be due for at `at`: today's and tomorrow's. */
function candidates(db: Database, at: Date): Booking[] {
  const today = inStoreTime(at).day;
  return sql(
    db,
    `SELECT p.id, p.id_utente, p.id_evento, p.giorno, p.orario, e.ambito, e.titolo,
            po.nome AS postazione, ce.titolo AS centro,
            COALESCE(pvc.nome, pve.nome) AS negozio
     FROM prenotazioni p
     JOIN eventi e ON e.id = p.id_evento
     LEFT JOIN postazioni po ON po.id = p.id_postazione
     LEFT JOIN centri_estetici ce ON ce.id = po.id_centro_estetico
     LEFT JOIN punti_vendita pvc ON pvc.id = ce.id_punto_vendita
     LEFT JOIN punti_vendita pve ON pve.id = e.id_punto_vendita
     WHERE p.tipo = 'slot' AND p.orario IS NOT NULL AND p.giorno BETWEEN ? AND ?
     ORDER BY p.id`,
  ).all(today, addDays(today, 1)) as Booking[];
}

/**
 * Sends every reminder due at `at` that was not sent yet. The picking and the record of the
 * sending are one immediate transaction; the delivery follows its commit. Answers how many
 * reminders went out.
 */
export function sendDueReminders(db: Database, sender: PushSender, at: Date): number {
  const picked = db
    .transaction(() => {
      const mark = sql(
        db,
        `INSERT OR IGNORE INTO promemoria_inviati (id_prenotazione, momento, inizio, inviato_il)
         VALUES (?, ?, ?, ?)`,
      );
      const out: { codes: string[]; push: OutgoingPush }[] = [];
      for (const booking of candidates(db, at)) {
        const start = storeInstant(booking.giorno, booking.orario.slice(0, 5));
        const moment = dueMoment(start, booking.giorno, at);
        if (!moment) continue;
        const fresh = mark.run(booking.id, moment, start.toISOString(), at.toISOString());
        if (fresh.changes === 0) continue;
        const push = reminderPush(booking, moment, at);
        out.push({ codes: sender.record(booking.id_utente, push, at), push });
      }
      return out;
    })
    .immediate();
  for (const { codes, push } of picked) sender.deliver(codes, push);
  return picked.length;
}

/** Looks at the schedule now and then every minute, on the given clock; answers the stop. */
export function startReminders(db: Database, sender: PushSender, clock: () => Date): () => void {
  const check = () => {
    try {
      sendDueReminders(db, sender, clock());
    } catch (error) {
      // A busy or closing database: the next check picks up what is still due.
      console.error('[promemoria]', error);
    }
  };
  check();
  const timer = setInterval(check, CHECK_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
