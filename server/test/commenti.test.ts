// Comments: the form as the app sends it, one comment per user and store, and what is refused
// (with nothing written).
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_COMMENTO } from '../src/endpoints/commenti';
import { setup } from './helpers';

const { postMultipart, login, db } = await setup();

/**
 * Filled in beforeAll, after the test tables are built, so form() must be called inside a test:
 * called earlier, it would send an empty token.
 */
let token = '';
let userId = 0;
beforeAll(async () => {
  token = await login('cliente@velura.test');
  userId = (db.prepare("SELECT id FROM utenti WHERE email = 'cliente@velura.test'").get() as { id: number })
    .id;
});

/**
 * Reads the table directly, so the tests see what was stored and not what the answer claims.
 * Ordering by id gives insertion order.
 */
const comments = () =>
  db.prepare('SELECT * FROM commenti WHERE id_utente = ? ORDER BY id').all(userId) as {
    id_punto_vendita: number;
    accoglienza: number;
    servizio: number;
    punto_vendita: number;
    commento: string;
  }[];

/** The comment form's fields in the app's order, the token twice as the app sends it. */
function form(fields: Record<string, string> = {}): [string, string][] {
  // The defaults make a valid comment, so a test that overrides one field is refused for that
  // field alone.
  const values = {
    idPuntoVendita: '2',
    accoglienza: '4.5',
    servizio: '3',
    puntoVendita: '0.5',
    commento: 'Bel negozio',
    ...fields,
  };
  return [
    ['idPuntoVendita', values.idPuntoVendita],
    ['accoglienza', values.accoglienza],
    ['servizio', values.servizio],
    ['puntoVendita', values.puntoVendita],
    ['commento', values.commento],
    ['action', 'inserisciCommento'],
    ['token', token],
    ['appVersion', '1.0.0'],
    ['token', token],
  ];
}

const send = async (fields: Record<string, string> = {}) =>
  (await postMultipart('commenti.php', form(fields))).json;

describe('inserisciCommento', () => {
  // An empty rating is missing, while a present one must lie between 0.5 and 5 in half steps.
  // Converted as a number, "1e0" would be an acceptable 1, so the check has to look at the text as
  // well.
  it.each([
    [{ accoglienza: '' }, 'ERR_RATING_MANCANTE'],
    [{ servizio: '', puntoVendita: '' }, 'ERR_RATING_MANCANTE'],
    [{ accoglienza: '0' }, 'ERR_RATING_NON_VALIDO'],
    [{ servizio: '5.5' }, 'ERR_RATING_NON_VALIDO'],
    [{ puntoVendita: '3.3' }, 'ERR_RATING_NON_VALIDO'],
    [{ puntoVendita: '-1' }, 'ERR_RATING_NON_VALIDO'],
    [{ accoglienza: 'molto' }, 'ERR_RATING_NON_VALIDO'],
    [{ accoglienza: '1e0' }, 'ERR_RATING_NON_VALIDO'],
    [{ idPuntoVendita: '' }, 'ERR_CAMPO_MANCANTE'],
    [{ idPuntoVendita: 'uno' }, 'ERR_CAMPO_NON_VALIDO'],
    [{ idPuntoVendita: '99999' }, 'ERR_PUNTO_VENDITA_SCONOSCIUTO'],
    [{ commento: 'x'.repeat(MAX_COMMENTO + 1) }, 'ERR_COMMENTO_TROPPO_LUNGO'],
  ])('refuses %o with %s and writes nothing', async (fields, code) => {
    const answer = await send(fields);
    expect(answer).toMatchObject({ status: 'ERROR', body: code });
    // Holds because no comment has been stored for this user yet: the test that stores one has to
    // stay after these.
    expect(comments()).toEqual([]);
  });

  it('keeps a complete comment once, and refuses a second on the same store', async () => {
    // Four spaces push the raw text past the limit, so it passes only if trimmed before it is
    // measured. The accented letter takes two bytes in UTF-8, which shows that the limit counts
    // characters, not bytes.
    const first = await send({ commento: `  ${'è'.repeat(MAX_COMMENTO)}  ` });
    expect(first.status).toBe('OK');
    expect(comments()).toEqual([
      expect.objectContaining({
        id_punto_vendita: 2,
        accoglienza: 4.5,
        servizio: 3,
        punto_vendita: 0.5,
        commento: 'è'.repeat(MAX_COMMENTO),
      }),
    ]);

    // Ratings and text differ from the first comment, so the refusal rests on user and store, not
    // on equal content.
    const again = await send({ accoglienza: '5', commento: 'Ci ripenso' });
    expect(again).toMatchObject({ status: 'ERROR', body: 'COMMENTO_PRESENTE' });
    expect(comments()).toHaveLength(1);

    // Another store is another comment; the message may be left out.
    expect((await send({ idPuntoVendita: '1', commento: '' })).status).toBe('OK');
    // The first comment is still as it was sent, so the refused attempt did not overwrite it. An
    // omitted message is stored as an empty string, not null.
    expect(comments().map((c) => [c.id_punto_vendita, c.commento])).toEqual([
      [2, 'è'.repeat(MAX_COMMENTO)],
      [1, ''],
    ]);
  });

  // The other fields are valid and store 3 has no comment from this file, leaving the absent token
  // as the reason for refusal.
  it('needs a signed-in user', async () => {
    const answer = (
      await postMultipart('commenti.php', [
        ['idPuntoVendita', '3'],
        ['accoglienza', '4'],
        ['servizio', '4'],
        ['puntoVendita', '4'],
        ['action', 'inserisciCommento'],
      ])
    ).json;
    expect(answer.body).toMatch(/^ERR_TOKEN/);
  });
});
