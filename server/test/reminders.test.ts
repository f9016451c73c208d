// Booking reminders on a pinned clock: the day before at 18:00 (at once when booked later) and
// two hours before, once per booking and moment across restarts and repeated runs; never for a
// cancelled booking or for the time a moved one no longer has.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Database } from '../src/db';
import { seed } from '../src/db/seed';
import { PushSender, type OutgoingPush } from '../src/pushSender';
import { CHECK_EVERY_MS, sendDueReminders, startReminders } from '../src/reminders';
import { addDays, at, TEST_DAY } from './day';
import { TEST_PASSWORD_COST } from './helpers';

/**
 * A database on disk, not in memory, because the restart test opens the same data through a second
 * connection and then reopens it.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-reminders-'));
const file = path.join(dir, 'velura.sqlite');
/**
 * Reassigned by the restart test, which closes the connection and opens a new one. The helpers
 * read this variable at each call and so follow the change.
 */
let db: Database;

beforeAll(() => {
  db = openDatabase(file);
  seed(db, { passwordCost: TEST_PASSWORD_COST, today: TEST_DAY });
  // Only the bookings a test makes.
  db.prepare('DELETE FROM prenotazioni').run();
});
afterAll(() => {
  // The check covers a restart test that fails between closing and reopening: the connection is
  // then already closed.
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const TOMORROW = addDays(TEST_DAY, 1);

/** A server process's sender, with the devices' deliveries it made. */
function server(handle = db) {
  // A fresh sender per call knows nothing of earlier sendings, so whatever keeps a reminder from
  // going out twice has to come from the database.
  const sender = new PushSender(handle);
  const delivered: { codice: string; push: OutgoingPush }[] = [];
  // push() returns the new length, which is at least 1, so the callback answers 1 for each
  // delivery.
  sender.attach((codice, push) => delivered.push({ codice, push }) && 1);
  // One look at the schedule at a chosen moment, answering the number of reminders sent. `seconds`
  // reaches inside a minute: "18:00" with 30 is 18:00:30.
  const run = (time: string, day = TEST_DAY, seconds = 0) =>
    sendDueReminders(handle, sender, new Date(at(time, day).getTime() + seconds * 1000));
  return { run, delivered };
}

function userId(email: string): number {
  return (db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number }).id;
}

/**
 * Keeps the codes distinct through the whole file, since subscriptions are not removed between
 * tests.
 */
let codes = 0;
/** A user with one subscribed device, answering its push code. */
function subscribed(email: string): string {
  const codice = `dispositivo-${++codes}`;
  db.prepare(
    `INSERT INTO push_iscrizioni (codice, platform, id_utente, creata_il, aggiornata_il) VALUES (?, 'browser', ?, ?, ?)`,
  ).run(codice, userId(email), at('08:00').toISOString(), at('08:00').toISOString());
  return codice;
}

type Kind = 'appuntamento' | 'evento' | 'centro_estetico';

/** Books the first station (or the event itself) of that kind at `time` on `day`, made at `madeAt`. */
function book(email: string, kind: Kind, day: string, time: string, madeAt: Date): number {
  // Picks the first match for the kind, which is bound twice: once as the scope, once to decide
  // whether a station is required. An event passes without one; the other kinds need a station to
  // book. names() repeats this choice, and the two must stay alike, or the expected text would
  // describe another booking than the one made.
  const target = db
    .prepare(
      `SELECT e.id AS evento, po.id AS postazione FROM eventi e LEFT JOIN postazioni po ON po.id_evento = e.id
       WHERE e.ambito = ? AND (? = 'evento' OR po.id IS NOT NULL) ORDER BY e.id, po.posizione LIMIT 1`,
    )
    .get(kind, kind) as { evento: number; postazione: number | null };
  // The row id is turned into a plain number because the tests build the notification id from it.
  // An event is booked without a station even if the join found one.
  return Number(
    db
      .prepare(
        `INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, orario, orario_fine, id_postazione, creata_il)
         VALUES (?, ?, 'slot', ?, ?, ?, ?, ?)`,
      )
      .run(
        userId(email),
        target.evento,
        day,
        time,
        time,
        kind === 'evento' ? null : target.postazione,
        madeAt.toISOString(),
      ).lastInsertRowid,
  );
}

/**
 * Reads the words a reminder should use, for the same row that book() takes. A store can be
 * reached in two ways: `negozio` belongs to the event itself, `negozioCentro` to the beauty centre
 * of its station.
 */
const names = (kind: Kind) => {
  const row = db
    .prepare(
      `SELECT e.id AS evento, e.titolo, po.nome AS postazione, pve.nome AS negozio, ce.titolo AS centro, pvc.nome AS negozioCentro
       FROM eventi e LEFT JOIN postazioni po ON po.id_evento = e.id LEFT JOIN punti_vendita pve ON pve.id = e.id_punto_vendita
       LEFT JOIN centri_estetici ce ON ce.id = po.id_centro_estetico LEFT JOIN punti_vendita pvc ON pvc.id = ce.id_punto_vendita
       WHERE e.ambito = ? AND (? = 'evento' OR po.id IS NOT NULL) ORDER BY e.id, po.posizione LIMIT 1`,
    )
    .get(kind, kind) as Record<string, string | number | null>;
  return row;
};

describe('booking reminders', () => {
  // One row per kind, as both the wording and the target differ: an appointment names the station
  // and a general place, an event its title and store, a beauty treatment the station, centre and
  // store. Tapping data carries the event's id for an event and a list page for the other two.
  it.each([
    {
      kind: 'appuntamento' as Kind,
      message: (n: Record<string, unknown>, when: string) =>
        `Promemoria: appuntamento "${n.postazione}" presso la sede Velura, ${when} alle 10:30.`,
      data: () => ({ pagina: 'listaPrenotazioni' }),
    },
    {
      kind: 'evento' as Kind,
      message: (n: Record<string, unknown>, when: string) =>
        `Promemoria: ${n.titolo} presso ${n.negozio}, ${when} alle 10:30.`,
      data: (n: Record<string, unknown>) => ({ idEvento: n.evento }),
    },
    {
      kind: 'centro_estetico' as Kind,
      message: (n: Record<string, unknown>, when: string) =>
        `Promemoria: ${n.postazione} presso ${n.centro}, ${n.negozioCentro}, ${when} alle 10:30.`,
      data: () => ({ pagina: 'listaPrenotazioniCentroEstetico' }),
    },
  ])(
    '$kind: the day before at 18:00 and two hours before, naming what, where and when',
    ({ kind, message, data }) => {
      db.prepare('DELETE FROM prenotazioni').run();
      const device = subscribed('chiara@velura.test');
      const id = book('chiara@velura.test', kind, TOMORROW, '10:30', at('09:00'));
      const n = names(kind);
      const first = server();
      // Chiara gathers a new device with each subscribed() call, and older ones may receive the
      // same push. Filtering by this test's code counts each reminder once.
      const mine = () => first.delivered.filter((d) => d.codice === device).map((d) => d.push);

      // run() counts reminders, not deliveries, so the result stays 0 or 1 however many devices
      // the user has.
      expect(first.run('17:59')).toBe(0);
      expect(first.run('18:00')).toBe(1);
      // The notification id joins booking, moment, day and time, the last without its colon: 10:30
      // becomes 1030. The wording says "domani" because this run is on the day before.
      expect(mine()).toEqual([
        {
          notId: `promemoria-${id}-giorno_prima-${TOMORROW}-1030`,
          title: 'MyVelura',
          message: message(n, 'domani'),
          data: data(n),
        },
      ]);
      expect(first.run('18:00')).toBe(0);
      // Two hours before 10:30 is 08:30, so one minute earlier nothing may go out.
      expect(first.run('08:29', TOMORROW)).toBe(0);
      expect(first.run('08:30', TOMORROW)).toBe(1);
      // The run is now on the day of the booking, so the same text says "oggi".
      expect(mine()[1]).toMatchObject({ message: message(n, 'oggi'), data: data(n) });
      expect(first.run('10:29', TOMORROW)).toBe(0);
      expect(mine()).toHaveLength(2);
    },
  );

  it('booked after 18:00 the day before: reminded at once, then two hours before', () => {
    db.prepare('DELETE FROM prenotazioni').run();
    book('cliente@velura.test', 'evento', TOMORROW, '09:00', at('20:15'));
    const s = server();
    // Made at 20:15, after the 18:00 moment had passed, so the reminder for the day before is due
    // straight away and only once.
    expect(s.run('20:15')).toBe(1);
    expect(s.run('20:16')).toBe(0);
    // Booked less than two hours before: only the nearer reminder, at once.
    book('cliente@velura.test', 'centro_estetico', TEST_DAY, '21:30', at('20:15'));
    // One, not two: 19:30, two hours before 21:30, has passed, and the day-before reminder is
    // dropped in its favour. Tomorrow's 09:00 booking adds nothing, as its next moment is 07:00.
    expect(s.run('20:16')).toBe(1);
    // Giulia has no device subscribed: the sending is recorded all the same, and delivered to nobody.
    expect(s.delivered.length).toBe(0);
    // The newest row tells which of the two moments was used for the late booking.
    const moments = db.prepare('SELECT momento FROM promemoria_inviati ORDER BY rowid DESC LIMIT 1').get();
    expect(moments).toEqual({ momento: 'due_ore' });
  });

  it('sends each reminder once across a restart and two servers running the same minute', () => {
    db.prepare('DELETE FROM prenotazioni').run();
    book('chiara@velura.test', 'appuntamento', TOMORROW, '11:00', at('09:00'));
    book('chiara@velura.test', 'evento', TOMORROW, '12:00', at('09:00'));
    expect(server().run('18:00')).toBe(2);
    // Another process on the same file, in the same minute, and after a restart.
    const other = openDatabase(file);
    try {
      // A new connection and a new sender share only the file with the first server. The zero
      // shows that the record of what was sent is read from there.
      expect(server(other).run('18:00')).toBe(0);
      expect(server(other).run('18:00', TEST_DAY, 30)).toBe(0);
    } finally {
      other.close();
    }
    db.close();
    // Stored back in `db`, so that later tests and the final cleanup use the open connection.
    db = openDatabase(file);
    expect(server().run('18:01')).toBe(0);
    // The two bookings come due separately: 11:00 less two hours is 09:00, and 12:00 less two
    // hours is 10:00.
    expect(server().run('09:00', TOMORROW)).toBe(1);
    expect(server().run('10:00', TOMORROW)).toBe(1);
    expect(server().run('10:00', TOMORROW)).toBe(0);
  });

  it('never reminds a cancelled booking, nor a moved one for the time it left', () => {
    db.prepare('DELETE FROM prenotazioni').run();
    const device = subscribed('chiara@velura.test');
    const cancelled = book('chiara@velura.test', 'centro_estetico', TOMORROW, '10:00', at('09:00'));
    const moved = book('chiara@velura.test', 'appuntamento', TOMORROW, '10:30', at('09:00'));
    db.prepare('DELETE FROM prenotazioni WHERE id = ?').run(cancelled);
    // The booking moves under its own id, before any reminder has gone out.
    db.prepare("UPDATE prenotazioni SET orario = '15:00', orario_fine = '15:30' WHERE id = ?").run(moved);
    const s = server();
    // Only the moved booking is left to remind; the cancelled one no longer has a row.
    expect(s.run('18:00')).toBe(1);
    // 08:00 would be the moment for the cancelled 10:00 booking and 08:30 for the old 10:30.
    // Neither sends; 13:00 does, two hours before the new 15:00.
    expect(s.run('08:00', TOMORROW)).toBe(0);
    expect(s.run('08:30', TOMORROW)).toBe(0);
    expect(s.run('13:00', TOMORROW)).toBe(1);
    const mine = s.delivered.filter((d) => d.codice === device).map((d) => d.push.message);
    expect(mine).toHaveLength(2);
    expect(mine.every((m) => m.endsWith('alle 15:00.'))).toBe(true);
    // "10:" catches both times that must not appear, 10:00 and 10:30.
    expect(mine.some((m) => m.includes('10:'))).toBe(false);
  });

  it("reminds a slot booked again after a cancellation, even under the cancelled booking's id", () => {
    db.prepare('DELETE FROM prenotazioni').run();
    const first = book('chiara@velura.test', 'evento', TOMORROW, '16:00', at('09:00'));
    const s = server();
    expect(s.run('18:00')).toBe(1);
    // Should the table give the freed id out again, the new booking matches the old one in id, day
    // and time. A record of sendings that outlived the booking would then silence it, and the run
    // below would answer 0.
    db.prepare('DELETE FROM prenotazioni WHERE id = ?').run(first);
    book('chiara@velura.test', 'evento', TOMORROW, '16:00', at('09:00'));
    expect(s.run('18:05')).toBe(1);
  });

  it('looks at the schedule when started and every minute after', () => {
    db.prepare('DELETE FROM prenotazioni').run();
    book('chiara@velura.test', 'evento', TOMORROW, '10:00', at('09:00'));
    book('chiara@velura.test', 'appuntamento', TEST_DAY, '19:30', at('09:00'));
    // Fake timers have to be in place before startReminders() sets its interval. They only trigger
    // the checks; the time of day comes from `clock`, which the test moves by hand.
    vi.useFakeTimers();
    let clock = at('17:30');
    const sender = new PushSender(db);
    // Chiara has a device from the tests above (or more): each reminder counts once.
    const sent = new Set<string>();
    // add() returns the set, which is truthy, so the callback answers 1. A second device brings
    // the same notification id and leaves the size unchanged.
    sender.attach((_codice, push) => sent.add(push.notId) && 1);
    subscribed('chiara@velura.test');
    const stop = startReminders(db, sender, () => clock);
    try {
      // At start: the appointment two hours away.
      expect(sent.size).toBe(1);
      // Set before the timer is advanced, or the check would still see 17:30. At 18:00 tomorrow's
      // event becomes due.
      clock = at('18:00');
      vi.advanceTimersByTime(CHECK_EVERY_MS);
      expect(sent.size).toBe(2);
      // Another check at the same clock time finds both reminders already sent.
      vi.advanceTimersByTime(CHECK_EVERY_MS);
      expect(sent.size).toBe(2);
    } finally {
      // In `finally`, so a failed expectation leaves neither a running schedule nor fake timers to
      // the rest of the file.
      stop();
      vi.useRealTimers();
    }
  });
});
