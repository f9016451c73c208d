/*
 * Lists store events, shows one with its free days or slots, and books, annotates and cancels. An
 * event takes either time slots, stored through bookSlot, or places on whole days, counted here
 * against the capacity in giorni_evento; one event type takes neither. Event lookups share one
 * base query that admits only active events of scope 'evento'. Slot requests share one reading of
 * their fields, and a station given there turns the booking into an appointment. Refusals come
 * before the write they guard.
 */
import type { EventInfo, EventRow, Slot } from '../../../contract';
import { userAction, userWrite, type ActionContext, type EndpointActions } from '../api';
import {
  addDays,
  bookingOnSlot,
  bookSlot,
  cancelBooking,
  dayField,
  idField,
  noteField,
  ownBooking,
  refuse,
  remainingMinutes,
  slotsOfDay,
  storeNow,
  timeField,
} from '../bookings';
import { now } from '../clock';
import { jsonText } from '../../../contract/wire';
import { bookAppointment } from './appuntamenti';
import { sql } from '../db';
import { invalidField, ok } from '../envelope';
import { storeAddress, storeAddressAndPhone, storeColumns, type StoreColumns } from '../stores';

/** Events of this type take no bookings. */
const NO_BOOKING_TYPE = 6;

interface EventDbRow extends StoreColumns {
  id: number;
  titolo: string;
  descrizione: string;
  allegato: string | null;
  id_tipologia: number;
  tipologia: string;
  data_start: string;
  data_end: string;
  intervallo: number;
  /**
   * 1 means booking by time slot; with another value the event is booked by whole day. The two
   * ways exclude each other.
   */
  con_slots: number;
  etichetta_prenota: string;
}

/**
 * The left joins keep an event that has no store. The text ends inside its WHERE, so callers can
 * append further AND conditions and an ORDER BY.
 */
const EVENT = `
  SELECT e.id, e.titolo, e.descrizione, e.allegato, e.id_tipologia, t.nome AS tipologia, e.data_start, e.data_end,
         e.intervallo, e.con_slots, e.etichetta_prenota,
         ${storeColumns('pv', 'c')}
  FROM eventi e JOIN tipologie_evento t ON t.id = e.id_tipologia
  LEFT JOIN punti_vendita pv ON pv.id = e.id_punto_vendita LEFT JOIN citta c ON c.id = pv.id_citta
  WHERE e.ambito = 'evento' AND e.attivo = 1`;

function storeEvent(cx: ActionContext, id: number): EventDbRow {
  const row = sql(cx.db, `${EVENT} AND e.id = ?`).get(id) as EventDbRow | undefined;
  if (!row) throw refuse('ERR_EVENTO_NON_TROVATO');
  return row;
}

/**
 * The value goes into the SQL text itself, since a bound parameter cannot carry a sort direction.
 * A missing or empty orderBy sorts ascending.
 */
const ORDERS: Record<string, string> = { '': 'ASC', data_asc: 'ASC', data_desc: 'DESC' };

function days(from: string, to: string): string[] {
  const out: string[] = [];
  // Both ends are included: from the 3rd to the 5th gives three days. A start after the end gives
  // none, and the list stops at 366 days however long the event runs. Comparing as text works
  // because the year comes first, then month and day.
  for (let d = from; d <= to && out.length < 366; d = addDays(d, 1)) out.push(d);
  return out;
}

function eventInfo(cx: ActionContext, userId: number, e: EventDbRow): EventInfo {
  const today = storeNow(cx).day;
  const info: EventInfo = {
    id: e.id,
    allegato: cx.media(e.allegato),
    idTipologia: e.id_tipologia,
    tipologia: e.tipologia,
    titolo: e.titolo,
    descrizione: e.descrizione,
    dataStart: e.data_start,
    dataEnd: e.data_end,
    intervallo: e.intervallo,
    puntoVendita: storeAddressAndPhone(e),
    conSlots: e.con_slots === 1,
    dict: { prenota: e.etichetta_prenota },
  };
  // Such an event leaves with neither slots nor days, which are filled in further down.
  if (e.id_tipologia === NO_BOOKING_TYPE) return info;
  if (info.conSlots) {
    const slots: Record<string, Slot[]> = {};
    // Days gone by are not bookable any more: the pager starts from today.
    const first = e.data_start > today ? e.data_start : today;
    // An event from the 10th to the 12th, seen on the 11th, gives keys for the 11th and 12th; one
    // already over gives an empty object. These slots belong to no station, hence the 0.
    for (const day of days(first, e.data_end)) slots[day] = slotsOfDay(cx, userId, e.id, 0, day);
    info.slots = slots;
    return info;
  }
  // At most one is expected, as prenotaSemplice refuses a second. Without one, `prenotazione` is
  // left out of the answer.
  const booking = sql(
    cx.db,
    "SELECT id, giorno FROM prenotazioni WHERE id_utente = ? AND id_evento = ? AND tipo = 'giorno' ORDER BY id LIMIT 1",
  ).get(userId, e.id) as { id: number; giorno: string } | undefined;
  if (booking) info.prenotazione = { id: booking.id, data: booking.giorno };
  // Places left are worked out at each read, not stored: 20 places with 17 day bookings leave 3.
  // If the capacity is lowered below what is already booked, the difference turns negative and is
  // shown as 0.
  info.giorni = (
    sql(
      cx.db,
      `SELECT g.giorno, g.posti - (SELECT COUNT(*) FROM prenotazioni p WHERE p.id_evento = g.id_evento AND p.giorno = g.giorno
                                     AND p.tipo = 'giorno') AS rimasti
       FROM giorni_evento g WHERE g.id_evento = ? AND g.giorno >= ? ORDER BY g.giorno`,
    ).all(e.id, today) as { giorno: string; rimasti: number }[]
  ).map((g) => ({ giorno: g.giorno, postiRimanenti: Math.max(0, g.rimasti) }));
  return info;
}

