/*
 * Finds stores for searches and for the map, and keeps each user's favourite stores and main
 * store. Both searches start from allStores, narrow or order that list in memory, and leave the
 * shape of the answer to a last mapping step. Choosing stores rewrites the favourites and the main
 * store together; afterwards the main store can be moved only to another favourite. Distances are
 * in kilometres and exist only on results that went through byDistance.
 */
import type { NearbyStore, StoreEntry, StoreRecord } from '../../../contract';
import { userAction, userWrite, type ActionContext, type EndpointActions } from '../api';
import { sql } from '../db';
import { ActionError, invalidField, ok } from '../envelope';
import { storeHoursNow } from '../storeHours';
import { allStores, distanceKm, fold, storeById, type StoreRow } from '../stores';

/** A position finds the stores within this distance (all stores, nearest first, when none is). */
const NEAR_KM = 50;

interface Found extends StoreRow {
  /**
   * Set only by byDistance: absent means that no distance was measured, not that it is zero.
   */
  distanza?: number;
}

/**
 * Builds one search result. Coordinates are added only as a pair and the distance only when
 * measured, so a missing value leaves its field out instead of sending null.
 */
function entry(cx: ActionContext, s: Found): StoreEntry {
  const out: StoreEntry = {
    id: s.id,
    nome: s.nome,
    via: s.via,
    citta: s.citta,
    cap: s.cap,
    provincia: s.sigla_provincia,
    foto: cx.media(s.foto),
    text: s.nome,
  };
  if (s.lat !== null && s.lon !== null) {
    out.lat = s.lat;
    out.lon = s.lon;
  }
  // Rounded to one decimal only here, after filtering and sorting have used the full value: 12.345
  // becomes 123.45, then 123, then 12.3.
  if (s.distanza !== undefined) out.distanza = Math.round(s.distanza * 10) / 10;
  return out;
}

/**
 * Refuses a value beyond the limit on either side but accepts the limit itself: a latitude of 90
 * passes, 90.1 doesn't. Absent or blank gives undefined, which callers must tell apart from 0, a
 * valid coordinate.
 */
function coordinate(cx: ActionContext, name: string, limit: number): number | undefined {
  const value = cx.fields.number(name);
  if (value !== undefined && Math.abs(value) > limit) throw invalidField(name);
  return value;
}

/**
 * Stores without coordinates are dropped first, and the casts after the filter rely on that. It
 * works on copies, so the rows passed in gain no distance and their array keeps its order.
 */
function byDistance(stores: StoreRow[], lat: number, lon: number): Found[] {
  return stores
    .filter((s) => s.lat !== null && s.lon !== null)
    .map((s) => ({ ...s, distanza: distanceKm(lat, lon, s.lat as number, s.lon as number) }))
    .sort((a, b) => a.distanza - b.distanza);
}

/**
 * Keeps the order it is given. Stores at 12, 48 and 70 km give the first two; stores at 70 and 90
 * km give both, so the result is empty only when the input is.
 */
function near(found: Found[]): Found[] {
  const close = found.filter((s) => (s.distanza ?? 0) <= NEAR_KM);
  return close.length ? close : found;
}

const ORDERS: Record<string, (a: Found, b: Found) => number> = {
  nome_asc: (a, b) => a.nome.localeCompare(b.nome, 'it'),
  nome_desc: (a, b) => b.nome.localeCompare(a.nome, 'it'),
  // Stores of one town are sorted by name from A to Z, in the descending town order too.
  citta_asc: (a, b) => a.citta.localeCompare(b.citta, 'it') || a.nome.localeCompare(b.nome, 'it'),
  citta_desc: (a, b) => b.citta.localeCompare(a.citta, 'it') || a.nome.localeCompare(b.nome, 'it'),
  // A store without a distance sorts last. When neither has one the difference is NaN, which sort
  // takes as equal, so the two keep their order.
  distanza_asc: (a, b) => (a.distanza ?? Infinity) - (b.distanza ?? Infinity),
};

/**
 * By `query`: stores whose name, town or street holds the text. By `lat`/`lon`: the stores near
 * the position, nearest first. By `citta`: the town's stores, or every store by distance from the
 * town when it has none. Nothing: every store in the server's order. `orderBy` sorts the result.
 */
