/*
 * Answers the beauty centre's booking requests: the centre and its services, the free times of a
 * service, booking, listing and cancelling. A service is a station of scope 'centro_estetico', and
 * most actions first resolve it from the request, then read the day. Before slots are shown or
 * booked, the chosen details are checked against what the service offers on that weekday, and the
 * day against the service's reach. Slot reading, storing and cancelling are left to the shared
 * booking helpers, so the checks here have to come before those calls.
 */
import type { CentreBookingGroup } from '../../../contract';
import { userAction, userWrite, type ActionContext, type EndpointActions } from '../api';
import {
  bookSlot,
  cancelBooking,
  dayField,
  daysBetween,
  idField,
  ownBooking,
  refuse,
  slotsOfDay,
  stationById,
  storeNow,
  timeField,
  type StationRow,
} from '../bookings';
import { sql } from '../db';
import { invalidField, missingField, ok } from '../envelope';
import { storeAddressAndPhone, storeColumns, type StoreColumns } from '../stores';

interface CentreRow extends StoreColumns {
  id: number;
  titolo: string;
  descrizione: string;
  allegato: string | null;
  tipologia: string;
}

/** The beauty centre the app shows: the chain has one, the first one kept. */
function centre(cx: ActionContext): CentreRow {
  // Both joins are inner, so a centre whose store or town row is missing counts as not found.
  const row = sql(
    cx.db,
    `SELECT ce.id, ce.titolo, ce.descrizione, ce.allegato, ce.tipologia,
            ${storeColumns('pv', 'c')}
     FROM centri_estetici ce JOIN punti_vendita pv ON pv.id = ce.id_punto_vendita JOIN citta c ON c.id = pv.id_citta
     ORDER BY ce.id LIMIT 1`,
  ).get() as CentreRow | undefined;
  if (!row) throw refuse('ERR_CENTRO_NON_TROVATO');
  return row;
}

/**
 * The field name varies because the day's cancellation sends the service as `idPostazione`, while
 * the other actions use `postazione`.
 */
function service(cx: ActionContext, name = 'postazione'): StationRow {
  return stationById(cx.db, idField(cx, name), 'centro_estetico');
}

