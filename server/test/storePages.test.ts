// The store page and the map's store list: hours on the stores' clock, the record's optional
// fields, the searches by position, town and radius, and the requests they refuse.
import { beforeAll, describe, expect, it } from 'vitest';
import { addDays, at, nextWeekday, nextWorkingDay, SUNDAY, weekdayOf } from './day';
import { setup } from './helpers';

/**
 * settings is the object the server reads its clock from: assigning settings.now moves the time
 * for the requests that follow, and it stays moved until another test sets it.
 */
const { post, callOk, login, settings, db } = await setup();

let token = '';
beforeAll(async () => {
  token = await login('cliente@velura.test');
});

/**
 * Throws when no store has the name, because get then gives undefined. A renamed store therefore
 * fails at the lookup and not in a later comparison.
 */
const idOf = (nome: string) =>
  (db.prepare('SELECT id FROM punti_vendita WHERE nome = ?').get(nome) as { id: number }).id;

/**
 * Returns the envelope whether it is OK or ERROR, so the refusal tests can use it; shown is for
 * answers that must succeed.
 */
async function info(id: string | number) {
  return (await post('puntiVendita.php', { action: 'getInfoPuntoVendita', id, token })).json;
}

/** The store page's record, which must be answered. */
const shown = (id: string | number) => callOk('puntiVendita.php', 'getInfoPuntoVendita', { id }, token);

/**
 * Sends every search field, empty unless the test fills it. The spread comes last so that it wins:
 * nearby({ citta: 'Milano' }) still posts lat, lon and km as empty strings.
 */
async function nearby(fields: Record<string, string>) {
  return (
    await post('puntiVendita.php', {
      action: 'getPuntiVenditaLimitrofi',
      lat: '',
      lon: '',
      citta: '',
      km: '',
      appVersion: '1.0.0',
      token,
      ...fields,
    })
  ).json;
}

// A working day (Duomo keeps its shop hours) and a Sunday (Duomo's weekly closing), both after the pinned day.
const WEEKDAY = nextWorkingDay();
const SUNDAY_AHEAD = nextWeekday(SUNDAY);

