/*
 * Exercises the store endpoint through posted requests: searching stores by town, position or
 * text, choosing a user's favourite stores, and picking the main one among them. A single server
 * and database from setup() serve every test, so a choice saved by one test is still there for the
 * next, and the tests run in their written order. The searches go through search(), which already
 * insists on an OK answer; refusals are posted directly so that their error code can be read.
 * Expected lists come from the seed's STORES or straight from the database.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { STORES } from '../src/db/seed';
import { setup } from './helpers';
import { at } from './day';

/**
 * Awaited at module level, so the server and its seeded database are ready before any hook or test
 * runs.
 */
const { post, login, settings, db } = await setup();

/** Every active store's id in the server's order: the chain's stores and the ones not yet on the map. */
const storeIds = () =>
  (
    db.prepare('SELECT id FROM punti_vendita WHERE attivo = 1 ORDER BY posizione, id').all() as {
      id: number;
    }[]
  ).map((r) => r.id);

/**
 * Filled in by beforeAll. The helpers read them when called, not when defined; the default `token
 * = nuovo` in choose() is likewise worked out at each call, so it sees the real token.
 */
let cliente = '';
let nuovo = '';
beforeAll(async () => {
  cliente = await login('cliente@velura.test');
  nuovo = await login('nuovo@velura.test');
});

/**
 * `distanza` is optional because only searches that rank by distance are expected to carry it; the
 * full comparison of the first store below has none. The index signature lets the remaining fields
 * through without naming them.
 */
interface Entry {
  id: number;
  nome: string;
  citta: string;
  distanza?: number;
  [key: string]: unknown;
}

/**
 * Searches as `cliente` and hands back the bare items. The status is checked here, so an error
 * answer fails on the spot and not later as a missing list.
 */
async function search(fields: Record<string, string>): Promise<Entry[]> {
  const res = await post('puntiVendita.php', { action: 'searchPuntiVendita', token: cliente, ...fields });
  expect(res.json.status).toBe('OK');
  return (res.json.body as { items: Entry[] }).items;
}

