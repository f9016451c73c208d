/*
 * Checks sign-in, session tokens, the limit on failed attempts and the cap on sessions, first over
 * the endpoints and then on LoginLimiter alone. The server is set up to allow three failures, and
 * its counters live through the whole file, so a test that fails sign-ins can lock an account for
 * the tests after it. Expiry is tested by moving it back in the database, and the limiter's window
 * by passing times in, so no test has to wait.
 */
import { describe, expect, it } from 'vitest';
import { LoginLimiter, MAX_SESSIONS_PER_USER, sha256 } from '../src/auth';
import { setup } from './helpers';

const { db, post, postMultipart, login, settings } = await setup({ loginAttempts: 3 });

/**
 * Sorted once so it can be compared with the sorted keys of an answer; a missing field and an
 * extra one both fail.
 */
const RECORD_KEYS = [
  'sessionToken',
  'nome',
  'fotoProfilo',
  'tipologiaUtente',
  'emailUtente',
  'cittaUtente',
  'qrcode',
  'codiceqrcode',
  'idPuntoVenditaPrincipale',
  'nomePuntoVenditaPrincipale',
  'quantitaPuntiVenditaScelti',
].sort();

describe('loginUtente', () => {
  // The second row signs in with capitals and gets the stored lower-case address back. The third
  // has no stores chosen, and then the count is null as well, not zero.
  it.each([
    [
      'cliente@velura.test',
      {
        nome: 'Giulia',
        tipologiaUtente: 'Cliente',
        cittaUtente: 'Milano',
        idPuntoVenditaPrincipale: 1,
        nomePuntoVenditaPrincipale: 'Velura Milano Duomo',
        quantitaPuntiVenditaScelti: 2,
        fotoProfilo: '',
      },
    ],
    [
      'AGENTE@Velura.test',
      { tipologiaUtente: 'Agente', emailUtente: 'agente@velura.test', idPuntoVenditaPrincipale: 10 },
    ],
    [
      'nuovo@velura.test',
      {
        cittaUtente: '',
        idPuntoVenditaPrincipale: null,
        nomePuntoVenditaPrincipale: null,
        quantitaPuntiVenditaScelti: null,
      },
    ],
  ])('signs %s in with the user session record', async (email, expected) => {
    const res = await post('autenticazione.php', {
      action: 'loginUtente',
      email,
      password: 'velura123',
      appVersion: '1.0.0',
    });
    expect(res.json.status).toBe('OK');
    const body = res.json.body as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(RECORD_KEYS);
    expect(body).toMatchObject(expected);
    expect(body.sessionToken).toMatch(/^[0-9a-f]{64}$/);
    // The image address is built from the code in the same record, so the two fields have to
    // agree.
    expect(body.qrcode).toBe(`http://localhost:80/media/qrcode/${body.codiceqrcode}.png`);
  });

  it('reads the multipart form the sign-in page sends', async () => {
    const res = await postMultipart('autenticazione.php', [
      ['action', 'loginUtente'],
      ['email', 'cliente@velura.test'],
      ['password', 'velura123'],
      ['appVersion', '1.0.0'],
    ]);
    expect(res.json).toMatchObject({ status: 'OK', body: { nome: 'Giulia' } });
  });

  it('keeps only the hash of the token', async () => {
    const token = await login('cliente@velura.test');
    // The plain token finds nothing while its hash finds the row: a copy of the table does not
    // give usable tokens.
    expect(db.prepare('SELECT 1 FROM sessioni WHERE token_hash = ?').get(token)).toBeUndefined();
    const row = db.prepare('SELECT scadenza FROM sessioni WHERE token_hash = ?').get(sha256(token)) as {
      scadenza: number;
    };
    // A precision of -1 accepts a difference of less than 5 seconds, which absorbs the time
    // between sign-in and this check.
    expect(row.scadenza - Date.now() / 1000).toBeCloseTo(settings.tokenTtl, -1);
  });

  it.each([
    ['a wrong password', 'cliente@velura.test', 'sbagliata'],
    ['the password with a space added', 'cliente@velura.test', ' velura123'],
    ['an unknown address', 'nessuno@velura.test', 'velura123'],
  ])('answers %s with CREDENZIALI_ERRATE', async (_case, email, password) => {
    const res = await post('autenticazione.php', { action: 'loginUtente', email, password });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 'ERROR', body: 'CREDENZIALI_ERRATE' });
  });
});

