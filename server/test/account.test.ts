/*
 * Drives registration, town search, password recovery, profile editing and account deletion
 * through the app's HTTP routes, then reads the database directly to see what was really written.
 * One app and one database serve all the tests, and nothing is reset between them, so order
 * matters: an account changed by one test stays changed for the next. The clearest case is the
 * customer whose password is replaced in the profile tests and who signs in with the new one to be
 * deleted at the end. Refusals are checked twice, by the code in the answer and by the state left
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { addDays, TEST_DAY } from './day';
import { PNG, setup } from './helpers';

const { app, db, post, callOk, postMultipart, login, settings } = await setup();

/**
 * Used split into day, month and year by the registration form, and whole by the profile form,
 * which takes its date as one ISO string.
 */
const TOMORROW = addDays(TEST_DAY, 1);
/**
 * Number drops the leading zeros, so a month "03" is sent as "3", the same unpadded shape as the
 * day and month in FORM.
 */
const [tomorrowYear, tomorrowMonth, tomorrowDay] = TOMORROW.split('-').map(Number);

/**
 * A form that registers as it stands, so a case that overrides one thing is refused for that
 * alone. Once the successful registration below has run, its address is taken, which is why later
 * tests pass an email of their own.
 */
const FORM: Record<string, string> = {
  nome: 'Anna',
  cognome: 'Neri',
  telefono: '3401112233',
  citta: 'Bergamo (BG)',
  codiceFiscale: 'NRENNA90A41A794K',
  day: '1',
  month: '2',
  year: '1990',
  email: 'anna@velura.test',
  password: 'segreta1',
  ripetiPassword: 'segreta1',
  privacy: 'on',
};

/**
 * Fields set to undefined are left out of the request altogether, the way a browser omits an
 * unticked checkbox; empty strings are still sent. That is how the "no consent" case removes the
 * privacy field that FORM supplies.
 */
const register = (fields: Record<string, string | undefined>) =>
  postMultipart(
    'autenticazione.php',
    Object.entries({ action: 'registrazioneUtente', ...fields }).filter(
      (pair): pair is [string, string] => pair[1] !== undefined,
    ),
  );

const users = () => (db.prepare('SELECT COUNT(*) AS n FROM utenti').get() as { n: number }).n;
/**
 * Oldest first, so at(-1) is the latest mail and slice(-2) the last two in sending order.
 */
const outbox = () =>
  db.prepare('SELECT destinatario, oggetto, testo FROM posta_inviata ORDER BY id').all() as {
    destinatario: string;
    oggetto: string;
    testo: string;
  }[];
/**
 * Falls back to an empty string when the mail holds no link with a 64-digit hex token; new URL
 * then throws, and the test stops there instead of going on with a bad address.
 */
const resetLink = (text: string) => /https?:\/\/\S+token=[0-9a-f]{64}/.exec(text)?.[0] ?? '';