function slotFields(cx: ActionContext) {
  // Absent and invalid are kept apart: no station becomes null, which prenotaOrario reads as a
  // store event, while zero or a negative number is refused.
  const station = cx.fields.integer('postazione');
  if (station !== undefined && station <= 0) throw invalidField('postazione');
  return {
    day: dayField(cx, 'data'),
    time: timeField(cx, 'orario'),
    eventId: idField(cx, 'idEvento'),
    stationId: station ?? null,
  };
}

type SlotFields = ReturnType<typeof slotFields>;

/** One slot per event and user, on an event that takes slot bookings. */
function bookEventSlot(cx: ActionContext, userId: number, f: SlotFields): number {
  const e = storeEvent(cx, f.eventId);
  // The type is tested as well as the flag, so an event of the no-booking type stays closed even
  // if con_slots is 1.
  if (e.con_slots !== 1 || e.id_tipologia === NO_BOOKING_TYPE) throw refuse('ERR_EVENTO_NON_PRENOTABILE');
  // Any booking the user has on the event counts, on whatever day and of whatever kind.
  const held = sql(cx.db, 'SELECT 1 FROM prenotazioni WHERE id_utente = ? AND id_evento = ?').get(
    userId,
    e.id,
  );
  if (held) throw refuse('ERR_GIA_PRENOTATO');
  // The day is not compared with today in this function; prenotaOrario does it before calling, and
  // any new caller must do so too.
  return bookSlot(cx, {
    userId,
    eventId: e.id,
    stationId: null,
    day: f.day,
    time: f.time,
    span: 30,
    minutes: 0,
  });
}

