/*
 * Checks the booking helpers without starting the app: slot ranges and states on bare DOM
 * elements, the beauty-centre filter on plain objects, and the calendar file by parsing it back
 * with ical.js. The blocks share no mutable state. Their tables mostly pin the edges: empty input,
 * missing fields, ambiguous lengths and both sides of the clock change.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { durataInMinuti, icsText, luogo } from '../../src/bookings/calendario';
import { filtraGruppi } from '../../src/bookings/listaPrenotazioniCentroEstetico';
import { setSlotState, slotState, slotsInRange } from '../../src/bookings/slots';
import type { CentreBookingGroup } from '../../../contract';

function slots(...times: string[]): HTMLElement[] {
  return times.map((orario) => {
    const el = document.createElement('button');
    el.dataset.orario = orario;
    return el;
  });
}

describe('the range a note covers', () => {
  const list = slots('09:30', '10:00', '10:30', '11:00', '11:30');
  // The start is included and the end is not: 10:00 to 11:00 takes 10:00 and 10:30. An end beyond
  // the last slot simply stops at 11:30.
  it.each([
    ['a one-hour booking takes its two half hours, not the end', '10:00', '11:00', ['10:00', '10:30']],
    ['a half hour takes its own slot', '10:30', '11:00', ['10:30']],
    ['an end before the start takes nothing', '11:00', '10:00', []],
    ['times that are no times take nothing', '', '11:00', []],
    ['a range past the list takes what it reaches', '11:00', '13:00', ['11:00', '11:30']],
  ])('%s', (_what, start, end, expected) => {
    expect(slotsInRange(list, start, end).map((s) => s.dataset.orario)).toEqual(expected);
  });
});

describe('a slot changing state on screen', () => {
  it('holds one state at a time, with its booking id and the words a screen reader says', () => {
    const slot = document.createElement('button');
    slot.className = 'slot slotLibero';
    // The state's words sit in their own span, so they can change without touching the hour beside
    // them.
    slot.innerHTML = 'Ore<br>10:00<span class="slot-stato">libero</span>';
    setSlotState(slot, 'slotPrenotatoDaUtente', 42);
    expect([slotState(slot), slot.dataset.idSlot, slot.querySelector('.slot-stato')?.textContent]).toEqual([
      'slotPrenotatoDaUtente',
      '42',
      'prenotato da te',
    ]);
    expect(slot.classList.contains('slotLibero')).toBe(false);
    // An empty id leaves the data attribute present but blank, so the old 42 does not linger on a
    // free slot.
    setSlotState(slot, 'slotLibero', '');
    expect([slotState(slot), slot.dataset.idSlot]).toEqual(['slotLibero', '']);
    // With no state class left, the answer is null and not a default state.
    slot.className = 'slot';
    expect(slotState(slot)).toBeNull();
  });
});

describe('the beauty-centre list filter', () => {
  const group = (giorno: string, idPostazione: number): CentreBookingGroup => ({
    giorno,
    idPostazione,
    prenotazioni: [],
  });
  const items = [group('2026-05-04', 1), group('2026-05-04', 2), group('2026-05-05', 1)];
  // An absent key does not filter, so the empty query keeps all three groups. Query values are
  // strings while `idPostazione` is a number, and '1' still has to match 1. With both keys given,
  // a group must satisfy both, which leaves one.
  it.each([
    [{}, 3],
    [{ idPostazione: '1' }, 2],
    [{ data: '2026-05-04' }, 2],
    [{ data: '2026-05-04', idPostazione: '2' }, 1],
    [{ data: '2026-05-06' }, 0],
  ])('keeps the groups the query %j asks for', (query, count) => {
    expect(filtraGruppi(items, query as Record<string, string>)).toHaveLength(count);
  });
});

describe('the calendar file of a booking', () => {
  const store = {
    nome: 'Velura Milano Duomo',
    via: 'Via Torino 12',
    cap: '20123',
    citta: 'Milano',
    siglaProvincia: 'MI',
  };

  it('names the store and its address as the place, leaving out what is missing', () => {
    expect(luogo(store)).toBe('Velura Milano Duomo, Via Torino 12, 20123 Milano (MI)');
    // Missing parts take their commas and brackets with them.
    expect(luogo({ nome: 'Velura' })).toBe('Velura');
  });

  // The same 10:00 is two hours ahead of UTC in July and one in December, so a fixed offset would
  // fail one of the rows.
  it.each([
    ['summer', '2026-07-10', '2026-07-10T08:00:00.000Z'],
    ['winter', '2026-12-10', '2026-12-10T09:00:00.000Z'],
  ])('places a %s booking at the stores’ wall-clock time', async (_season, day, instant) => {
    const text = await icsText({
      id: 7,
      titolo: 'Consulenza',
      data: day,
      orario: '10:00',
      minuti: 60,
      puntoVendita: store,
    });
    const calendar = new ICAL.Component(ICAL.parse(text));
    const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
    // Cloned because the zone is then assigned to it, which would otherwise alter the event's own
    // start.
    const start = event.startDate.clone();
    start.zone = new ICAL.Timezone(calendar.getFirstSubcomponent('vtimezone')!);
    expect(start.toJSDate().toISOString()).toBe(instant);
    expect(event.duration.toSeconds()).toBe(3600);
    expect(event.location).toBe(luogo(store));
  });

  it('books a whole day when the booking has no time', async () => {
    const text = await icsText({ id: 8, titolo: 'Serata', data: '2026-05-04', puntoVendita: store });
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
    // The start must be a pure date: a midnight time would also name the right day but would not
    // be a whole-day event.
    expect([event.startDate.isDate, event.startDate.toString()]).toEqual([true, '2026-05-04']);
  });
});

describe('the length of a service as the server writes it', () => {
  // Hours and minutes add up, so '1 ora e 30 minuti' gives 60 + 30 = 90, and a bare number counts
  // as minutes. Two alternative lengths give undefined, since neither can be picked, and so does
  // zero.
  it.each([
    ['minutes in words', '90 minuti', 90],
    ['a detail named by its length', '60 minuti', 60],
    ['hours and minutes', '1 ora e 30 minuti', 90],
    ['hours in short', '1h30', 90],
    ['whole hours', '2 ore', 120],
    ['a number alone', '45', 45],
    ['an event length in minutes', 45, 45],
    ['two lengths to choose from', '30 o 60 minuti', undefined],
    ['no length', '', undefined],
    ['a detail that is no length', 'Pulizia Profonda', undefined],
    ['zero', 0, undefined],
  ])('%s', (_what, text, minutes) => {
    expect(durataInMinuti(text)).toBe(minutes);
  });
});