describe('registrazioneUtente', () => {
  // Each row gives a title, the fields laid over FORM and the expected code. What a row does not
  // override still counts: "30 February" keeps the year 1990, and "a day alone" keeps day 1 while
  // blanking month and year.
  it.each([
    ['no first name', { nome: '  ' }, 'ERR_CAMPO_MANCANTE'],
    ['a 36-character surname', { cognome: 'x'.repeat(36) }, 'ERR_CAMPO_TROPPO_LUNGO'],
    ['a control character', { cognome: 'Ne\u0007ri' }, 'ERR_CAMPO_NON_VALIDO'],
    ['a 16-digit phone', { telefono: '3'.repeat(16) }, 'ERR_CAMPO_TROPPO_LUNGO'],
    ['an address without a domain', { email: 'anna@velura' }, 'ERR_EMAIL_NON_VALIDA'],
    ['no address', { email: ' ' }, 'ERR_EMAIL_MANCANTE'],
    ['no password', { password: '', ripetiPassword: '' }, 'ERR_PASSWORD_NON_INSERITA'],
    ['five characters', { password: '12345', ripetiPassword: '12345' }, 'ERR_PASSWORD_CORTA'],
    // Six UTF-16 units but three characters.
    ['three emoji', { password: '😀😀😀', ripetiPassword: '😀😀😀' }, 'ERR_PASSWORD_CORTA'],
    ['two passwords', { ripetiPassword: 'segreta2' }, 'ERR_PASSWORD_DIVERSE'],
    ['no consent', { privacy: undefined }, 'ERR_PRIVACY_NON_ACCETTATA'],
    [
      'a birth date tomorrow',
      { day: String(tomorrowDay), month: String(tomorrowMonth), year: String(tomorrowYear) },
      'ERR_DATA_NON_VALIDA',
    ],
    ['30 February', { day: '30', month: '2' }, 'ERR_DATA_NON_VALIDA'],
    ['a day alone', { month: '', year: '' }, 'ERR_DATA_NON_VALIDA'],
    ['a year that is no number', { year: '19x0' }, 'ERR_DATA_NON_VALIDA'],
    ['an unknown town', { citta: 'Atlantide (AT)' }, 'ERR_CITTA_NON_VALIDA'],
    ['a 10-character tax code', { codiceFiscale: 'NRENNA90A4' }, 'ERR_CAMPO_TROPPO_CORTO'],
    ['a fidelity box without its code', { isClienteFidelizzato: 'on' }, 'ERR_CAMPO_MANCANTE'],
  ])('refuses %s, writing nothing', async (_case, change, code) => {
    const before = users();
    const res = await register({ ...FORM, ...change });
    // A refusal is still HTTP 200: the outcome is in the envelope's status, and the error code is
    // in its body.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 'ERROR', body: code });
    // Catches a refusal that comes only after the row has been inserted.
    expect(users()).toBe(before);
  });

  it('creates the account, which then signs in with the address in any case', async () => {
    const res = await register({
      ...FORM,
      email: '  Anna@Velura.TEST ',
      isClienteFidelizzato: 'on',
      codiceFidelity: 'F123456',
    });
    expect(res.json).toMatchObject({ status: 'OK' });
    // Looked up by the trimmed, lower-case address although the form sent spaces and capitals; had
    // it been stored as typed, no row would come back.
    const row = db.prepare('SELECT * FROM utenti WHERE email = ?').get('anna@velura.test') as Record<
      string,
      unknown
    >;
    // Day 1, month 2 and year 1990 arrive as three fields and are stored as one padded ISO date.
    // The consent time can be compared to the millisecond because the server's clock is pinned in
    // the settings.
    expect(row).toMatchObject({
      email: 'anna@velura.test',
      data_nascita: '1990-02-01',
      codice_fidelity: 'F123456',
      cliente_fidelizzato: 1,
      privacy_accettata_il: settings.now!.toISOString(),
    });
    expect(row.password_hash).toMatch(/^scrypt\$/);
    const signed = await post('autenticazione.php', {
      action: 'loginUtente',
      email: 'ANNA@velura.test ',
      password: 'segreta1',
    });
    // The town comes back without the "(BG)" of the form, since the session record carries the
    // bare town name. A new account has no main store, hence the null.
    expect(signed.json.body).toMatchObject({
      nome: 'Anna',
      cittaUtente: 'Bergamo',
      idPuntoVenditaPrincipale: null,
    });
  });

  it('offers recovery for an address already in use, whatever its case and spaces', async () => {
    const res = await register({ ...FORM, email: ' CLIENTE@velura.test' });
    expect(res.json.body).toBe('ERR_EMAIL_IN_USO');
  });

  it('makes one account of two registrations of one address at the same instant', async () => {
    const before = users();
    // The three requests start without waiting for one another, so they overlap between the check
    // for a free address and the insert.
    const answers = await Promise.all(
      [1, 2, 3].map(() => register({ ...FORM, email: 'gemelli@velura.test' })),
    );
    // Success has an empty body, which sorts before the error codes, so the assertion holds
    // whichever request wins.
    expect(answers.map((a) => a.json.body).sort()).toEqual(['', 'ERR_EMAIL_IN_USO', 'ERR_EMAIL_IN_USO']);
    expect(users()).toBe(before + 1);
  });
});

describe('citta.php search', () => {
  const search = async (query: string) => (await callOk('citta.php', 'search', { query })).body.citta;

  it('finds towns by a part of the name, in any case and without accents, beginning ones first', async () => {
    // Only the first result is checked, because names that begin with the query must come before
    // those that merely contain it.
    expect((await search('MILAN'))[0]).toBe('Milano (MI)');
    // arrayContaining ignores order and tolerates further matches, so other towns containing the
    // same letters do not break this.
    expect(await search('forli')).toEqual(expect.arrayContaining(['Forlì (FC)', 'Forlimpopoli (FC)']));
    expect(await search('lanova')).toContain('Villanova Mondovì (CN)');
    expect(await search('castro')).toEqual(expect.arrayContaining(['Castro (BG)', 'Castro (LE)']));
  });

  it('lists at most 20 and nothing for an empty query', async () => {
    // An exact length shows that the cap is reached, which needs at least 20 towns matching "san"
    // in the data.
    expect(await search('san')).toHaveLength(20);
    // Blanks count as an empty query; without trimming they would be searched for as text.
    expect(await search('   ')).toEqual([]);
  });
});