const eventi: EndpointActions<'eventi.php'> = {
  getListaEventi: userAction((cx) => {
    const store = cx.fields.integer('idPuntoVendita');
    const order = ORDERS[cx.fields.text('orderBy')?.trim() ?? ''];
    if (!order) throw invalidField('orderBy');
    const today = storeNow(cx).day;
    // Filtering on the end date keeps events already under way. The store is bound twice, for the
    // null test and for the match, so null lists all stores. The id follows the same direction, so
    // events starting together keep a fixed order.
    const rows = sql(
      cx.db,
      `${EVENT} AND e.data_end >= ? AND (? IS NULL OR e.id_punto_vendita = ?)
       ORDER BY e.data_start ${order}, e.id ${order}`,
    ).all(today, store ?? null, store ?? null) as EventDbRow[];
    const list: EventRow[] = rows.map((e) => ({
      id: e.id,
      allegato: cx.media(e.allegato),
      dataStart: e.data_start,
      titolo: e.titolo,
      puntoVendita: storeAddress(e),
    }));
    return ok(list);
  }),

  getInfoEvento: userAction((cx, userId) => {
    const e = storeEvent(cx, idField(cx, 'id'));
    return ok(jsonText(eventInfo(cx, userId, e)));
  }),

  checkPrenotabile: userAction((cx, userId) => {
    const e = storeEvent(cx, idField(cx, 'idEvento'));
    // Counts bookings of both kinds, past days included. The number only informs the app; nothing
    // is refused on it here.
    const { n } = sql(
      cx.db,
      'SELECT COUNT(*) AS n FROM prenotazioni WHERE id_utente = ? AND id_evento = ?',
    ).get(userId, e.id) as { n: number };
    return ok('OK' as const, { countPrenotati: n });
  }),

  prenotaSemplice: userWrite((cx, userId) => {
    const eventId = idField(cx, 'idEvento');
    const day = dayField(cx, 'data');
    const e = storeEvent(cx, eventId);
    // The mirror of the test in bookEventSlot: an event with slots cannot be booked by the day.
    if (e.id_tipologia === NO_BOOKING_TYPE || e.con_slots === 1) throw refuse('ERR_EVENTO_NON_PRENOTABILE');
    if (day < storeNow(cx).day) throw refuse('ERR_DATA_PASSATA');
    // A day is bookable only if it has its own row here, so a date within the event's span but
    // without a row is refused.
    const place = sql(cx.db, 'SELECT posti FROM giorni_evento WHERE id_evento = ? AND giorno = ?').get(
      e.id,
      day,
    ) as { posti: number } | undefined;
    if (!place) throw refuse('ERR_DATA_NON_VALIDA');
    // One day per event and user: to move to another day, the user must cancel first.
    const held = sql(
      cx.db,
      "SELECT 1 FROM prenotazioni WHERE id_utente = ? AND id_evento = ? AND tipo = 'giorno'",
    ).get(userId, e.id);
    if (held) throw refuse('ERR_GIA_PRENOTATO');
    // Counted again at booking time, since the figure shown on the event's page may be out of
    // date. With 20 places, 19 bookings let one more in and 20 refuse it.
    const { n } = sql(
      cx.db,
      "SELECT COUNT(*) AS n FROM prenotazioni WHERE id_evento = ? AND giorno = ? AND tipo = 'giorno'",
    ).get(e.id, day) as { n: number };
    if (n >= place.posti) throw refuse('ERR_NO_POSTI_RIMANENTI');
    const id = Number(
      sql(
        cx.db,
        "INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, creata_il) VALUES (?, ?, 'giorno', ?, ?)",
      ).run(userId, e.id, day, now(cx.settings).toISOString()).lastInsertRowid,
    );
    return ok({ id });
  }),

  eliminaPrenotazioneSemplice: userWrite((cx, userId) => {
    const id = idField(cx, 'idPrenotazione');
    const booking = ownBooking(cx.db, userId, id);
    // A slot booking is answered as not found, so this action removes whole-day bookings only.
    if (booking.tipo !== 'giorno') throw refuse('ERR_PRENOTAZIONE_NON_TROVATA');
    cancelBooking(cx, booking);
    return ok('PRENOTAZIONE_ELIMINATA' as const);
  }),

  /** A slot of a store event, or with `postazione` an appointment at the head office. */
  prenotaOrario: userWrite((cx, userId) => {
    const f = slotFields(cx);
    const today = storeNow(cx).day;
    if (f.day < today) throw refuse('ERR_DATA_PASSATA');
    // `stationId` is repeated after the spread so that its type narrows from number or null to
    // number, as this branch has established.
    const id =
      f.stationId === null
        ? bookEventSlot(cx, userId, f)
        : bookAppointment(cx, userId, { ...f, stationId: f.stationId }, today);
    return ok({ id });
  }),

  eliminaOrario: userWrite((cx, userId) => {
    const f = slotFields(cx);
    // The app names the slot, not a booking id, so event, station, day and time must all be those
    // of the booking.
    const booking = bookingOnSlot(cx.db, userId, f.eventId, f.stationId, f.day, f.time);
    if (!booking) throw refuse('ERR_PRENOTAZIONE_NON_TROVATA');
    cancelBooking(cx, booking);
    return ok('PRENOTAZIONE_ELIMINATA' as const);
  }),

  aggiungiNotePrenotazione: userWrite((cx, userId) => {
    const day = dayField(cx, 'data');
    const time = timeField(cx, 'orario');
    const eventId = idField(cx, 'idEvento');
    const station = cx.fields.integer('idPostazione');
    if (station !== undefined && station <= 0) throw invalidField('idPostazione');
    const note = noteField(cx);
    const booking = bookingOnSlot(cx.db, userId, eventId, station ?? null, day, time);
    if (!booking) throw refuse('ERR_PRENOTAZIONE_NON_TROVATA');
    // The update goes by id alone; it stays within the user's own bookings because the lookup
    // above was given the user.
    sql(cx.db, 'UPDATE prenotazioni SET note = ? WHERE id = ?').run(note, booking.id);
    // A booking without stored times answers with the time that was asked for.
    return ok({ start: booking.orario ?? time, end: booking.orario_fine ?? time });
  }),

  getMinutiRimanenti: userAction((cx, userId) => ok({ numero: remainingMinutes(cx.db, userId) })),

  /** Cancels one of the user's bookings by its id (the booking lists). */
  eliminaPrenotazione: userWrite((cx, userId) => {
    const id = idField(cx, 'idPrenotazione');
    // Unlike eliminaPrenotazioneSemplice, this does not look at the booking's kind.
    cancelBooking(cx, ownBooking(cx.db, userId, id));
    return ok('PRENOTAZIONE_ELIMINATA' as const);
  }),
};

export default eventi;
