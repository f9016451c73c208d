// What events, appointments and the beauty centre share: reading days and times from a request,
// the slots of a day with their state for one user, booking and cancelling a slot, and the
// user's remaining appointment minutes. Writers call these inside one immediate transaction.
import type { Slot, StatoPrenotazione } from '../../contract';
import type { ActionContext } from './api';
import { inStoreTime, now, type LocalTime } from './clock';
import { sql, type Database } from './db';
import { ActionError, invalidField, missingField } from './envelope';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;
/** Longest note kept on a booking. */
export const NOTE_MAX = 500;

export function refuse(
  code: string,
  extra?: Record<string, unknown>,
  text?: string,
  title?: string,
): ActionError {
  return new ActionError(code, text ? { text, title } : undefined, extra);
}

/** The stores' today and time, by the server's clock. */
export function storeNow(cx: ActionContext): LocalTime {
  return inStoreTime(now(cx.settings));
}

function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** A required calendar day "YYYY-MM-DD". */
export function dayField(cx: ActionContext, name: string, from = cx.fields): string {
  const value = from.text(name)?.trim();
  if (!value) throw missingField(name);
  if (!isDay(value)) throw refuse('ERR_DATA_NON_VALIDA');
  return value;
}

/** A required clock time "HH:mm". */
export function timeField(cx: ActionContext, name: string): string {
  const value = cx.fields.text(name)?.trim();
  if (!value) throw missingField(name);
  if (!TIME.test(value)) throw refuse('ERR_ORARIO_NON_VALIDO');
  return value;
}

/** A required positive id. */
export function idField(cx: ActionContext, name: string, from = cx.fields): number {
  const value = from.requiredInteger(name);
  if (value <= 0) throw invalidField(name);
  return value;
}

export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Whole calendar days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000);
}

export function minutesOf(time: string): number {
  const [h, m] = time.split(':').map(Number);
  return h * 60 + m;
}