describe('session tokens', () => {
  // One action from each of several endpoints, run through both token tests below to show that
  // they share the same check.
  const userActions: [string, Record<string, string>][] = [
    ['profilo.php', { action: 'refreshDatiUtente' }],
    ['home.php', { action: 'getBanners' }],
    ['pickupStore.php', { action: 'getDati' }],
    ['puntiVendita.php', { action: 'listaPuntiVenditaUtente' }],
    ['push/push.php', { action: 'subscribe', codice: 'abc' }],
  ];

  it('refreshDatiUtente answers the same user with the same token', async () => {
    const token = await login('cliente@velura.test');
    const res = await post('profilo.php', { action: 'refreshDatiUtente', token });
    // The token is handed back unchanged, so refreshing does not rotate it.
    expect(res.json.body).toMatchObject({
      sessionToken: token,
      nome: 'Giulia',
      emailUtente: 'cliente@velura.test',
    });
  });

  it.each(userActions)('%s %o refuses a missing or unknown token', async (endpoint, fields) => {
    // Absent, blank, malformed and well-formed but unknown tokens get the same answer. For
    // undefined the field is left out of the request altogether.
    for (const token of [undefined, '', 'abc', 'f'.repeat(64)]) {
      const res = await post(endpoint, token === undefined ? fields : { ...fields, token });
      expect(res.status).toBe(200);
      expect(res.json).toMatchObject({ status: 'ERROR', body: 'ERR_TOKEN_NON_TROVATO' });
    }
  });

  it.each(userActions)('%s %o refuses an expired token', async (endpoint, fields) => {
    const token = await login('agente@velura.test');
    // Moves the expiry one second into the past and leaves the row in place, which is why the
    // answer is "expired" and not "not found".
    db.prepare('UPDATE sessioni SET scadenza = ? WHERE token_hash = ?').run(
      Math.floor(Date.now() / 1000) - 1,
      sha256(token),
    );
    const res = await post(endpoint, { ...fields, token });
    expect(res.json).toMatchObject({ status: 'ERROR', body: 'ERR_TOKEN_SCADUTO' });
  });

  it('getConfig needs no token', async () => {
    expect((await post('config.php', { action: 'getConfig' })).json.status).toBe('OK');
  });
});

describe('sign-in rate limit', () => {
  const attempt = (email: string, password: string) =>
    post('autenticazione.php', { action: 'loginUtente', email, password }).then((r) => r.json);

  it('stops an account after the allowed failures, even with the right password', async () => {
    // Three failures use up the allowance, each still answered as wrong credentials; the fourth
    // attempt is refused before the right password can help. The account stays blocked for the
    // rest of the file.
    for (let i = 0; i < 3; i++)
      expect((await attempt('chiara@velura.test', 'no')).body).toBe('CREDENZIALI_ERRATE');
    const blocked = await attempt('chiara@velura.test', 'velura123');
    expect(blocked.body).toBe('ERR_TROPPI_TENTATIVI');
    expect(blocked.errorMessage?.text).toMatch(/tentativi/);
    // The limit is per account: another account from the same address still signs in.
    expect((await attempt('agente@velura.test', 'velura123')).status).toBe('OK');
  });

  it('counts unknown accounts too, and forgets failures after a success', async () => {
    for (let i = 0; i < 3; i++) await attempt('ignoto@velura.test', 'x');
    // The capitals do not open a fresh counter: both spellings count as one account.
    expect((await attempt('IGNOTO@velura.test', 'x')).body).toBe('ERR_TROPPI_TENTATIVI');
    for (let i = 0; i < 2; i++) await attempt('nuovo@velura.test', 'x');
    expect((await attempt('nuovo@velura.test', 'velura123')).status).toBe('OK');
    // Two failures, a success, then two more. Without the reset this would make four failures
    // against a limit of three, and the last sign-in would be refused.
    for (let i = 0; i < 2; i++) await attempt('nuovo@velura.test', 'x');
    expect((await attempt('nuovo@velura.test', 'velura123')).status).toBe('OK');
  });
});

describe('sessions', () => {
  it('keeps at most 20 per user: a new sign-in ends the oldest', async () => {
    const tokens: string[] = [];
    // After 22 sign-ins the tokens at index 0 and 1 have been pushed out, and 2 to 21 make up the
    // 20 that remain. Sessions left by earlier tests are older and go first.
    for (let i = 0; i < 22; i++) tokens.push(await login('agente@velura.test'));
    const { n } = db
      .prepare(
        "SELECT COUNT(*) AS n FROM sessioni s JOIN utenti u ON u.id = s.id_utente WHERE u.email = 'agente@velura.test'",
      )
      .get() as { n: number };
    expect(n).toBe(MAX_SESSIONS_PER_USER);
    const refresh = (token: string) => post('profilo.php', { action: 'refreshDatiUtente', token });
    expect((await refresh(tokens[1])).json.body).toBe('ERR_TOKEN_NON_TROVATO');
    expect((await refresh(tokens[2])).json.status).toBe('OK');
    expect((await refresh(tokens[21])).json.status).toBe('OK');
  });
});

describe('LoginLimiter', () => {
  it('lets an account try again once its failures leave the window', () => {
    // Allows two failures per 1000 ms. The last argument of fail and check is the current time, so
    // the test moves the clock itself.
    const limiter = new LoginLimiter(2, { windowMs: 1000 });
    limiter.fail('127.0.0.1', 'a@velura.test', 0);
    limiter.fail('127.0.0.1', 'A@velura.test ', 500);
    // At 900 the failures from 0 and 500 both count, and the two spellings of the address are one
    // account.
    expect(() => limiter.check('127.0.0.1', 'a@velura.test', 900)).toThrow('ERR_TROPPI_TENTATIVI');
    // The same account from another network address is not held back, so failures are counted per
    // pair of the two.
    expect(() => limiter.check('10.0.0.2', 'a@velura.test', 900)).not.toThrow();
    // At exactly 1000 the failure from 0 has left the window, and the single one from 500 is below
    // the limit.
    expect(() => limiter.check('127.0.0.1', 'a@velura.test', 1000)).not.toThrow();
  });
});