function search(cx: ActionContext): Found[] {
  const stores = allStores(cx.db);
  const query = cx.fields.text('query')?.trim();
  // Coordinates are read before the query is looked at, so one out of range is refused even when
  // the query decides the search.
  const lat = coordinate(cx, 'lat', 90);
  const lon = coordinate(cx, 'lon', 180);
  const rangeLat = cx.fields.number('rangeRicercaLat');
  const rangeLon = cx.fields.number('rangeRicercaLon');
  // The app writes the text "null" for a town the server did not send.
  const citta = cx.fields.text('citta')?.trim();
  if (query) {
    const q = fold(query);
    return stores.filter((s) => [s.nome, s.citta, s.via].some((f) => fold(f).includes(q)));
  }
  if (lat !== undefined && lon !== undefined) {
    // The ranges are degrees on each side of the position: latitude 45 with a range of 0.5 keeps
    // 44.5 to 45.5. An absent or zero range doesn't limit its axis. With either range set the
    // NEAR_KM rule is skipped, so the result can be empty.
    const found = byDistance(stores, lat, lon).filter(
      (s) =>
        (!rangeLat || Math.abs((s.lat as number) - lat) <= rangeLat) &&
        (!rangeLon || Math.abs((s.lon as number) - lon) <= rangeLon),
    );
    return rangeLat || rangeLon ? found : near(found);
  }
  if (citta && citta !== 'null') {
    const town = sql(cx.db, 'SELECT id, lat, lon FROM citta WHERE nome = ?').get(citta) as
      { id: number; lat: number; lon: number } | undefined;
    // A name the table doesn't match is compared once more, folded, with the stores' own town
    // names.
    if (!town) return stores.filter((s) => fold(s.citta) === fold(citta));
    const inTown = stores.filter((s) => s.id_citta === town.id);
    return inTown.length ? inTown : byDistance(stores, town.lat, town.lon);
  }
  return stores;
}

// Each with whether the user has commented on it, so that the comment page can say so at once.
function favourites(cx: ActionContext, userId: number): { id: number; nome: string; commentato: boolean }[] {
  // The first sort key is 1 for the main store and 0 for the others, so DESC puts the main store
  // on top. Without a main store it is NULL on every row and posizione decides.
  const rows = sql(
    cx.db,
    `SELECT pv.id, pv.nome,
            EXISTS (SELECT 1 FROM commenti c WHERE c.id_utente = p.id_utente AND c.id_punto_vendita = pv.id)
              AS commentato
     FROM punti_vendita_preferiti p
     JOIN punti_vendita pv ON pv.id = p.id_punto_vendita
     JOIN utenti u ON u.id = p.id_utente
     WHERE p.id_utente = ?
     ORDER BY pv.id = u.id_punto_vendita_principale DESC, p.posizione, pv.nome`,
  ).all(userId) as { id: number; nome: string; commentato: number }[];
  return rows.map((r) => ({ id: r.id, nome: r.nome, commentato: r.commentato === 1 }));
}

function unknownStore(): ActionError {
  return new ActionError('ERR_PUNTO_VENDITA_SCONOSCIUTO', {
    title: 'Punto vendita non trovato',
    text: 'Il punto vendita scelto non esiste più.',
  });
}

/** A store id from the request: a whole number naming an active store. */
function requestedStore(cx: ActionContext, name: string): StoreRow {
  const id = cx.fields.requiredInteger(name);
  // Zero and negative ids skip the lookup and get the same refusal as an id that names no store.
  const store = id > 0 ? storeById(cx.db, id) : undefined;
  if (!store) throw unknownStore();
  return store;
}

function record(cx: ActionContext, s: StoreRow, orarioOdierno: string): StoreRecord {
  const out: StoreRecord = {
    id: s.id,
    nome: s.nome,
    citta: s.citta,
    via: s.via,
    cap: s.cap,
    siglaProvincia: s.sigla_provincia,
    foto: cx.media(s.foto),
    orarioOdierno,
    lat: s.lat ?? '',
    lon: s.lon ?? '',
  };
  if (s.telefono) out.telefono = s.telefono;
  // Tested against null and not for truth, so that a value such as 0 would still be sent.
  if (s.chiusura_settimanale !== null) out.chiusuraSettimanale = s.chiusura_settimanale;
  return out;
}

/** Both coordinates or neither: half a position is no position to search from. */
function position(cx: ActionContext): { lat: number; lon: number } | undefined {
  const lat = coordinate(cx, 'lat', 90);
  const lon = coordinate(cx, 'lon', 180);
  if (lat === undefined && lon === undefined) return undefined;
  if (lat === undefined) throw invalidField('lat');
  if (lon === undefined) throw invalidField('lon');
  return { lat, lon };
}

/**
 * The map's stores. By position: those within `km` (or nearby), nearest first. By town: the
 * town's stores, or those near the town when it has none. Nothing: every store. Stores without
 * coordinates come as they are; the map leaves them out.
 */
function nearby(cx: ActionContext): Found[] {
  const stores = allStores(cx.db);
  const where = position(cx);
  const km = cx.fields.number('km');
  // Zero is refused along with negatives, so further down a plain truth test on km is enough to
  // tell whether it was given.
  if (km !== undefined && !(km > 0)) throw invalidField('km');
  const citta = cx.fields.text('citta')?.trim();
  if (where) {
    const found = byDistance(stores, where.lat, where.lon);
    // A given km is a hard limit and can leave nothing, while near falls back to the whole list.
    return km ? found.filter((s) => (s.distanza as number) <= km) : near(found);
  }
  if (citta && citta !== 'null') {
    const town = sql(cx.db, 'SELECT id, lat, lon FROM citta WHERE nome = ?').get(citta) as
      { id: number; lat: number; lon: number } | undefined;
    if (!town) return stores.filter((s) => fold(s.citta) === fold(citta));
    const inTown = stores.filter((s) => s.id_citta === town.id);
    // Here near applies the NEAR_KM rule, whereas search returns every store with coordinates in
    // the same case.
    return inTown.length ? inTown : near(byDistance(stores, town.lat, town.lon));
  }
  return stores;
}

