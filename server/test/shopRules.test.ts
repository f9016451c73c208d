// The shop's calendar rules: a promotion cannot be bought before its first day, and pick-up is
// offered from the moment the pick-up store is open again.
import { beforeAll, describe, expect, it } from 'vitest';
import { POCHI_PEZZI } from '../src/endpoints/offerte';
import { nextOpening } from '../src/storeHours';
import { addDays, at, MONDAY, nextWeekday, SATURDAY, SUNDAY, TEST_DAY } from './day';
import { setup } from './helpers';

/**
 * All dates hang on this Sunday: the Monday opening is one day after it, and the promotion's start
 * is set relative to it.
 */
const sunday = nextWeekday(SUNDAY);
const monday = addDays(sunday, 1);
const saturday = nextWeekday(SATURDAY, TEST_DAY, 0);
/**
 * The server's clock stands at 00:22 on the Sunday, a day for which the store gets no hours, so a
 * correct answer has to skip the whole day.
 */
const s = await setup({ now: at('00:22', sunday) });
let token: string;

/**
 * Gives back the raw answer, refusals included. The token is read when call runs, not when it is
 * defined, so it works only after beforeAll has logged in.
 */
const call = (endpoint: string, action: string, fields: Record<string, unknown> = {}) =>
  s.post(endpoint, { action, token, ...fields });

// Giulia's pick-up store, open Monday to Saturday in two spans and closed on Sunday.
const STORE = 1;
const PROMOTION = 1;

beforeAll(async () => {
  token = await s.login('cliente@velura.test');
  // Existing hours go first, so the timetable is exactly the twelve rows inserted below. Sunday is
  // closed simply by having no row.
  s.db.prepare('DELETE FROM orari_punti_vendita WHERE id_punto_vendita = ?').run(STORE);
  const hours = s.db.prepare(
    'INSERT INTO orari_punti_vendita (id_punto_vendita, giorno_settimana, apertura, chiusura) VALUES (?, ?, ?, ?)',
  );
  // Relies on the weekday constants counting up by one from MONDAY to SATURDAY.
  for (let weekday = MONDAY; weekday <= SATURDAY; weekday++) {
    hours.run(STORE, weekday, '09:30', '13:00');
    hours.run(STORE, weekday, '15:30', '19:30');
  }
  // A start three days back and no end date make the promotion purchasable on the pinned Sunday.
  // With zero hours of notice, the opening hours alone decide the earliest pick-up.
  s.db
    .prepare('UPDATE offerte SET data_start = ?, data_end = NULL, ore_preavviso_ritiro = 0 WHERE id = ?')
    .run(addDays(sunday, -3), PROMOTION);
});

describe('the earliest pick-up', () => {
  it('of a promotion asked for on Sunday night is the store’s Monday opening', async () => {
    const answer = await s.callOk('offerte.php', 'getDatiAcquistoOfferta', { idOfferta: PROMOTION }, token);
    // The answer carries seconds since the epoch, while getTime gives milliseconds.
    expect(answer.body.ritiroMinimo).toBe(at('09:30', monday).getTime() / 1000);
  });

  // Each row gives the moment asked and the opening expected. A span includes its opening but not
  // its closing: 13:00 sharp already counts as closed and leads to 15:30.
  it.each([
    ['while open is that moment', at('10:00', monday), at('10:00', monday)],
    ['at the lunch break is the afternoon opening', at('13:30', monday), at('15:30', monday)],
    ['at closing time is the next opening', at('13:00', monday), at('15:30', monday)],
    [
      'after Saturday’s closing skips the closed Sunday',
      at('19:45', saturday),
      at('09:30', addDays(saturday, 2)),
    ],
    ['before the first opening of the day is that opening', at('07:00', monday), at('09:30', monday)],
  ])('%s', (_case, from, expected) => {
    // Comparing ISO strings compares the instants, since toBe on two Date objects would compare
    // identity. A failure also prints readable times.
    expect(nextOpening(s.db, STORE, from).toISOString()).toBe(expected.toISOString());
  });

  it('at a store without a timetable is the moment asked', () => {
    const bare = s.db
      .prepare(
        'SELECT id FROM punti_vendita WHERE id NOT IN (SELECT id_punto_vendita FROM orari_punti_vendita) LIMIT 1',
      )
      .get() as { id: number } | undefined;
    // When every store has hours, the query finds nothing and the id 9999 is used instead.
    const id = bare?.id ?? 9999;
    expect(nextOpening(s.db, id, at('03:00', sunday)).toISOString()).toBe(at('03:00', sunday).toISOString());
  });
});