describe('cms.php getPrivacy', () => {
  it('gives the notice as markup', async () => {
    const res = await post('cms.php', { action: 'getPrivacy' });
    expect(res.json.body).toMatch(/^<h3>Informativa sul trattamento dei dati personali<\/h3>/);
  });
});

describe('password recovery', () => {
  const ask = (email: string) =>
    postMultipart('autenticazione.php', [
      ['action', 'recuperaPassword'],
      ['email', email],
    ]);

  it.each([
    ['', 'ERR_EMAIL_MANCANTE'],
    ['cliente@velura', 'ERR_EMAIL_NON_VALIDA'],
    ['nessuno@velura.test', 'ERR_EMAIL_SCONOSCIUTA'],
  ])('refuses "%s" with %s and sends no mail', async (email, code) => {
    const before = outbox().length;
    expect((await ask(email)).json.body).toBe(code);
    expect(outbox()).toHaveLength(before);
  });

  it('mails a single-use link, stored only as a hash, that sets a new password and ends the sessions', async () => {
    // Opened before the reset, so that its end can be checked once the password has changed.
    const oldSession = await login('agente@velura.test');
    expect((await ask(' Agente@velura.test')).json.status).toBe('OK');
    const mail = outbox().at(-1)!;
    expect(mail).toMatchObject({
      destinatario: 'agente@velura.test',
      oggetto: 'MyVelura: reimposta la tua password',
    });
    const link = new URL(resetLink(mail.testo));
    const token = link.searchParams.get('token')!;
    // Whole rows are serialised, so the plain token would be found in whichever column it was
    // kept.
    expect(JSON.stringify(db.prepare('SELECT * FROM recuperi_password').all())).not.toContain(token);

    // Asking alone changes nothing: the old password still works.
    await login('agente@velura.test');
    const shown = await app.inject({ method: 'GET', url: link.pathname + link.search });
    expect(shown.statusCode).toBe(200);
    // The page's address carries the token, so no cache may keep a copy.
    expect(shown.headers['cache-control']).toBe('no-store');
    expect(shown.body).toContain('name="ripetiPassword"');
    // Neither script elements nor inline event handlers may appear in the page.
    expect(shown.body).not.toMatch(/<script>|\son[a-z]+=/);

    // Posts to the link's path without its query: the token travels in the form body instead. The
    // repeated password defaults to the first, so only the mismatch case passes both.
    const submit = (password: string, again = password) =>
      app.inject({
        method: 'POST',
        url: link.pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, ripetiPassword: again }).toString(),
      });
    // A mismatch must not use up the link: the next successful submit sends the same token.
    const mismatch = await submit('nuova-password', 'altra-password');
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('Le password non corrispondono!');
    await login('agente@velura.test');

    expect((await submit('nuova-password')).body).toContain('Password aggiornata.');
    const refused = await post('autenticazione.php', {
      action: 'loginUtente',
      email: 'agente@velura.test',
      password: 'velura123',
    });
    expect(refused.json.body).toBe('CREDENZIALI_ERRATE');
    await login('agente@velura.test', 'nuova-password');
    // The session opened at the start is gone, though nobody signed it out: the reset ended it.
    expect((await post('profilo.php', { action: 'refreshDatiUtente', token: oldSession })).json.body).toBe(
      'ERR_TOKEN_NON_TROVATO',
    );

    // The same token a second time is answered 410, both when the form is posted and when the page
    // is opened.
    const again = await submit('terza-password');
    expect(again.statusCode).toBe(410);
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(410);
  });

  it('refuses a link past its hour', async () => {
    await ask('chiara@velura.test');
    const link = new URL(resetLink(outbox().at(-1)!.testo));
    // The expiry is held in Unix seconds while the clock gives milliseconds, hence the division;
    // taking 1 away puts it just before the server's present. Every unused link is moved,
    // including the one just mailed.
    db.prepare('UPDATE recuperi_password SET scadenza = ? WHERE usato = 0').run(
      Math.floor(settings.now!.getTime() / 1000) - 1,
    );
    expect((await app.inject({ method: 'GET', url: link.pathname + link.search })).statusCode).toBe(410);
  });

  it('shows the outbox newest first with every value escaped and the link clickable', async () => {
    await register({ ...FORM, nome: '<img src=x onerror=alert(1)>', email: 'markup@velura.test' });
    await ask('markup@velura.test');
    const res = await app.inject({ method: 'GET', url: '/outside/posta/' });
    // Cutting the page at its first article lets the anchored pattern test the newest mail, which
    // must be the reset asked for last and not an earlier one.
    const first = res.body.indexOf('<article');
    expect(res.body.slice(first)).toMatch(/^<article class="mail" data-id="\d+">\n<h2>MyVelura: reimposta/);
    // The name was accepted as typed at registration; it is neutralised when shown, with numeric
    // entities for the angle brackets.
    expect(res.body).toContain('Ciao &#60;img src=x onerror=alert(1)&#62;,');
    expect(res.body).not.toContain('<img src=x');
    expect(res.body).toMatch(/<a href="http:\/\/[^"]+\/password\/reimposta\?token=[0-9a-f]{64}">/);
  });
});