/**
 * The distance is left out: only the order of the items still reflects it.
 */
const nearbyEntry = (s: Found): NearbyStore => ({
  id: s.id,
  nome: s.nome,
  lat: s.lat ?? '',
  lon: s.lon ?? '',
});

const puntiVendita: EndpointActions<'puntiVendita.php'> = {
  searchPuntiVendita: userAction((cx) => {
    const found = search(cx);
    const order = cx.fields.text('orderBy')?.trim();
    // hasOwn keeps inherited names such as "constructor" from being taken as a comparator. An
    // unknown order is ignored and the search's own order stays.
    if (order && Object.hasOwn(ORDERS, order)) found.sort(ORDERS[order]);
    return ok({ items: found.map((s) => entry(cx, s)) });
  }),

  scegliPuntiVendita: userWrite((cx, userId) => {
    // All the checks come before the first write, so a refused choice leaves the earlier
    // favourites untouched.
    const texts = cx.fields.list('idPuntiVendita').map((v) => v.trim());
    if (texts.some((v) => !/^\d{1,15}$/.test(v))) throw invalidField('idPuntiVendita[]');
    // "1" and "01" name one store: compare the numbers, not the texts.
    const ids = [...new Set(texts.map(Number))];
    if (!ids.length) throw new ActionError('ERR_NESSUN_PUNTO_VENDITA_SCELTO');
    const max = cx.settings.maxStores;
    if (ids.length > max)
      throw new ActionError('ERR_TROPPI_PUNTI_VENDITA', undefined, { maxPuntiVendita: max });
    const stores = ids.map((id) => storeById(cx.db, id));
    if (stores.some((s) => !s)) throw unknownStore();
    const chosen = stores as StoreRow[];
    const current = sql(cx.db, 'SELECT id_punto_vendita_principale AS id FROM utenti WHERE id = ?').get(
      userId,
    ) as {
      id: number | null;
    };
    // One store becomes the main store at once; with several the main store stays if still chosen.
    const main = chosen.length === 1 ? chosen[0] : chosen.find((s) => s.id === current.id);
    // The new choice replaces the old one, so the old rows go first; otherwise stores no longer
    // chosen would remain favourites.
    sql(cx.db, 'DELETE FROM punti_vendita_preferiti WHERE id_utente = ?').run(userId);
    chosen.forEach((s, i) =>
      sql(
        cx.db,
        'INSERT INTO punti_vendita_preferiti (id_utente, id_punto_vendita, posizione) VALUES (?, ?, ?)',
      ).run(userId, s.id, i + 1),
    );
    sql(cx.db, 'UPDATE utenti SET id_punto_vendita_principale = ? WHERE id = ?').run(
      main?.id ?? null,
      userId,
    );
    return ok(
      {
        quantitaPuntiVenditaScelti: chosen.length,
        puntiVendita: chosen.map((s) => ({ id: s.id, nome: s.nome })),
      },
      { idPuntoVendita: main?.id ?? null, nomePuntoVendita: main?.nome ?? null },
    );
  }),

  scegliPuntoVenditaPrincipale: userWrite((cx, userId) => {
    const id = cx.fields.requiredInteger('id');
    const store = storeById(cx.db, id);
    if (!store) throw unknownStore();
    // The main store has to be a favourite because favourites reads from this table and would not
    // list it otherwise.
    const favourite = sql(
      cx.db,
      'SELECT 1 FROM punti_vendita_preferiti WHERE id_utente = ? AND id_punto_vendita = ?',
    ).get(userId, id);
    if (!favourite) {
      throw new ActionError('ERR_PUNTO_VENDITA_NON_PREFERITO', {
        title: 'Punto vendita non scelto',
        text: 'Il punto vendita principale va scelto tra i tuoi punti vendita preferiti.',
      });
    }
    sql(cx.db, 'UPDATE utenti SET id_punto_vendita_principale = ? WHERE id = ?').run(id, userId);
    return ok({ id: store.id, nome: store.nome });
  }),

  listaPuntiVenditaUtente: userAction((cx, userId) => ok({ puntiVendita: favourites(cx, userId) })),

  getInfoPuntoVendita: userAction((cx) => {
    const store = requestedStore(cx, 'id');
    const hours = storeHoursNow(cx.db, cx.settings, store.id);
    return ok({
      puntoVendita: record(cx, store, hours.orarioOdierno),
      attualmenteAperto: hours.attualmenteAperto,
    });
  }),

  getPuntiVenditaLimitrofi: userAction((cx) => ok({ items: nearby(cx).map(nearbyEntry) })),
};

export default puntiVendita;