function weekday(day: string): number {
  // Midnight is both written and read in UTC, so the server's time zone cannot shift the day.
  // Sunday gives 0, Monday 1 and Saturday 6, and giorno_settimana has to be stored with the same
  // numbering.
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

function subStationsOn(
  cx: ActionContext,
  serviceId: number,
  day: string,
): { id: number; nomePostazione: string }[] {
  // A detail is offered only on weekdays that have their own row in sub_postazioni_giorni; one
  // without such rows is offered on no day.
  return sql(
    cx.db,
    `SELECT sp.id, sp.nome AS nomePostazione FROM sub_postazioni sp
     JOIN sub_postazioni_giorni g ON g.id_sub_postazione = sp.id AND g.giorno_settimana = ?
     WHERE sp.id_postazione = ? ORDER BY sp.posizione, sp.id`,
  ).all(weekday(day), serviceId) as { id: number; nomePostazione: string }[];
}

/** The chosen details: each one of the service and offered that day; one at least when it has any. */
function chosenSubStations(cx: ActionContext, serviceId: number, day: string): number[] {
  const offered = new Set(subStationsOn(cx, serviceId, day).map((s) => s.id));
  const chosen = [...new Set(cx.fields.list('subPostazioni'))].map((v) => {
    // The digit test comes before Number, which would turn an empty string into 0 and accept forms
    // such as '1e1'.
    if (!/^\d+$/.test(v.trim()) || !offered.has(Number(v))) throw invalidField('subPostazioni');
    return Number(v);
  });
  // When nothing is offered that day, an empty choice passes, and a non-empty one has already been
  // refused above.
  if (offered.size && !chosen.length) throw missingField('subPostazioni');
  return chosen;
}

/** Today up to the service's reach; further days answer the server's own texts. */
function checkReach(cx: ActionContext, station: StationRow, day: string): void {
  // Today gives 0 and passes. With a reach of 30, a day 30 days ahead is accepted and one 31 days
  // ahead is refused.
  const ahead = daysBetween(storeNow(cx).day, day);
  if (ahead < 0) throw refuse('ERR_DATA_PASSATA');
  if (ahead > station.anticipo_massimo_giorni) {
    throw refuse(
      'ERR_DATA_TROPPO_LONTANA',
      { giorni: station.anticipo_massimo_giorni },
      `Il centro accetta prenotazioni fino a ${station.anticipo_massimo_giorni} giorni da oggi.`,
      'Data troppo lontana',
    );
  }
}

const centroEstetico: EndpointActions<'centroEstetico.php'> = {
  getInfoCentroEstetico: userAction((cx) => {
    const c = centre(cx);
    const postazioni = sql(
      cx.db,
      `SELECT id, nome AS nomePostazione FROM postazioni WHERE ambito = 'centro_estetico' AND id_centro_estetico = ?
       ORDER BY posizione, id`,
    ).all(c.id) as { id: number; nomePostazione: string }[];
    return ok({
      allegato: cx.media(c.allegato),
      titolo: c.titolo,
      descrizione: c.descrizione,
      tipologia: c.tipologia,
      puntoVendita: storeAddressAndPhone(c),
      postazioni,
    });
  }),

  getSubPostazioni: userAction((cx) => {
    const station = service(cx);
    return ok(subStationsOn(cx, station.id, dayField(cx, 'data')));
  }),

  getSlots: userAction((cx, userId) => {
    const station = service(cx);
    const day = dayField(cx, 'data');
    // Called only for its refusals: the result is dropped, and the slots below are not narrowed by
    // the chosen details.
    chosenSubStations(cx, station.id, day);
    checkReach(cx, station, day);
    return ok({
      durataPrenotazione: station.durata_prenotazione,
      items: slotsOfDay(cx, userId, station.id_evento, station.id, day, station.nome),
    });
  }),

  prenotaOrario: userWrite((cx, userId) => {
    const station = service(cx);
    const day = dayField(cx, 'data');
    const time = timeField(cx, 'orario');
    const eventId = idField(cx, 'idEvento');
    // The event is implied by the service, yet the app sends it too. A mismatch is refused, so a
    // booking cannot join a service to another one's event.
    if (eventId !== station.id_evento) throw refuse('ERR_EVENTO_NON_TROVATO');
    const subStations = chosenSubStations(cx, station.id, day);
    checkReach(cx, station, day);
    // One booking per user, service and day, whatever the time. Another service on the same day is
    // still open to the user.
    const held = sql(
      cx.db,
      'SELECT 1 FROM prenotazioni WHERE id_utente = ? AND id_postazione = ? AND giorno = ?',
    ).get(userId, station.id, day);
    if (held) throw refuse('ERR_GIA_PRENOTATO_GIORNO_POSTAZIONE');
    const id = bookSlot(cx, {
      userId,
      eventId,
      stationId: station.id,
      day,
      time,
      span: station.durata_slot,
      minutes: 0,
      subStations,
    });
    return ok({ id });
  }),

  listPrenotazioniRaggruppate: userAction((cx, userId) => {
    const at = storeNow(cx);
    // Only the day is compared, so a booking from earlier today is still listed. The order by day,
    // then service position, decides the order of the groups built below.
    const rows = sql(
      cx.db,
      `SELECT p.id, p.giorno, p.orario, p.note, po.id AS id_postazione, po.nome AS nome_postazione,
              (SELECT group_concat(sp.nome, ', ') FROM prenotazioni_sub_postazioni psp
                 JOIN sub_postazioni sp ON sp.id = psp.id_sub_postazione WHERE psp.id_prenotazione = p.id) AS sub
       FROM prenotazioni p JOIN postazioni po ON po.id = p.id_postazione AND po.ambito = 'centro_estetico'
       WHERE p.id_utente = ? AND p.giorno >= ?
       ORDER BY p.giorno, po.posizione, po.id, p.orario, p.id`,
    ).all(userId, at.day) as {
      id: number;
      giorno: string;
      orario: string;
      note: string;
      id_postazione: number;
      nome_postazione: string;
      sub: string | null;
    }[];
    const items: CentreBookingGroup[] = [];
    for (const r of rows) {
      // A group is one service on one day, so both must match. Services 1 and 2 on one day and
      // service 1 on the next make three groups, in the order their first rows arrive.
      let group = items.find((g) => g.giorno === r.giorno && g.idPostazione === r.id_postazione);
      if (!group) {
        group = { giorno: r.giorno, idPostazione: r.id_postazione, prenotazioni: [] };
        items.push(group);
      }
      group.prenotazioni.push({
        id: r.id,
        nomePostazione: r.nome_postazione,
        nomeSubPostazione: r.sub ?? '',
        orario: r.orario,
        note: r.note,
      });
    }
    return ok({ items });
  }),

  eliminaPrenotazioniGiorno: userWrite((cx, userId) => {
    const station = service(cx, 'idPostazione');
    const day = dayField(cx, 'giorno');
    // The ids are read in full before the first cancellation, so the loop does not walk an open
    // query while bookings change.
    const ids = sql(
      cx.db,
      'SELECT id FROM prenotazioni WHERE id_utente = ? AND id_postazione = ? AND giorno = ?',
    ).all(userId, station.id, day) as { id: number }[];
    // A day with nothing booked is refused, not answered as a deletion of zero bookings.
    if (!ids.length) throw refuse('ERR_PRENOTAZIONE_NON_TROVATA');
    for (const { id } of ids) cancelBooking(cx, ownBooking(cx.db, userId, id));
    return ok('PRENOTAZIONI_ELIMINATE' as const);
  }),
};

export default centroEstetico;