describe('searchPuntiVendita', () => {
  it('lists every store in the server order without criteria, with the entry fields', async () => {
    const items = await search({ lat: '', rangeRicercaLat: '', lon: '', rangeRicercaLon: '', citta: '' });
    expect(items.map((s) => s.id)).toEqual(storeIds());
    // Seeded stores have ids 1, 2, 3 and so on in the order of STORES and come first; the slice
    // leaves room for further active stores after them.
    expect(storeIds().slice(0, STORES.length)).toEqual(STORES.map((_, i) => i + 1));
    // A whole-object comparison: an extra field in the entry fails the test just as a missing one
    // does.
    expect(items[0]).toEqual({
      id: 1,
      nome: 'Velura Milano Duomo',
      via: 'Via Torino 12',
      citta: 'Milano',
      cap: '20123',
      provincia: 'MI',
      foto: 'http://localhost:80/media/puntiVendita/1.svg',
      text: 'Velura Milano Duomo',
      lat: 45.4628,
      lon: 9.1873,
    });
  });

  // A row without towns expects every active store: the word "null" sent as a town counts as no
  // criterion, not as a town nobody knows.
  it.each([
    ['milano', ['Milano']],
    ['ROMA', ['Roma']],
    ['null', undefined],
  ])('by town %s gives the stores of that town', async (citta, towns) => {
    const items = await search({ citta });
    // Comparing sets checks which towns occur, not how many stores each has. An empty answer still
    // fails, since its set would be empty.
    if (towns) expect(new Set(items.map((s) => s.citta))).toEqual(new Set(towns));
    else expect(items).toHaveLength(storeIds().length);
  });

  it('by a town without stores gives every store, nearest to the town first', async () => {
    const items = await search({ citta: 'Monza' });
    // The count is that of the seed list, not of storeIds(), which also holds the stores not yet
    // on the map: those have no place in a ranking by distance.
    expect(items).toHaveLength(STORES.length);
    expect(items[0].citta).toBe('Milano');
    const distances = items.map((s) => s.distanza as number);
    // Sorted on a copy, because sort() works in place and would otherwise reorder both sides of
    // the comparison. The comparator is needed too: the default order compares as text and puts 10
    // before 9.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  it('by position gives the stores nearby, nearest first', async () => {
    // Piazza Castello in Turin.
    const items = await search({ lat: '45.0712', lon: '7.6857' });
    // The exact list matters in both ways: stores of other towns are left out, and the three in
    // Turin stand by rising distance.
    expect(items.map((s) => s.nome)).toEqual([
      'Velura Torino Centro',
      'Velura Torino Crocetta',
      'Velura Torino Lingotto',
    ]);
    expect(items[0].distanza).toBeLessThan(1);
  });

  it('by a position far from every store gives all of them by distance', async () => {
    // With no store nearby the search falls back to the full list instead of answering with
    // nothing, still nearest first.
    const items = await search({ lat: '46.5', lon: '11.35' });
    expect(items).toHaveLength(STORES.length);
    expect(items[0].citta).toBe('Verona');
  });

  // "CITTA STUDI" finds "Città Studi", so matching ignores both case and accents. "via etnea" can
  // only match the street, as the store's name lacks "via". A text that matches nothing gives an
  // OK answer with no items, not an error.
  it.each([
    ['duomo', ['Velura Firenze Duomo', 'Velura Milano Duomo']],
    ['CITTA STUDI', ['Velura Milano Città Studi']],
    ['via etnea', ['Velura Catania Etnea']],
    ['xyz', []],
  ])('by text %s finds name, town or street', async (query, names) => {
    const items = await search({ query, orderBy: 'nome_asc' });
    expect(items.map((s) => s.nome)).toEqual(names);
  });

  it('orders by name when asked, the proposal of the store search field', async () => {
    const items = await search({ lat: '', lon: '', citta: 'Milano', orderBy: 'nome_asc' });
    expect(items.map((s) => s.nome)).toEqual([
      'Velura Milano Bicocca',
      'Velura Milano Brera',
      'Velura Milano Città Studi',
      'Velura Milano Duomo',
      'Velura Milano Isola',
      'Velura Milano Navigli',
      'Velura Milano Porta Romana',
    ]);
    // Checking the first entry is enough to show the reversal: it is the last one of the ascending
    // list above.
    const desc = await search({ citta: 'Milano', orderBy: 'nome_desc' });
    expect(desc[0].nome).toBe('Velura Milano Porta Romana');
  });

  // Each row spoils one half of an otherwise valid position, because `[field]: value` is spread
  // after the defaults and wins. 95 is a number but lies beyond the 90 degrees a latitude can
  // have; "est" is no number at all.
  it.each([
    ['lat', '95'],
    ['lon', 'est'],
  ])('refuses an unreadable %s', async (field, value) => {
    const res = await post('puntiVendita.php', {
      action: 'searchPuntiVendita',
      token: cliente,
      lat: '45',
      lon: '9',
      [field]: value,
    });
    expect(res.json).toMatchObject({ status: 'ERROR', body: 'ERR_CAMPO_NON_VALIDO' });
  });
});

describe('scegliPuntiVendita', () => {
  // Sends a list of pairs because the key `idPuntiVendita[]` repeats once per store, which an
  // object could not hold. With no ids the field is left out altogether.
  const choose = (ids: string[], token = nuovo) =>
    post('puntiVendita.php', [
      ...ids.map((id): [string, string] => ['idPuntiVendita[]', id]),
      ['action', 'scegliPuntiVendita'],
      ['token', token],
    ]);

  it('makes a single store the main store and names it in the envelope', async () => {
    const res = await choose(['24']);
    expect(res.json).toMatchObject({
      status: 'OK',
      idPuntoVendita: 24,
      nomePuntoVendita: 'Velura Bari-Murat',
    });
    // Reads the user's record back, so the choice is shown to be stored and not merely echoed in
    // the answer.
    const record = await post('profilo.php', { action: 'refreshDatiUtente', token: nuovo });
    expect(record.json.body).toMatchObject({ idPuntoVenditaPrincipale: 24, quantitaPuntiVenditaScelti: 1 });
  });

  it('keeps the main store when several stores still hold it', async () => {
    // Store 2 is sent first, yet 1 stays the main store: what counts is the main store held
    // before, not the order of the ids.
    const res = await choose(['2', '1'], cliente);
    expect(res.json).toMatchObject({
      status: 'OK',
      idPuntoVendita: 1,
      nomePuntoVendita: 'Velura Milano Duomo',
    });
    // Now the main store is no longer among the chosen ones. With two left there is no single
    // candidate to take its place, so both fields come back null.
    const dropped = await choose(['2', '3'], cliente);
    expect(dropped.json).toMatchObject({ status: 'OK', idPuntoVendita: null, nomePuntoVendita: null });
    // A single choice becomes the main store again, which gives the shared user back store 1 for
    // the tests that follow.
    await choose(['1'], cliente);
  });

  // Three different refusals: nothing chosen, a number that belongs to no store, and text that
  // merely starts with a number. The last must not be cut down to 1 and accepted.
  it.each([
    ['no store', [], 'ERR_NESSUN_PUNTO_VENDITA_SCELTO'],
    ['an unknown store', ['999'], 'ERR_PUNTO_VENDITA_SCONOSCIUTO'],
    ['a store id that is not a number', ['1; DROP TABLE utenti'], 'ERR_CAMPO_NON_VALIDO'],
  ])('refuses %s', async (_case, ids, code) => {
    expect((await choose(ids)).json).toMatchObject({ status: 'ERROR', body: code });
  });

  it('refuses more stores than allowed and says how many are', async () => {
    // Ids 1 to maxStores + 1, one more than allowed and all different, since repeated ids would be
    // counted once.
    const ids = Array.from({ length: settings.maxStores + 1 }, (_, i) => String(i + 1));
    const res = await choose(ids);
    expect(res.json).toMatchObject({
      status: 'ERROR',
      body: 'ERR_TROPPI_PUNTI_VENDITA',
      maxPuntiVendita: settings.maxStores,
    });
    // The same store twice counts once.
    expect((await choose(['5', '5', '5', '5', '5', '5'])).json.status).toBe('OK');
  });
});

