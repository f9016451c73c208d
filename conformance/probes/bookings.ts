// Events, appointments, the beauty centre and the booking lists. The writing checks book a free
// slot or day and cancel it again, so a run leaves the bookings as it found them.
import type { AppointmentSlots, CalendarData, EventInfo, Slot, SlotFields } from '../../contract';
import { ActionCheck, addDays, Failure, probe, type Probe, type Role, type Run } from '../probe';

type Id = string | number;

/** A slot booked by a check, with whose it is, so that a later check can cancel it. */
interface SlotBooking {
  /**
   * Later requests about this booking go out under the same role, because its token decides whose
   * booking the server is asked about.
   */
  as: Role;
  /**
   * Kept exactly as sent: `eliminaOrario` sends the same record again to name the booking, so
   * changing it in between would name another one.
   */
  fields: SlotFields;
  id: Id;
}

/**
 * Both halves are zero-padded, so comparing two matching texts with `<` and `>` also orders them
 * as times.
 */
const HH_MM = /^\d{2}:\d{2}$/;

/** The first free slot of a day map, if any. */
function freeSlot(days: Record<string, Slot[]> | undefined): Slot | undefined {
  // A missing map counts as an empty one. Days are taken in the map's own key order.
  for (const list of Object.values(days ?? {})) {
    // `Number` lets the state arrive as 0 or "0"; an absent state becomes NaN and so doesn't count
    // as free.
    const free = list.find((s) => Number(s.statoPrenotazione) === 0);
    if (free) return free;
  }
  return undefined;
}

/**
 * Days since 1 January 1970, read at UTC midnight so that a clock change can't make a difference
 * fractional: "1970-01-03" gives 2.
 */
const dayNumber = (day: string) => Date.parse(`${day}T00:00:00Z`) / 86400000;

/**
 * Books the first free appointment slot on the calendar's free days, as the agent. A day inside
 * the booking notice is refused with the notice's days beside the code, as the app shows them;
 * the search then goes on past them. Days inside the cancellation notice are passed over: their
 * cancellation would keep the agent's minutes.
 */
async function bookAppointment(
  c: ActionCheck<'eventi.php', 'prenotaOrario'>,
  run: Run,
): Promise<SlotBooking | null> {
  const postazione = run.need<Id>('station');
  const calendar = run.need<CalendarData>('calendar');
  const slots = new ActionCheck('appuntamenti.php', 'getSlotsAppuntamento', run);
  // Read with `get`, not `need`: without a usable notice the value is 0, and no day from `minDate`
  // on is passed over.
  const cancelNotice = Number(run.found.get('cancelNotice')) || 0;
  let notice: number | undefined;
  for (const day of calendar.dateLibere) {
    const ahead = dayNumber(day) - dayNumber(calendar.minDate);
    // Days are counted from `minDate`. With a cancellation notice of 2, a day 1 ahead is passed
    // over and a day 3 ahead is tried; if that one is refused with a notice of 5, the search
    // resumes at the first day at least 5 ahead.
    if (ahead < cancelNotice || (notice !== undefined && ahead < notice)) continue;
    const listed = slots.ok(await slots.send({ formData: { postazione, data: day } }, { as: 'agent' }));
    const free = freeSlot(slots.parsed<AppointmentSlots>(listed, 'AppointmentSlots').slots);
    if (!free) continue;
    const fields: SlotFields = { data: free.data, orario: free.orario, idEvento: free.idEvento, postazione };
    const answer = await c.send(fields, { as: 'agent' });
    // Only the first such refusal teaches the notice. A second one, on a day that already respects
    // it, falls through to `c.ok` below and fails the check.
    if (answer.body === 'ERR_POCHI_GIORNI_PREAVVISO_APPUNTAMENTO' && notice === undefined) {
      if (typeof answer.giorni !== 'number') {
        throw new Failure('giorni: must be a number beside ERR_POCHI_GIORNI_PREAVVISO_APPUNTAMENTO');
      }
      notice = answer.giorni;
      continue;
    }
    return { as: 'agent', fields, id: c.ok(answer).id };
  }
  // Finding no bookable slot is no failure: the caller simply records nothing.
  return null;
}

/**
 * The order matters: checks hand values on through `run.found`, so one that stores a key must
 * stand before those that `need` it, and a booking before its cancellation. A key never stored
 * turns its readers into skips.
 */