describe('getInfoPuntoVendita', () => {
  // The closing minute is already closed: Lingotto is open at 20:59 and shut at 21:00, and Duomo
  // is shut at 13:00. The hours text covers the whole day, so it stays the same at 09:29, before
  // opening, and becomes 'Chiuso' only on a day without hours.
  it.each([
    ['Velura Milano Duomo', WEEKDAY, '10:00', true, '09:30 - 13:00 / 15:30 - 19:30'],
    ['Velura Milano Duomo', WEEKDAY, '13:00', false, '09:30 - 13:00 / 15:30 - 19:30'],
    ['Velura Milano Duomo', WEEKDAY, '09:29', false, '09:30 - 13:00 / 15:30 - 19:30'],
    ['Velura Milano Duomo', SUNDAY_AHEAD, '10:00', false, 'Chiuso'],
    ['Velura Torino Lingotto', SUNDAY_AHEAD, '20:59', true, '09:00 - 21:00'],
    ['Velura Torino Lingotto', SUNDAY_AHEAD, '21:00', false, '09:00 - 21:00'],
  ])('%s on %s at %s: open %s, hours %s', async (nome, day, time, open, hours) => {
    settings.now = at(time, day);
    const answer = await info(idOf(nome));
    expect(answer.status).toBe('OK');
    const body = answer.body as { attualmenteAperto: boolean; puntoVendita: { orarioOdierno: string } };
    expect(body.attualmenteAperto).toBe(open);
    expect(body.puntoVendita.orarioOdierno).toBe(hours);
  });

  it('reads the hours in the stores’ time zone, whatever the instant’s own', async () => {
    // 09:45 UTC on a working day is 10:45 or 11:45 in Rome (winter or summer): open; 12:30 UTC
    // is 13:30 or 14:30 there: closed for lunch.
    settings.now = new Date(`${WEEKDAY}T09:45:00Z`);
    expect((await shown(idOf('Velura Milano Duomo'))).body.attualmenteAperto).toBe(true);
    // This instant is the one that tells the clocks apart. Read as UTC, 12:30 would fall inside
    // the morning span and the store would seem open, whereas 09:45 is within that span on either
    // clock.
    settings.now = new Date(`${WEEKDAY}T12:30:00Z`);
    expect((await shown(idOf('Velura Milano Duomo'))).body.attualmenteAperto).toBe(false);
  });

  // A closing time earlier than the opening, 22:00 to 02:00, means that the span ends on the
  // following day. The row is stored under the weekday it starts on, so at 01:30 the server has to
  // look at the previous day's hours too.
  it('an overnight span keeps the store open past midnight into the next day', async () => {
    const id = idOf('Velura Torino Lingotto');
    const next = addDays(WEEKDAY, 1);
    db.prepare(
      'INSERT INTO orari_punti_vendita (id_punto_vendita, giorno_settimana, apertura, chiusura) VALUES (?, ?, ?, ?)',
    ).run(id, weekdayOf(WEEKDAY), '22:00', '02:00');
    try {
      settings.now = at('01:30', next);
      expect((await shown(id)).body.attualmenteAperto).toBe(true);
      settings.now = at('02:00', next);
      expect((await shown(id)).body.attualmenteAperto).toBe(false);
    } finally {
      // The database is shared by all tests in the file, so the extra span is removed even when an
      // expectation fails. The row is recognised by its 22:00 opening.
      db.prepare("DELETE FROM orari_punti_vendita WHERE id_punto_vendita = ? AND apertura = '22:00'").run(id);
    }
  });

  it('sends the record with its optional fields only when the store has them', async () => {
    settings.now = at('10:00', WEEKDAY);
    const record = async (nome: string) => (await shown(idOf(nome))).body.puntoVendita;
    // toEqual compares the complete record, so a field added to the answer fails here until it is
    // listed.
    expect(await record('Velura Milano Duomo')).toEqual({
      id: idOf('Velura Milano Duomo'),
      nome: 'Velura Milano Duomo',
      citta: 'Milano',
      via: 'Via Torino 12',
      cap: '20123',
      siglaProvincia: 'MI',
      foto: `http://localhost:80/media/puntiVendita/${idOf('Velura Milano Duomo')}.svg`,
      telefono: '02 8646 1201',
      orarioOdierno: '09:30 - 13:00 / 15:30 - 19:30',
      chiusuraSettimanale: 'Domenica',
      lat: 45.4628,
      lon: 9.1873,
    });
    // An empty text and an absent field are different answers: Lingotto, which also opens on
    // Sunday, gets '', while Città Studi gets no chiusuraSettimanale at all.
    expect(await record('Velura Torino Lingotto')).toMatchObject({ chiusuraSettimanale: '' });
    expect(await record('Velura Milano Città Studi')).not.toHaveProperty('chiusuraSettimanale');
    // A missing phone number is left out of the record, but a missing photo or position is sent as
    // an empty string.
    const bicocca = await record('Velura Milano Bicocca');
    expect(bicocca).not.toHaveProperty('telefono');
    expect(bicocca).toMatchObject({ foto: '', lat: '', lon: '' });
  });

  // Three stages of refusal: an empty id is missing, one that is not a whole number is invalid,
  // and a well-formed one that matches no store is unknown. The id 0 passes the format check and
  // fails only at the lookup.
  it.each([
    ['', 'ERR_CAMPO_MANCANTE'],
    ['abc', 'ERR_CAMPO_NON_VALIDO'],
    ['1.5', 'ERR_CAMPO_NON_VALIDO'],
    ['0', 'ERR_PUNTO_VENDITA_SCONOSCIUTO'],
    ['99999', 'ERR_PUNTO_VENDITA_SCONOSCIUTO'],
  ])('refuses the id "%s" with %s', async (id, code) => {
    const answer = await info(id);
    expect(answer).toMatchObject({ status: 'ERROR', body: code });
  });

  it('needs a signed-in user', async () => {
    // The request has no token field. Only the start of the code is checked, so any of the token
    // errors will do.
    const answer = (await post('puntiVendita.php', { action: 'getInfoPuntoVendita', id: 1 })).json;
    expect(answer.body).toMatch(/^ERR_TOKEN/);
  });
});

