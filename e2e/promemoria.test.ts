// A booking reminder in the customer's hand: the reminder the server's schedule sends two hours
// before a booking, opened from the system's list, leads to the list of that kind of booking.
import { describe, expect, it } from 'vitest';
import { storeInstant } from '../server/src/clock';
import { PushSender, type OutgoingPush } from '../server/src/pushSender';
import { sendDueReminders } from '../server/src/reminders';
import { expectNoSeriousA11yViolations } from './axe';
import { pageErrors, registeredPushCode, sendPush, useApp, waitForPage } from './fixture';

const t = useApp();

const userId = (email: string) =>
  (t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number }).id;

/** The customer's seeded booking of a time slot of that kind. */
const bookingOf = (email: string, ambito: string) =>
  t.db
    .prepare(
      `SELECT p.giorno, p.orario FROM prenotazioni p JOIN eventi e ON e.id = p.id_evento
       WHERE p.id_utente = ? AND p.tipo = 'slot' AND e.ambito = ? ORDER BY p.giorno, p.orario LIMIT 1`,
    )
    .get(userId(email), ambito) as { giorno: string; orario: string };

describe('booking reminders', () => {
  it.each([
    {
      what: 'a beauty-centre service',
      email: 'chiara@velura.test',
      ambito: 'centro_estetico',
      list: 'listaPrenotazioniCentroEstetico',
    },
    {
      what: 'an appointment',
      email: 'agente@velura.test',
      ambito: 'appuntamento',
      list: 'listaPrenotazioni',
    },
  ])('two hours before $what, the reminder opens its list', async ({ email, ambito, list }) => {
    const booking = bookingOf(email, ambito);
    const page = await t.signedInPage(email);
    const codice = await registeredPushCode(t, page, email);

    // The schedule's check two hours before the booking, on that clock.
    const sent: { codice: string; push: OutgoingPush }[] = [];
    const sender = new PushSender(t.db);
    sender.attach((to, push) => sent.push({ codice: to, push }) && 1);
    const twoHoursBefore = new Date(
      storeInstant(booking.giorno, booking.orario.slice(0, 5)).getTime() - 2 * 3600_000,
    );
    sendDueReminders(t.db, sender, twoHoursBefore);
    // The customer's other bookings due then (an event slot's reminder of the day before) come too.
    const reminders = sent
      .filter((s) => s.codice === codice && s.push.data.pagina === list)
      .map((s) => s.push);
    expect(reminders).toHaveLength(1);
    expect(reminders[0].message).toMatch(
      new RegExp(`^Promemoria: .+ presso .+, oggi alle ${booking.orario.slice(0, 5)}\\.$`),
    );
    expect(reminders[0].data).toEqual({ pagina: list });

    // The push service hands it to the device; the customer opens it from the system's list.
    await sendPush(t.baseUrl, {
      codice,
      notId: reminders[0].notId,
      title: reminders[0].title,
      message: reminders[0].message,
      pagina: list,
      tapped: true,
    });
    await waitForPage(page, list, 10_000);
    await expectNoSeriousA11yViolations(page, `${list} from a reminder`);
    expect(pageErrors(page)).toEqual([]);
  });
});