describe('profile', () => {
  it('gives the data to edit, never a password, and saves changes', async () => {
    const token = await login('chiara@velura.test');
    const info = await post('profilo.php', { action: 'getInfoProfilo', token });
    // toEqual allows no extra fields, so a password hash slipping into the answer would fail here;
    // oldPassword is present but blank.
    expect(info.json.body).toEqual({
      nome: 'Chiara',
      cognome: 'Verdi',
      telefono: '',
      dataNascita: '1995-01-20',
      codiceFiscale: '',
      citta: 'Milano (MI)',
      oldPassword: '',
      email: 'chiara@velura.test',
    });
    const saved = await postMultipart('autenticazione.php', [
      ['action', 'updateDatiProfilo'],
      ['nome', 'Chiara Maria'],
      ['cognome', 'Verdi'],
      ['telefono', '+39 333 1234'],
      ['dataNascita', '1995-01-21'],
      ['codiceFiscale', 'vrdchr95a61f205z'],
      ['citta', 'Brescia (BS)'],
      ['oldPassword', ''],
      ['email', 'chiara@velura.test'],
      ['token', token],
    ]);
    expect(saved.json.status).toBe('OK');
    // Read back through a new request, which also shows the tax code, sent in lower case, stored
    // in capitals.
    expect((await post('profilo.php', { action: 'getInfoProfilo', token })).json.body).toMatchObject({
      nome: 'Chiara Maria',
      dataNascita: '1995-01-21',
      codiceFiscale: 'VRDCHR95A61F205Z',
      citta: 'Brescia (BS)',
    });
  });

  it.each([
    [{ dataNascita: '21/01/1995' }, 'ERR_DATA_NON_VALIDA'],
    [{ dataNascita: TOMORROW }, 'ERR_DATA_NON_VALIDA'],
    [{ citta: '42' }, 'ERR_CITTA_NON_VALIDA'],
    [{ email: 'cliente@velura.test' }, 'ERR_EMAIL_IN_USO'],
    [{ nome: 'N'.repeat(36) }, 'ERR_CAMPO_TROPPO_LUNGO'],
  ])('refuses %o, changing nothing', async (change, code) => {
    const token = await login('chiara@velura.test');
    // The current profile serves as the base of the request, so the one changed field is the only
    // reason to refuse, and the same object is the yardstick for "nothing changed" afterwards.
    const before = (await post('profilo.php', { action: 'getInfoProfilo', token })).json.body;
    const res = await post('autenticazione.php', {
      action: 'updateDatiProfilo',
      token,
      ...(before as object),
      ...change,
    });
    expect(res.json.body).toBe(code);
    expect((await post('profilo.php', { action: 'getInfoProfilo', token })).json.body).toEqual(before);
  });

  it('changes the address, telling both the old and the new one', async () => {
    const token = await login('nuovo@velura.test');
    const change = (email: string) =>
      post('autenticazione.php', { action: 'modificaEmailUtente', email, token });
    expect((await change('Cliente@Velura.test')).json.body).toBe('ERR_EMAIL_IN_USO');
    expect((await change('nuovo@velura')).json.body).toBe('ERR_EMAIL_NON_VALIDA');
    expect((await change('nuovissimo@velura.test')).json.status).toBe('OK');
    // The notice to the new address goes out first, then the one to the old, so the previous
    // holder learns of the change too.
    expect(
      outbox()
        .slice(-2)
        .map((m) => m.destinatario),
    ).toEqual(['nuovissimo@velura.test', 'nuovo@velura.test']);
    await login('nuovissimo@velura.test');
  });

  it('changes the password by its rules, ending the other sessions', async () => {
    // Two sessions of one account: this one must end with the password change, while the one that
    // asks for it must survive.
    const other = await login('cliente@velura.test');
    const token = await login('cliente@velura.test');
    const change = (password: string, ripetiPassword: string) =>
      post('autenticazione.php', { action: 'modificaPasswordUtente', password, ripetiPassword, token });
    expect((await change('', '')).json.body).toBe('ERR_PASSWORD_NON_INSERITA');
    expect((await change('corta', 'corta')).json.body).toBe('ERR_PASSWORD_CORTA');
    expect((await change('lunga-abbastanza', 'lunga-diversa')).json.body).toBe('ERR_PASSWORD_DIVERSE');
    expect((await change('lunga-abbastanza', 'lunga-abbastanza')).json.status).toBe('OK');
    const refresh = (t: string) => post('profilo.php', { action: 'refreshDatiUtente', token: t });
    expect((await refresh(other)).json.body).toBe('ERR_TOKEN_NON_TROVATO');
    expect((await refresh(token)).json.status).toBe('OK');
    // The new password stays in force, and the account deletion test below signs in with it.
    await login('cliente@velura.test', 'lunga-abbastanza');
  });
});