describe('getPuntiVenditaLimitrofi', () => {
  // Coordinates are numbers, or an empty string for a store without a position.
  type Item = { id: number; nome: string; lat: number | ''; lon: number | '' };
  const items = (answer: { body: unknown }) => (answer.body as { items: Item[] }).items;

  it('by position gives the nearby stores, nearest first', async () => {
    // Piazza Venezia, Rome.
    const answer = await nearby({ lat: '41.8960', lon: '12.4823' });
    expect(answer.status).toBe('OK');
    expect(items(answer).map((s) => s.nome)).toEqual([
      'Velura Roma Centro',
      'Velura Roma Trastevere',
      'Velura Roma Prati',
      'Velura Roma EUR',
    ]);
    // A list item has just these four fields, far fewer than the store page's record.
    expect(items(answer)[0]).toEqual({
      id: idOf('Velura Roma Centro'),
      nome: 'Velura Roma Centro',
      lat: 41.9005,
      lon: 12.481,
    });
  });

  it('with a radius gives only the stores within it', async () => {
    // The same point as in the test above, so the radius alone removes Prati and EUR, the third
    // and fourth nearest. Centro lies 0.0045 degrees of latitude north of the point, about half a
    // kilometre.
    const answer = await nearby({ lat: '41.8960', lon: '12.4823', km: '1.7' });
    expect(items(answer).map((s) => s.nome)).toEqual(['Velura Roma Centro', 'Velura Roma Trastevere']);
  });

  it('by town gives the town’s stores, those not yet placed on the map with empty coordinates', async () => {
    const found = items(await nearby({ citta: 'Milano' }));
    // every is also true for an empty list; the check below, which expects two named stores, rules
    // that case out.
    expect(found.every((s) => s.nome.startsWith('Velura Milano'))).toBe(true);
    expect(found.filter((s) => s.lat === '' || s.lon === '').map((s) => s.nome)).toEqual([
      'Velura Milano Isola',
      'Velura Milano Bicocca',
    ]);
  });

  it('without a position or town gives the general list', async () => {
    // Only active stores count towards the general list.
    const all = db.prepare('SELECT COUNT(*) AS n FROM punti_vendita WHERE attivo = 1').get() as { n: number };
    expect(items(await nearby({}))).toHaveLength(all.n);
    // The literal text 'null' as a town is treated like no town, not searched for by name.
    expect(items(await nearby({ citta: 'null' }))).toHaveLength(all.n);
  });

  // Latitude must lie within 90 degrees and longitude within 180. Half a position is refused
  // rather than treated as none, which would have given the general list, and a radius cannot be
  // negative.
  it.each([
    [{ lat: '91', lon: '12' }, 'ERR_CAMPO_NON_VALIDO'],
    [{ lat: '41', lon: '-181' }, 'ERR_CAMPO_NON_VALIDO'],
    [{ lat: 'nord', lon: '12' }, 'ERR_CAMPO_NON_VALIDO'],
    [{ lat: '41.9', lon: '' }, 'ERR_CAMPO_NON_VALIDO'],
    [{ lat: '41.9', lon: '12.5', km: '-3' }, 'ERR_CAMPO_NON_VALIDO'],
  ])('refuses %o with %s', async (fields, code) => {
    expect(await nearby(fields)).toMatchObject({ status: 'ERROR', body: code });
  });
});