describe('scegliPuntoVenditaPrincipale and listaPuntiVenditaUtente', () => {
  it('sets a favourite store as the main store and lists it first', async () => {
    const agente = await login('agente@velura.test');
    // Both stores have to be favourites before one can be made the main store; otherwise the next
    // call would be refused with ERR_PUNTO_VENDITA_NON_PREFERITO, as in the table below.
    await post('puntiVendita.php', [
      ['idPuntiVendita[]', '10'],
      ['idPuntiVendita[]', '11'],
      ['action', 'scegliPuntiVendita'],
      ['token', agente],
    ]);
    const res = await post('puntiVendita.php', {
      action: 'scegliPuntoVenditaPrincipale',
      id: '11',
      token: agente,
    });
    expect(res.json).toMatchObject({ status: 'OK', body: { id: 11, nome: 'Velura Torino Lingotto' } });
    // 11 comes before 10 although it was chosen second and has the higher id, so the main store
    // leads whatever the other order is.
    const list = await post('puntiVendita.php', { action: 'listaPuntiVenditaUtente', token: agente });
    expect(list.json.body).toEqual({
      puntiVendita: [
        { id: 11, nome: 'Velura Torino Lingotto', commentato: false },
        { id: 10, nome: 'Velura Torino Centro', commentato: false },
      ],
    });
    // A store the user has commented on says so; another user's comment there does not count.
    const agenteId = (
      db.prepare("SELECT id FROM utenti WHERE email = 'agente@velura.test'").get() as { id: number }
    ).id;
    // Written straight into the table for store 10 only, so in the next list that store's flag
    // must turn true while 11 keeps its false.
    db.prepare(
      `INSERT INTO commenti (id_utente, id_punto_vendita, accoglienza, servizio, punto_vendita, commento, creato_il)
       VALUES (?, 10, 4, 4, 4, '', ?)`,
    ).run(agenteId, at('10:00').toISOString());
    const after = await post('puntiVendita.php', { action: 'listaPuntiVenditaUtente', token: agente });
    expect(after.json.body).toEqual({
      puntiVendita: [
        { id: 11, nome: 'Velura Torino Lingotto', commentato: false },
        { id: 10, nome: 'Velura Torino Centro', commentato: true },
      ],
    });
  });

  // From a missing field to a store that exists but is not a favourite. Store 20 fits the last
  // case because `cliente` was left with store 1 alone by the tests above.
  it.each([
    [{}, 'ERR_CAMPO_MANCANTE'],
    [{ id: 'uno' }, 'ERR_CAMPO_NON_VALIDO'],
    [{ id: '999' }, 'ERR_PUNTO_VENDITA_SCONOSCIUTO'],
    [{ id: '20' }, 'ERR_PUNTO_VENDITA_NON_PREFERITO'],
  ])('refuses %o', async (fields, code) => {
    const res = await post('puntiVendita.php', {
      action: 'scegliPuntoVenditaPrincipale',
      token: cliente,
      ...fields,
    });
    expect(res.json).toMatchObject({ status: 'ERROR', body: code });
  });
});