export const bookingsProbes: Probe[] = [
  probe('eventi.php', 'getListaEventi', {}, async (c, run) => {
    const store = run.found.get('mainStore') ?? run.need<Id>('store');
    const rows = c.ok(await c.send({ idPuntoVendita: store as Id, orderBy: 'data_desc' }));
    // Stored even when empty, so that the checks below can skip with their own reason.
    run.found.set(
      'events',
      rows.map((r) => r.id),
    );
  }),

  probe('eventi.php', 'getInfoEvento', {}, async (c, run) => {
    const ids = run.need<Id[]>('events');
    if (!ids.length) c.skip('the main store lists no event');
    // The loop goes on after a free slot and a free day are found, because each event's answer is
    // also held to the contract.
    for (const id of ids) {
      const info = c.parsed<EventInfo>(c.ok(await c.send({ id })), 'EventInfo');
      const free = info.conSlots ? freeSlot(info.slots) : undefined;
      if (free && !run.found.has('freeEventSlot')) run.found.set('freeEventSlot', free);
      const day = info.giorni?.find((g) => g.postiRimanenti > 0);
      // Only an event without slots, not yet booked by the customer and with places left on some
      // day, can serve the simple booking further down.
      if (!info.conSlots && !info.prenotazione && day && !run.found.has('freeEventDay')) {
        run.found.set('freeEventDay', { idEvento: info.id, data: day.giorno });
      }
    }
  }),

  probe('eventi.php', 'checkPrenotabile', {}, async (c, run) => {
    const ids = run.need<Id[]>('events');
    if (!ids.length) c.skip('the main store lists no event');
    c.ok(await c.send({ idEvento: ids[0] }));
  }),

  probe('eventi.php', 'getMinutiRimanenti', {}, async (c) => {
    c.ok(await c.send({}));
  }),

  probe('appuntamenti.php', 'getDatiPaginaAppuntamenti', {}, async (c, run) => {
    const page = c.ok(await c.send({}, { as: 'agent' }));
    if (page.postazioni.length) run.found.set('station', page.postazioni[0].id);
    run.found.set('agentMinutes', page.minuti.rimanenti);
    run.found.set('cancelNotice', page.preavvisoMinimoAnnullamento);
  }),

  probe('appuntamenti.php', 'getDatiCalendario', {}, async (c, run) => {
    const calendar = c.ok(await c.send({ idPostazione: run.need<Id>('station') }, { as: 'agent' }));
    if (calendar.dateLibere.length) run.found.set('stationDay', calendar.dateLibere[0]);
    // Kept even with no free day; `bookAppointment` then has nothing to loop over and returns
    // null.
    run.found.set('calendar', calendar);
  }),

  probe('appuntamenti.php', 'getSlotsAppuntamento', {}, async (c, run) => {
    const answer = c.ok(
      await c.send(
        { formData: { postazione: run.need<Id>('station'), data: run.need<string>('stationDay') } },
        { as: 'agent' },
      ),
    );
    c.parsed<AppointmentSlots>(answer, 'AppointmentSlots');
  }),

  probe('appuntamenti.php', 'getPrenotazioni', {}, async (c) => {
    c.ok(await c.send({}, { as: 'agent' }));
  }),

  // Both roads of a slot booking: an event slot (no station) for the customer, and an
  // appointment (with its station) for the agent. Every booking is cancelled by `eliminaOrario`.
  probe('eventi.php', 'prenotaOrario', { writes: true }, async (c, run) => {
    const event = run.found.get('freeEventSlot') as Slot | undefined;
    // Minutes never found become NaN, which is not above 0, so the appointment road is left out.
    const appointment = Number(run.found.get('agentMinutes')) > 0 && run.found.has('calendar');
    if (!event && !appointment) c.skip('no free event slot was found, and the agent has no minutes left');
    const booked: SlotBooking[] = [];
    // Stored before anything is booked, and filled in place: if a later step throws,
    // `eliminaOrario` still finds the bookings made so far.
    run.found.set('slotBookings', booked);
    if (event) {
      const fields: SlotFields = {
        data: event.data,
        orario: event.orario,
        idEvento: event.idEvento,
        postazione: '',
      };
      booked.push({ as: 'customer', fields, id: c.ok(await c.send(fields)).id });
      // The same slot for a second customer is taken (with a second customer to ask).
      if (run.accounts.other) {
        const second = await c.send(fields, { as: 'other' });
        // A booking accepted here by mistake is recorded before `c.code` throws, so that it too
        // gets cancelled.
        if (second.status === 'OK') booked.push({ as: 'other', fields, id: '' });
        c.code(second, 'ERR_ORARIO_OCCUPATO');
      }
    }
    if (appointment) {
      const slot = await bookAppointment(c, run);
      if (slot) booked.push(slot);
    }
  }),

  probe('eventi.php', 'aggiungiNotePrenotazione', { writes: true }, async (c, run) => {
    const booked = run.need<SlotBooking[]>('slotBookings');
    for (const { as, fields } of booked) {
      // As the app sends it right after a booking: no station.
      const { data, orario, idEvento } = fields;
      const span = c.ok(await c.send({ data, orario, idEvento, note: 'Prova', idPostazione: '' }, { as }));
      // The bounds are inclusive: a booking at "09:30" fits 09:30-10:00 as well as 09:00-09:30.
      if (!HH_MM.test(span.start) || !HH_MM.test(span.end) || span.start > orario || span.end < orario) {
        throw new Failure(
          `body.start/end: ${span.start}-${span.end} is not a span of "HH:mm" times holding the booked ${orario}`,
        );
      }
    }
  }),

  // Undoes the bookings above.
  probe('eventi.php', 'eliminaOrario', { writes: true }, async (c, run) => {
    for (const { as, fields } of run.need<SlotBooking[]>('slotBookings')) c.ok(await c.send(fields, { as }));
  }),

  probe('eventi.php', 'eliminaPrenotazione', { writes: true }, async (c, run) => {
    const slot = run.need<Slot>('freeEventSlot');
    // Posted through the client because `c.send` would put this check's own action in the request.
    // The slot can be booked again only once `eliminaOrario` has freed it.
    const booking = await c.run.client.post(
      'eventi.php',
      {
        action: 'prenotaOrario',
        data: slot.data,
        orario: slot.orario,
        idEvento: slot.idEvento,
        postazione: '',
      },
      'record',
      await run.token('customer'),
    );
    // The optional steps turn a refusal or an answer that isn't JSON into undefined, and so into a
    // skip.
    const id = (booking.json as { body?: { id?: Id } } | undefined)?.body?.id;
    if (id === undefined) return c.skip('the slot could not be booked again');
    c.ok(await c.send({ idPrenotazione: id }));
  }),

  probe('eventi.php', 'prenotaSemplice', { writes: true }, async (c, run) => {
    const day = run.need<{ idEvento: Id; data: string }>('freeEventDay');
    // The id is stored only after `c.ok` passes, so the cancelling check skips when nothing was
    // booked.
    run.found.set('dayBooking', c.ok(await c.send(day)).id);
  }),

  // Undoes the booking above.
  probe('eventi.php', 'eliminaPrenotazioneSemplice', { writes: true }, async (c, run) => {
    c.ok(await c.send({ idPrenotazione: run.need<Id>('dayBooking') }));
  }),

  probe('centroEstetico.php', 'getInfoCentroEstetico', {}, async (c, run) => {
    const centre = c.ok(await c.send({}));
    if (centre.postazioni.length)
      run.found.set(
        'services',
        centre.postazioni.map((p) => p.id),
      );
  }),

  probe('centroEstetico.php', 'getSubPostazioni', {}, async (c, run) => {
    // Shared through `centreDay`, so that the slots are asked for on the same day for which the
    // service showed no sub-stations.
    const day = addDays(run.today, 3);
    run.found.set('centreDay', day);
    for (const service of run.need<Id[]>('services')) {
      const subs = c.ok(await c.send({ postazione: service, data: day }));
      // The first service without sub-stations is kept, as its own id can then stand as
      // `postazione` in the slot and booking requests.
      if (!subs.length && !run.found.has('plainService')) run.found.set('plainService', service);
    }
  }),

  probe('centroEstetico.php', 'getSlots', {}, async (c, run) => {
    const slots = c.ok(
      await c.send({ postazione: run.need<Id>('plainService'), data: run.need<string>('centreDay') }),
    );
    const free = slots.items.find((s) => Number(s.statoPrenotazione) === 0);
    if (free) run.found.set('freeCentreSlot', free);
  }),

  probe('centroEstetico.php', 'prenotaOrario', { writes: true }, async (c, run) => {
    const slot = run.need<Slot>('freeCentreSlot');
    const service = run.need<Id>('plainService');
    c.ok(
      await c.send({ data: slot.data, orario: slot.orario, idEvento: slot.idEvento, postazione: service }),
    );
    // The cancellation names the station and the day, not the time, so these two values are all it
    // needs.
    run.found.set('centreBooking', { idPostazione: service, giorno: slot.data });
  }),

  probe('centroEstetico.php', 'listPrenotazioniRaggruppate', {}, async (c) => {
    c.ok(await c.send({}));
  }),

  // Undoes the booking above.
  probe('centroEstetico.php', 'eliminaPrenotazioniGiorno', { writes: true }, async (c, run) => {
    c.ok(await c.send(run.need<{ idPostazione: Id; giorno: string }>('centreBooking')));
  }),
];