export function timeOf(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Whether a slot of `day` at `time` has already started. */
export function hasStarted(at: LocalTime, day: string, time: string): boolean {
  return day < at.day || (day === at.day && time <= at.time);
}

export function setting(db: Database, key: string, fallback: number): number {
  const row = sql(db, 'SELECT valore FROM impostazioni WHERE chiave = ?').get(key) as
    { valore: string } | undefined;
  const n = Number(row?.valore);
  return row && Number.isFinite(n) ? n : fallback;
}

export function preavvisoMinimoAnnullamento(db: Database): number {
  return setting(db, 'preavvisoMinimoAnnullamento', 2);
}

interface SlotRow {
  id: number;
  giorno: string;
  orario: string;
  id_evento: number;
  durata: number;
  id_prenotazione: number | null;
  id_utente: number | null;
  note: string | null;
  servizio: string | null;
}

const SLOTS_OF_DAY = `
  SELECT s.id, s.giorno, s.orario, s.id_evento, s.durata, p.id AS id_prenotazione, p.id_utente, p.note,
         (SELECT group_concat(sp.nome, ', ') FROM prenotazioni_sub_postazioni psp
            JOIN sub_postazioni sp ON sp.id = psp.id_sub_postazione WHERE psp.id_prenotazione = p.id) AS servizio
  FROM slot s
  LEFT JOIN prenotazioni_slot ps ON ps.id_slot = s.id
  LEFT JOIN prenotazioni p ON p.id = ps.id_prenotazione
  WHERE s.id_evento = ? AND IFNULL(s.id_postazione, 0) = ? AND s.giorno = ?
  ORDER BY s.orario`;

/**
 * The slots of one day of an event (station 0) or a station, as this user sees them. Slots that
 * have already started are left out: they can be neither booked nor cancelled.
 */
export function slotsOfDay(
  cx: ActionContext,
  userId: number,
  eventId: number,
  stationId: number,
  day: string,
  serviceName = '',
): Slot[] {
  const at = storeNow(cx);
  const rows = sql(cx.db, SLOTS_OF_DAY).all(eventId, stationId, day) as SlotRow[];
  return rows
    .filter((r) => !hasStarted(at, r.giorno, r.orario))
    .map((r) => {
      const stato: StatoPrenotazione = r.id_prenotazione === null ? 0 : r.id_utente === userId ? 1 : -1;
      const slot: Slot = {
        data: r.giorno,
        orario: r.orario,
        idEvento: r.id_evento,
        statoPrenotazione: stato,
      };
      if (stato === 1) {
        slot.idSlot = r.id_prenotazione as number;
        slot.note = r.note ?? '';
        if (serviceName) slot.nomeServizio = r.servizio || serviceName;
      } else {
        slot.idSlot = '';
        slot.note = '';
      }
      return slot;
    });
}

export interface NewSlotBooking {
  userId: number;
  eventId: number;
  /** null for the slots of a store event. */
  stationId: number | null;
  day: string;
  time: string;
  /** How long the booking lasts: it takes every slot that starts within that time. */
  span: number;
  /** Minutes counted against the user's appointment limit. */
  minutes: number;
  subStations?: number[];
}

/**
 * Books the slot at `time` and the following ones within the span. The start slot must exist
 * and not have started; any taken slot in the span refuses with ERR_ORARIO_OCCUPATO. The
 * UNIQUE key on prenotazioni_slot.id_slot is what keeps one slot to one booking.
 */
export function bookSlot(cx: ActionContext, b: NewSlotBooking): number {
  const slots = sql(
    cx.db,
    `SELECT s.id, s.orario, ps.id_prenotazione FROM slot s LEFT JOIN prenotazioni_slot ps ON ps.id_slot = s.id
     WHERE s.id_evento = ? AND IFNULL(s.id_postazione, 0) = ? AND s.giorno = ? AND s.orario >= ? AND s.orario < ?
     ORDER BY s.orario`,
  ).all(b.eventId, b.stationId ?? 0, b.day, b.time, timeOf(minutesOf(b.time) + Math.max(b.span, 1))) as {
    id: number;
    orario: string;
    id_prenotazione: number | null;
  }[];
  if (slots[0]?.orario !== b.time) throw refuse('ERR_ORARIO_NON_VALIDO');
  if (hasStarted(storeNow(cx), b.day, b.time)) throw refuse('ERR_DATA_PASSATA');
  if (slots.some((s) => s.id_prenotazione !== null)) throw refuse('ERR_ORARIO_OCCUPATO');
  const end = timeOf(minutesOf(b.time) + b.span);
  const id = Number(
    sql(
      cx.db,
      `INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, orario, orario_fine, id_slot, id_postazione, minuti, creata_il)
       VALUES (?, ?, 'slot', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      b.userId,
      b.eventId,
      b.day,
      b.time,
      end,
      slots[0].id,
      b.stationId,
      b.minutes,
      now(cx.settings).toISOString(),
    ).lastInsertRowid,
  );
  const take = sql(cx.db, 'INSERT INTO prenotazioni_slot (id_prenotazione, id_slot) VALUES (?, ?)');
  for (const s of slots) {
    try {
      take.run(id, s.id);
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw refuse('ERR_ORARIO_OCCUPATO');
      throw error;
    }
  }
  const sub = sql(
    cx.db,
    'INSERT INTO prenotazioni_sub_postazioni (id_prenotazione, id_sub_postazione) VALUES (?, ?)',
  );
  for (const s of b.subStations ?? []) sub.run(id, s);
  return id;
}

export interface BookingRow {
  id: number;
  id_utente: number;
  id_evento: number;
  tipo: string;
  giorno: string | null;
  orario: string | null;
  orario_fine: string | null;
  id_postazione: number | null;
  minuti: number;
}

const BOOKING_COLUMNS =
  'p.id, p.id_utente, p.id_evento, p.tipo, p.giorno, p.orario, p.orario_fine, p.id_postazione, p.minuti';

/** The user's booking that holds the slot of that event (and station, when given), day and time. */
export function bookingOnSlot(
  db: Database,
  userId: number,
  eventId: number,
  stationId: number | null,
  day: string,
  time: string,
): BookingRow | undefined {
  return sql(
    db,
    `SELECT ${BOOKING_COLUMNS} FROM prenotazioni p
     JOIN prenotazioni_slot ps ON ps.id_prenotazione = p.id JOIN slot s ON s.id = ps.id_slot
     WHERE p.id_utente = ? AND s.id_evento = ? AND s.giorno = ? AND s.orario = ?
       AND (? IS NULL OR IFNULL(s.id_postazione, 0) = ?)
     ORDER BY p.id DESC LIMIT 1`,
  ).get(userId, eventId, day, time, stationId, stationId) as BookingRow | undefined;
}

/** A booking of this user by id; another user's booking is as good as missing. */
export function ownBooking(db: Database, userId: number, id: number): BookingRow {
  const row = sql(db, `SELECT ${BOOKING_COLUMNS} FROM prenotazioni p WHERE p.id = ? AND p.id_utente = ?`).get(
    id,
    userId,
  ) as BookingRow | undefined;
  if (!row) throw refuse('ERR_PRENOTAZIONE_NON_TROVATA');
  return row;
}

/**
 * Cancels a booking. Appointment minutes come back only when the cancellation gives at least the
 * minimum notice; otherwise they stay used.
 */
export function cancelBooking(cx: ActionContext, booking: BookingRow): void {
  const at = storeNow(cx);
  if (booking.giorno && hasStarted(at, booking.giorno, booking.orario ?? '23:59')) {
    throw refuse('ERR_PRENOTAZIONE_PASSATA');
  }
  if (booking.minuti > 0 && booking.giorno) {
    const notice = daysBetween(at.day, booking.giorno);
    if (notice < preavvisoMinimoAnnullamento(cx.db)) {
      sql(
        cx.db,
        'INSERT INTO minuti_trattenuti (id_utente, minuti, giorno, creato_il) VALUES (?, ?, ?, ?)',
      ).run(booking.id_utente, booking.minuti, booking.giorno, now(cx.settings).toISOString());
    }
  }
  sql(cx.db, 'DELETE FROM prenotazioni WHERE id = ?').run(booking.id);
}

/** The user's appointment minutes left: the limit less what bookings and late cancellations hold. */
export function remainingMinutes(db: Database, userId: number): number {
  const row = sql(
    db,
    `SELECT IFNULL((SELECT minuti_limite FROM limiti_minuti_utente WHERE id_utente = ?), 0)
          - IFNULL((SELECT SUM(minuti) FROM prenotazioni WHERE id_utente = ?), 0)
          - IFNULL((SELECT SUM(minuti) FROM minuti_trattenuti WHERE id_utente = ?), 0) AS rimanenti`,
  ).get(userId, userId, userId) as { rimanenti: number };
  return Math.max(0, row.rimanenti);
}

export function isAgent(db: Database, userId: number): boolean {
  const row = sql(db, 'SELECT tipologia FROM utenti WHERE id = ?').get(userId) as
    { tipologia: string } | undefined;
  return row?.tipologia === 'Agente';
}

export function requireAgent(db: Database, userId: number): void {
  if (!isAgent(db, userId)) throw refuse('ERR_UTENTE_NON_ABILITATO');
}

export interface StationRow {
  id: number;
  ambito: 'sede' | 'centro_estetico';
  nome: string;
  id_evento: number;
  durata_slot: number;
  durata_prenotazione: string;
  preavviso_minimo_giorni: number;
  anticipo_massimo_giorni: number;
  giorni_minimi_consultazione: number;
}

export function stationById(db: Database, id: number, ambito: StationRow['ambito']): StationRow {
  const row = sql(
    db,
    `SELECT id, ambito, nome, id_evento, durata_slot, durata_prenotazione, preavviso_minimo_giorni,
            anticipo_massimo_giorni, giorni_minimi_consultazione
     FROM postazioni WHERE id = ? AND ambito = ?`,
  ).get(id, ambito) as StationRow | undefined;
  if (!row) throw refuse('ERR_POSTAZIONE_NON_TROVATA');
  return row;
}

/** A note as kept: trimmed, and refused when longer than a note should be. */
export function noteField(cx: ActionContext): string {
  const note = (cx.fields.text('note') ?? '').trim();
  if (Array.from(note).length > NOTE_MAX) throw refuse('ERR_NOTA_TROPPO_LUNGA');
  return note;
}
