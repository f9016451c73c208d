/*
 * Serves the head office appointments of agents: what the page needs, the days with free slots,
 * the slots of one day, and the bookings still to come. The station row drives most of it, since
 * its event, slot length and day limits decide what is offered and what is accepted. An agent goes
 * from the page data to a station's calendar, then to one day's slots. The booking itself goes
 * through bookAppointment, which checks the limits again because the chosen day comes from its
 * caller.
 */
import { userAction, type ActionContext, type EndpointActions } from '../api';
import {
  addDays,
  bookSlot,
  daysBetween,
  dayField,
  idField,
  preavvisoMinimoAnnullamento,
  refuse,
  remainingMinutes,
  requireAgent,
  slotsOfDay,
  stationById,
  storeNow,
} from '../bookings';
import { jsonText } from '../../../contract/wire';
import { sql } from '../db';
import { ok } from '../envelope';

/** The fields of an appointment's slot: the head office's station, its event, the day and time. */
export interface AppointmentSlot {
  stationId: number;
  eventId: number;
  day: string;
  time: string;
}

/**
 * An appointment of an agent at the head office (booked through the events' slot action): within
 * the station's notice and reach, and within the agent's remaining hours.
 */
export function bookAppointment(
  cx: ActionContext,
  userId: number,
  f: AppointmentSlot,
  today: string,
): number {
  requireAgent(cx.db, userId);
  const station = stationById(cx.db, f.stationId, 'sede');
  // A station belongs to one event, so a slot naming another event is refused before any date is
  // weighed.
  if (station.id_evento !== f.eventId) throw refuse('ERR_EVENTO_NON_TROVATO');
  // Both limits are inclusive: with a notice of 2 and a reach of 30, days 2 to 30 ahead pass,
  // while 1 and 31 are refused.
  const ahead = daysBetween(today, f.day);
  if (ahead > station.anticipo_massimo_giorni) {
    throw refuse('ERR_DATA_TROPPO_LONTANA', { giorni: station.anticipo_massimo_giorni });
  }
  if (ahead < station.preavviso_minimo_giorni) {
    throw refuse('ERR_POCHI_GIORNI_PREAVVISO_APPUNTAMENTO', {
      giorni: station.preavviso_minimo_giorni,
    });
  }
  // An exact fit passes: 30 minutes left still allow a 30-minute slot, 20 do not.
  if (remainingMinutes(cx.db, userId) < station.durata_slot) throw refuse('ERR_TETTO_ORE_RAGGIUNTO');
  return bookSlot(cx, {
    userId,
    eventId: station.id_evento,
    stationId: station.id,
    day: f.day,
    time: f.time,
    span: station.durata_slot,
    minutes: station.durata_slot,
  });
}

const appuntamenti: EndpointActions<'appuntamenti.php'> = {
  getDatiPaginaAppuntamenti: userAction((cx, userId) => {
    requireAgent(cx.db, userId);
    const postazioni = sql(
      cx.db,
      "SELECT id, nome FROM postazioni WHERE ambito = 'sede' ORDER BY posizione, id",
    ).all() as { id: number; nome: string }[];
    return ok({
      preavvisoMinimoAnnullamento: preavvisoMinimoAnnullamento(cx.db),
      minuti: { rimanenti: remainingMinutes(cx.db, userId) },
      postazioni,
    });
  }),

  getDatiCalendario: userAction((cx, userId) => {
    requireAgent(cx.db, userId);
    const station = stationById(cx.db, idField(cx, 'idPostazione'), 'sede');
    const at = storeNow(cx);
    const maxDate = addDays(at.day, station.anticipo_massimo_giorni);
    // Browsing starts at giorni_minimi_consultazione, booking at preavviso_minimo_giorni: where
    // the second is larger, a day listed here can still be refused by bookAppointment.
    const from = addDays(at.day, station.giorni_minimi_consultazione);
    // A day appears once however many free slots it has, and drops out when all are booked. The
    // time condition only affects today: at 15:00 a 14:30 slot no longer counts.
    const dateLibere = (
      sql(
        cx.db,
        `SELECT DISTINCT s.giorno FROM slot s
         WHERE s.id_postazione = ? AND s.id_evento = ? AND s.giorno BETWEEN ? AND ?
           AND NOT EXISTS (SELECT 1 FROM prenotazioni_slot ps WHERE ps.id_slot = s.id)
           AND (s.giorno > ? OR s.orario > ?)
         ORDER BY s.giorno`,
      ).all(station.id, station.id_evento, from, maxDate, at.day, at.time) as { giorno: string }[]
    ).map((r) => r.giorno);
    return ok({ minDate: at.day, maxDate, dateLibere });
  }),

  getSlotsAppuntamento: userAction((cx, userId) => {
    requireAgent(cx.db, userId);
    const form = cx.fields.record('formData');
    const station = stationById(cx.db, idField(cx, 'postazione', form), 'sede');
    const day = dayField(cx, 'data', form);
    const ahead = daysBetween(storeNow(cx).day, day);
    // Tested before the minimum, so that yesterday is reported as past and not as too near.
    if (ahead < 0) throw refuse('ERR_DATA_PASSATA');
    if (ahead < station.giorni_minimi_consultazione) {
      throw refuse('ERR_DATA_TROPPO_VICINA', { giorni: station.giorni_minimi_consultazione });
    }
    if (ahead > station.anticipo_massimo_giorni) {
      throw refuse('ERR_DATA_TROPPO_LONTANA', { giorni: station.anticipo_massimo_giorni });
    }
    const slots = { [day]: slotsOfDay(cx, userId, station.id_evento, station.id, day) };
    return ok(jsonText({ slots }));
  }),

  getPrenotazioni: userAction((cx, userId) => {
    const at = storeNow(cx);
    // The join on 'sede' leaves out the user's bookings at other kinds of station. Today's
    // bookings stay only while their start time is still ahead.
    const items = sql(
      cx.db,
      `SELECT p.id, po.nome AS titolo, p.giorno, p.orario, p.note
       FROM prenotazioni p JOIN postazioni po ON po.id = p.id_postazione AND po.ambito = 'sede'
       WHERE p.id_utente = ? AND (p.giorno > ? OR (p.giorno = ? AND p.orario > ?))
       ORDER BY p.giorno, p.orario, p.id`,
    ).all(userId, at.day, at.day, at.time) as {
      id: number;
      titolo: string;
      giorno: string;
      orario: string;
      note: string;
    }[];
    return ok({ items });
  }),
};

export default appuntamenti;