describe('deleteAccount', () => {
  it('removes the personal data, photo, sessions, cart and favourites, keeping orders anonymous', async () => {
    const token = await login('cliente@velura.test', 'lunga-abbastanza');
    // The id is read beforehand because deletion clears the email, after which the row could no
    // longer be found by address.
    const id = (
      db.prepare("SELECT id FROM utenti WHERE email = 'cliente@velura.test'").get() as { id: number }
    ).id;
    // Uploads a photo first, so the deletion has a file on disk to remove as well as a column to
    // clear.
    await postMultipart(
      'autenticazione.php',
      [
        ['action', 'modificaFotoProfilo'],
        ['token', token],
      ],
      [{ name: 'fotoProfilo', filename: 'f.png', type: 'image/png', data: PNG }],
    );
    const orders = db.prepare('SELECT COUNT(*) AS n FROM ordini WHERE id_utente = ?').get(id);

    expect((await post('profilo.php', { action: 'deleteAccount', token })).json).toMatchObject({
      status: 'OK',
    });

    // The row itself survives so that its orders still have a user to point to; names become empty
    // strings, while the other personal columns checked here become null.
    const row = db.prepare('SELECT * FROM utenti WHERE id = ?').get(id) as Record<string, unknown>;
    expect(row).toMatchObject({
      email: null,
      password_hash: null,
      nome: '',
      cognome: '',
      telefono: null,
      codice_fiscale: null,
      data_nascita: null,
      foto_profilo: null,
      facebook_id: null,
      apple_id: null,
    });
    // The loyalty code is replaced too, so the customer's former code no longer leads to this row.
    expect(row.codice_qrcode).not.toBe('VEL000000101');
    for (const table of [
      'sessioni',
      'carrelli',
      'punti_vendita_preferiti',
      'brand_preferiti',
      'posta_inviata',
    ]) {
      // Table names cannot be bound as SQL parameters, so they are interpolated from the fixed
      // list above; only the id is bound.
      expect(db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE id_utente = ?`).get(id)).toEqual({ n: 0 });
    }
    expect(db.prepare('SELECT COUNT(*) AS n FROM ordini WHERE id_utente = ?').get(id)).toEqual(orders);
    const uploads = await import('node:fs').then((fs) => fs.readdirSync(`${settings.dataDir}/uploads`));
    // The whole folder must be empty, so an earlier test that left an upload behind would make
    // this one fail.
    expect(uploads).toEqual([]);

    expect((await post('profilo.php', { action: 'getInfoProfilo', token })).json.body).toBe(
      'ERR_TOKEN_NON_TROVATO',
    );
    const again = await post('autenticazione.php', {
      action: 'loginUtente',
      email: 'cliente@velura.test',
      password: 'lunga-abbastanza',
    });
    // The same code as for a wrong password, so the answer does not tell that an account was
    // deleted.
    expect(again.json.body).toBe('CREDENZIALI_ERRATE');
    // Its address is free again.
    expect((await register({ ...FORM, email: 'cliente@velura.test' })).json.status).toBe('OK');
  });
});
