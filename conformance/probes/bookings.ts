// Events, appointments, the beauty centre and the booking lists. The writing checks book a free
// slot or day and cancel it again, so a run leaves the bookings as it found them.
import type { EventInfo, Slot } from '../../contract';
import { Failure, probe, type Probe } from '../probe';

type Id = string | number;

function parsed<T>(text: string, what: string): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new Failure(`${what}: the body is not JSON text`);
  }
}

/** The first free slot of a day map, if any. */
function freeSlot(days: Record<string, Slot[]> | undefined): Slot | undefined {
  for (const list of Object.values(days ?? {})) {
    const free = list.find((s) => Number(s.statoPrenotazione) === 0);
    if (free) return free;
  }
  return undefined;
}

export const bookingsProbes: Probe[] = [
  probe('eventi.php', 'getListaEventi', {}, async (c, run) => {
    const store = run.found.get('mainStore') ?? run.need<Id>('store');
    const rows = c.ok(await c.send({ idPuntoVendita: store as Id, orderBy: 'data_desc' }));
    run.found.set(
      'events',
      rows.map((r) => r.id),
    );
  }),

  probe('eventi.php', 'getInfoEvento', {}, async (c, run) => {
    const ids = run.need<Id[]>('events');
    if (!ids.length) c.skip('the main store lists no event');
    for (const id of ids) {
      const info = parsed<EventInfo>(c.ok(await c.send({ id })), 'getInfoEvento');
      const free = info.conSlots ? freeSlot(info.slots) : undefined;
      if (free && !run.found.has('freeEventSlot')) run.found.set('freeEventSlot', free);
      const day = info.giorni?.find((g) => g.postiRimanenti > 0);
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

  probe('eventi.php', 'prenotaOrario', { writes: true }, async (c, run) => {
    const slot = run.need<Slot>('freeEventSlot');
    const booked = c.ok(
      await c.send({ data: slot.data, orario: slot.orario, idEvento: slot.idEvento, postazione: '' }),
    );
    run.found.set('eventBooking', booked.id);
    // The same slot a second time is taken.
    c.code(
      await c.send(
        { data: slot.data, orario: slot.orario, idEvento: slot.idEvento, postazione: '' },
        { as: 'other' },
      ),
      'ERR_ORARIO_OCCUPATO',
    );
  }),

  probe('eventi.php', 'aggiungiNotePrenotazione', { writes: true }, async (c, run) => {
    run.need<Id>('eventBooking');
    const slot = run.need<Slot>('freeEventSlot');
    c.ok(
      await c.send({
        data: slot.data,
        orario: slot.orario,
        idEvento: slot.idEvento,
        note: 'Prova',
        idPostazione: '',
      }),
    );
  }),

  // Undoes the booking above.
  probe('eventi.php', 'eliminaOrario', { writes: true }, async (c, run) => {
    run.need<Id>('eventBooking');
    const slot = run.need<Slot>('freeEventSlot');
    c.ok(await c.send({ data: slot.data, orario: slot.orario, idEvento: slot.idEvento, postazione: '' }));
  }),

  probe('eventi.php', 'eliminaPrenotazione', { writes: true }, async (c, run) => {
    const slot = run.need<Slot>('freeEventSlot');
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
    const id = (booking.json as { body?: { id?: Id } } | undefined)?.body?.id;
    if (id === undefined) return c.skip('the slot could not be booked again');
    c.ok(await c.send({ idPrenotazione: id }));
  }),

  probe('eventi.php', 'prenotaSemplice', { writes: true }, async (c, run) => {
    const day = run.need<{ idEvento: Id; data: string }>('freeEventDay');
    run.found.set('dayBooking', c.ok(await c.send(day)).id);
  }),

  // Undoes the booking above.
  probe('eventi.php', 'eliminaPrenotazioneSemplice', { writes: true }, async (c, run) => {
    c.ok(await c.send({ idPrenotazione: run.need<Id>('dayBooking') }));
  }),

  probe('appuntamenti.php', 'getDatiPaginaAppuntamenti', {}, async (c, run) => {
    const page = c.ok(await c.send({}, { as: 'agent' }));
    if (page.postazioni.length) run.found.set('station', page.postazioni[0].id);
  }),

  probe('appuntamenti.php', 'getDatiCalendario', {}, async (c, run) => {
    const calendar = c.ok(await c.send({ idPostazione: run.need<Id>('station') }, { as: 'agent' }));
    if (calendar.dateLibere.length) run.found.set('stationDay', calendar.dateLibere[0]);
  }),

  probe('appuntamenti.php', 'getSlotsAppuntamento', {}, async (c, run) => {
    const answer = c.ok(
      await c.send(
        { formData: { postazione: run.need<Id>('station'), data: run.need<string>('stationDay') } },
        { as: 'agent' },
      ),
    );
    parsed<{ slots: Record<string, Slot[]> }>(answer, 'getSlotsAppuntamento');
  }),

  probe('appuntamenti.php', 'getPrenotazioni', {}, async (c) => {
    c.ok(await c.send({}, { as: 'agent' }));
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
    const day = new Date(Date.now() + 3 * 86400000).toISOString().slice(0, 10);
    run.found.set('centreDay', day);
    for (const service of run.need<Id[]>('services')) {
      const subs = c.ok(await c.send({ postazione: service, data: day }));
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