describe('a promotion not begun yet', () => {
  const start = addDays(sunday, 30);
  // The refusal shows the date day first, so 2031-04-09 would read 09-04-2031.
  const [y, m, d] = start.split('-');
  const refusal = {
    status: 'ERROR',
    body: 'ERR_OFFERTA_NON_INIZIATA',
    errorMessage: {
      title: 'Non ancora acquistabile',
      text: `Questa promozione si potrà acquistare dal ${d}-${m}-${y}.`,
    },
  };

  // Runs only when this group starts, after the pick-up tests above, which need the same promotion
  // already begun. Moving this update to the top of the file would break them.
  beforeAll(() => {
    s.db.prepare('UPDATE offerte SET data_start = ? WHERE id = ?').run(start, PROMOTION);
  });

  it('is refused when the purchase opens and when it is put in the cart', async () => {
    expect(
      (await call('offerte.php', 'getDatiAcquistoOfferta', { idOfferta: PROMOTION })).json,
    ).toMatchObject(refusal);
    // The cart takes the id of a price version, not of the promotion, so one version of it is
    // looked up.
    const version = s.db
      .prepare('SELECT id FROM offerte_prezzi WHERE id_offerta = ? LIMIT 1')
      .get(PROMOTION) as {
      id: number;
    };
    // The count is compared before and after rather than with zero, because the cart may already
    // hold rows of this version.
    const rows = () =>
      s.db.prepare('SELECT COUNT(*) AS n FROM righe_carrello WHERE id_offerta_prezzo = ?').get(version.id);
    const before = rows();
    expect(
      (
        await call('pickupStore.php', 'add', {
          idPuntoVendita: STORE,
          idOffertaPrezzo: version.id,
          quantita: 1,
        })
      ).json,
    ).toMatchObject(refusal);
    expect(rows()).toEqual(before);
  });

  it('makes a cart row of it unavailable', async () => {
    // The customer's oldest cart row, whichever promotion it belongs to. The test needs at least
    // one row in that cart.
    const row = s.db
      .prepare(
        `SELECT r.id, v.id_offerta FROM righe_carrello r JOIN offerte_prezzi v ON v.id = r.id_offerta_prezzo
         JOIN carrelli c ON c.id = r.id_carrello JOIN utenti u ON u.id = c.id_utente
         WHERE u.email = 'cliente@velura.test' ORDER BY r.id LIMIT 1`,
      )
      .get() as { id: number; id_offerta: number };
    // The promotion is postponed after it entered the cart: the row must still be listed, but
    // marked unavailable.
    s.db.prepare('UPDATE offerte SET data_start = ? WHERE id = ?').run(start, row.id_offerta);
    const cart = (await s.callOk('pickupStore.php', 'getDati', {}, token)).body;
    expect(cart.items.find((i) => i.id === row.id)).toMatchObject({ isDisponibile: false });
  });
});

describe('the promotions list', () => {
  it('tells the pieces left only when few are left', async () => {
    const rows = (await s.callOk('offerte.php', 'getListaOfferte', { idPuntoVendita: STORE }, token)).body;
    // Pieces are summed over all price versions of a promotion at this store, and COALESCE turns a
    // missing stock row into 0.
    const stock = s.db.prepare(
      'SELECT COALESCE(SUM(g.quantita), 0) AS n FROM offerte_prezzi v JOIN giacenze g ON g.id_offerta_prezzo = v.id AND g.id_punto_vendita = ? WHERE v.id_offerta = ?',
    );
    const shelf = (id: number | string) => (stock.get(STORE, id) as { n: number }).n;
    // Promotions with no pieces at all fall in neither group, so their answer is not checked here.
    const few = rows.filter((r) => shelf(r.id) > 0 && shelf(r.id) <= POCHI_PEZZI);
    const many = rows.filter((r) => shelf(r.id) > POCHI_PEZZI);
    // Without these two size checks, the filters below would also pass on empty groups.
    expect(few.length).toBeGreaterThan(0);
    expect(many.length).toBeGreaterThan(few.length);
    // Filtering for the offenders and expecting none makes a failure print the wrong rows.
    expect(few.filter((r) => r.qtaDisponibile !== shelf(r.id))).toEqual([]);
    // Above the POCHI_PEZZI limit the list answers 0, which here means that the number is not
    // told, not that the shelf is empty.
    expect(many.filter((r) => r.qtaDisponibile !== 0)).toEqual([]);
  });
});
