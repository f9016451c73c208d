// Demo data of the bookings beyond the domain's own: the notice rules of the head office, an
// agent whose minutes are used up, a station with no agenda, a full event, a past event and a
// beauty-centre slot taken by another customer.
import { createHash } from 'node:crypto';
import { hashPasswordSync } from '../../auth';
import { eventArt, hueOf } from '../../media/art';
import type { Database } from '../index';

/**
 * The password salt below is derived from this address too, so a new address also changes the
 * stored hash.
 */
export const AGENTE_ESAURITO = 'agente2@velura.test';

/**
 * Works from midnight UTC, so a change to summer time can't shift the day. Month ends roll over
 * ('2024-01-30' plus 3 gives '2024-02-02'), and a negative n counts back, as the past event needs.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * Goes through minutes since midnight: '14:45' is 885, plus 30 is 915, which gives '15:15'. The
 * hour doesn't wrap at midnight, so the start has to lie before 23:30.
 */
function halfHourAfter(time: string): string {
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m + 30;
  return `${String(Math.floor(total / 60)).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

/**
 * Sunday is 0 and Saturday 6. With today a Monday and from at 5, the count lands on Saturday and
 * moves on to Monday, seven days ahead; the result is never nearer than from.
 */
function weekdayAhead(today: string, from: number): string {
  let day = addDays(today, from);
  while ([0, 6].includes(new Date(`${day}T00:00:00Z`).getUTCDay())) day = addDays(day, 1);
  return day;
}

/**
 * The stations, their slots and the customer Chiara must be in the database before this runs: most
 * lookups read a field straight off the row and throw when there is none.
 */
export function seedBookings(db: Database, today: string, password: string, cost: number): void {
  const at = `${today}T08:00:00.000Z`;
  // The cast checks nothing: with no matching row the result is undefined, whatever T says.
  const one = <T>(text: string, ...args: unknown[]) => db.prepare(text).get(...args) as T;
  const run = (text: string, ...args: unknown[]) => Number(db.prepare(text).run(...args).lastInsertRowid);

  // Booking an appointment needs three days of notice; the agenda shows from tomorrow.
  db.prepare("UPDATE postazioni SET preavviso_minimo_giorni = 3 WHERE ambito = 'sede'").run();
  const officeEvent = one<{ id_evento: number }>(
    "SELECT id_evento FROM postazioni WHERE ambito = 'sede' LIMIT 1",
  ).id_evento;
  // Comes after the update above, so it sets its own three days of notice. No slot rows are added
  // for it here, which is what leaves its agenda empty.
  run(
    `INSERT INTO postazioni (ambito, nome, id_evento, durata_slot, durata_prenotazione, preavviso_minimo_giorni,
       anticipo_massimo_giorni, posizione) VALUES ('sede', 'Colloquio con la Direzione', ?, 60, '60 minuti', 3, 60, 9)`,
    officeEvent,
  );

  // An agent with a limit of one hour, all of it booked.
  const salt = createHash('sha256').update(`velura-demo:${AGENTE_ESAURITO}`).digest().subarray(0, 16);
  // A salt taken from the address instead of random bytes gives the same hash at each seeding for
  // the same password and cost.
  const agente2 = run(
    `INSERT INTO utenti (email, password_hash, nome, cognome, sesso, tipologia, codice_qrcode, privacy_accettata_il,
       id_punto_vendita_principale, creato_il) VALUES (?, ?, 'Paolo', 'Neri', 'M', 'Agente', 'VEL000000105', ?, 1, ?)`,
    AGENTE_ESAURITO,
    hashPasswordSync(password, salt, cost),
    at,
    at,
  );
  run(
    'INSERT INTO punti_vendita_preferiti (id_utente, id_punto_vendita, posizione) VALUES (?, 1, 1)',
    agente2,
  );
  // The limit equals the 60 minutes stored with the booking below; change both together or the
  // agent has time left.
  run('INSERT INTO limiti_minuti_utente (id_utente, minuti_limite) VALUES (?, 60)', agente2);
  const training = one<{ id: number }>("SELECT id FROM postazioni WHERE nome = 'Formazione Prodotti'").id;
  const day = weekdayAhead(today, 5);
  const slots = db
    .prepare("SELECT id FROM slot WHERE id_postazione = ? AND giorno = ? AND orario IN ('14:00', '14:30')")
    .all(training, day) as { id: number }[];
  // The hour needs both half-hour slots. If either is missing, no booking is made and the agent's
  // hour stays unspent.
  if (slots.length === 2) {
    const booking = run(
      `INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, orario, orario_fine, id_slot, id_postazione, minuti,
         creata_il) VALUES (?, ?, 'slot', ?, '14:00', '15:00', ?, ?, 60, ?)`,
      agente2,
      officeEvent,
      day,
      slots[0].id,
      training,
      at,
    );
    // One row per half hour: the appointments calendar looks in this table for taken slots, and
    // id_slot on the booking names just one of the two.
    for (const s of slots)
      run('INSERT INTO prenotazioni_slot (id_prenotazione, id_slot) VALUES (?, ?)', booking, s.id);
  }

  const chiara = one<{ id: number }>("SELECT id FROM utenti WHERE email = 'chiara@velura.test'").id;
  // Stores the picture and hands back its path, so the call can stand among the arguments of the
  // event's insert and runs before it.
  const art = (path: string, title: string): string => {
    db.prepare('INSERT INTO media (percorso, tipo, contenuto) VALUES (?, ?, ?)').run(
      path,
      'image/svg+xml',
      Buffer.from(eventArt(title, hueOf(title)), 'utf8'),
    );
    return path;
  };
  // start and end are days counted from today. slotsToo sets only the flag; the caller adds the
  // slots or the days itself.
  const event = (titolo: string, tipologia: number, start: number, end: number, slotsToo: boolean): number =>
    run(
      `INSERT INTO eventi (ambito, titolo, descrizione, allegato, id_tipologia, id_punto_vendita, data_start, data_end,
         intervallo, con_slots) VALUES ('evento', ?, ?, ?, ?, 1, ?, ?, 60, ?)`,
      titolo,
      `&lt;p&gt;${titolo}: posti limitati.&lt;/p&gt;`,
      art(`eventi/extra-${hueOf(titolo)}.svg`, titolo),
      tipologia,
      addDays(today, start),
      addDays(today, end),
      slotsToo ? 1 : 0,
    );

  // A day event whose only day is full.
  const full = event('Masterclass Esclusiva', 3, 4, 4, false);
  run('INSERT INTO giorni_evento (id_evento, giorno, posti) VALUES (?, ?, 1)', full, addDays(today, 4));
  run(
    "INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, creata_il) VALUES (?, ?, 'giorno', ?, ?)",
    chiara,
    full,
    addDays(today, 4),
    at,
  );

  // An event that is over: not in the list any more, still readable by its id.
  const past = event('Serata di Benvenuto', 1, -10, -8, true);
  // The same bounds as the event's own dates, so -10, -9 and -8 get one slot each.
  for (let d = -10; d <= -8; d++) {
    run(
      "INSERT INTO slot (id_evento, giorno, orario, durata) VALUES (?, ?, '18:00', 30)",
      past,
      addDays(today, d),
    );
  }

  // Another customer holds tomorrow's first manicure slot.
  const manicure = one<{ id: number; id_evento: number }>(
    "SELECT id, id_evento FROM postazioni WHERE nome = 'Manicure'",
  );
  // Times are text with two-digit hours, so sorting them as text puts '09:30' before '10:00'.
  // There may be no slot tomorrow, and then the booking is skipped.
  const first = one<{ id: number; orario: string } | undefined>(
    'SELECT id, orario FROM slot WHERE id_postazione = ? AND giorno = ? ORDER BY orario LIMIT 1',
    manicure.id,
    addDays(today, 1),
  );
  if (first) {
    const booking = run(
      `INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, orario, orario_fine, id_slot, id_postazione, creata_il)
       VALUES (?, ?, 'slot', ?, ?, ?, ?, ?, ?)`,
      chiara,
      manicure.id_evento,
      addDays(today, 1),
      first.orario,
      halfHourAfter(first.orario),
      first.id,
      manicure.id,
      at,
    );
    run('INSERT INTO prenotazioni_slot (id_prenotazione, id_slot) VALUES (?, ?)', booking, first.id);
  }
}
