/*
 * Checks how the server reads a request body, picks the endpoint and action, and wraps each
 * outcome in the JSON envelope. The tests share one server and one database, so a sign-in or a
 * chosen store stays in place for the tests that follow. Requests go through the form and
 * multipart helpers, or through a raw one where the body has to be malformed or of another type.
 * The last test closes the database, so tests that need it must come before that one.
 */
import { describe, expect, it } from 'vitest';
import { PNG, setup } from './helpers';

const { app, db, post, postMultipart, login } = await setup();

/**
 * Sends the payload without encoding it. Parsing the answer throws when it is not JSON, so each
 * call also checks that even a refusal comes back as JSON.
 */
async function raw(url: string, contentType: string, payload: string | Buffer) {
  const res = await app.inject({ method: 'POST', url, headers: { 'content-type': contentType }, payload });
  return { status: res.statusCode, text: res.body, json: res.json() };
}

describe('dispatch and envelope', () => {
  it('answers an unknown endpoint with HTTP 404 and ERR_ENDPOINT_SCONOSCIUTO', async () => {
    // The last name is a property that plain objects inherit, so a bare lookup in a table of
    // endpoints would find something. The action sent is a real one, which leaves the endpoint as
    // the reason for the 404.
    for (const url of ['/adm/ajax/nonEsiste.php', '/adm/ajax/push/altro.php', '/adm/ajax/constructor']) {
      const res = await raw(url, 'application/x-www-form-urlencoded', 'action=getConfig');
      expect(res.status).toBe(404);
      expect(res.json).toMatchObject({ status: 'ERROR', body: 'ERR_ENDPOINT_SCONOSCIUTO' });
    }
  });

  it.each([
    ['an unknown action', { action: 'nonEsiste' }, 'ERR_AZIONE_SCONOSCIUTA'],
    ['an inherited property name', { action: 'toString' }, 'ERR_AZIONE_SCONOSCIUTA'],
    ['no action at all', { email: 'x' }, 'ERR_CAMPO_MANCANTE'],
  ])('answers %s with HTTP 200 and an error code', async (_case, fields, code) => {
    const res = await post('config.php', fields);
    expect(res.status).toBe(200);
    expect(res.json.status).toBe('ERROR');
    expect(res.json.body).toBe(code);
    expect(res.json.errorMessage?.text).toBeTruthy();
  });

  it('names the missing field in the errorMessage', async () => {
    const res = await post('autenticazione.php', { action: 'loginUtente', email: 'cliente@velura.test' });
    expect(res.json.body).toBe('ERR_CAMPO_MANCANTE');
    expect(res.json.errorMessage?.text).toContain('password');
  });

  // The endpoint exists, so the 400 comes from reading the body. The list is valid JSON but has no
  // named fields, the plain text would be fine as a form body, and the multipart body stops inside
  // a value without its closing boundary.
  it.each([
    ['broken JSON', 'application/json', '{"action":'],
    ['a JSON list', 'application/json', '["getConfig"]'],
    ['plain text', 'text/plain', 'action=getConfig'],
    ['an unknown content type', 'application/xml', '<action/>'],
    [
      'a multipart body cut short',
      'multipart/form-data; boundary=xyz',
      '--xyz\r\nContent-Disposition: form-data; name="action"\r\n\r\ngetCo',
    ],
  ])('answers %s with HTTP 400 and ERR_RICHIESTA_NON_VALIDA', async (_case, type, payload) => {
    const res = await raw('/adm/ajax/config.php', type, payload);
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ status: 'ERROR', body: 'ERR_RICHIESTA_NON_VALIDA' });
  });

  it('accepts a JSON object body as well', async () => {
    // The version is a JSON number here, while a form body carries text.
    const res = await raw(
      '/adm/ajax/config.php',
      'application/json',
      '{"action":"getConfig","appVersion":1.2}',
    );
    expect(res.json.status).toBe('OK');
  });
});

describe('encodings', () => {
  it('unfolds bracket keys of nested records', async () => {
    // A record the action cannot read as a record is refused rather than misread.
    const flat = await post('autenticazione.php', { action: 'loginFacebook', userData: 'x' });
    expect(flat.json.body).toBe('ERR_CAMPO_NON_VALIDO');
    // Sent as userData[authResponse][userID]=fb-1001. The error moves from an invalid field to a
    // missing one and names the full path of the token, which shows that both levels were
    // unfolded.
    const nested = await post('autenticazione.php', {
      action: 'loginFacebook',
      userData: { authResponse: { userID: 'fb-1001' } },
    });
    expect(nested.json.body).toBe('ERR_CAMPO_MANCANTE');
    expect(nested.json.errorMessage?.text).toContain('userData[authResponse][accessToken]');
  });

  it('reads repeated name[] pairs as one list, in order', async () => {
    const token = await login('nuovo@velura.test');
    // The ids are sent in descending order, so an answer sorted by id would fail. Pairs are used
    // because the order and the repeated name are what is tested.
    const res = await post('puntiVendita.php', [
      ['idPuntiVendita[]', '7'],
      ['idPuntiVendita[]', '3'],
      ['action', 'scegliPuntiVendita'],
      ['token', token],
    ]);
    expect(res.json.status).toBe('OK');
    expect(res.json.body).toMatchObject({
      quantitaPuntiVenditaScelti: 2,
      puntiVendita: [{ id: 7 }, { id: 3 }],
    });
  });

  it('takes the last of two token pairs (the client appends its own)', async () => {
    const token = await login('cliente@velura.test');
    const res = await post('profilo.php', [
      ['action', 'refreshDatiUtente'],
      ['token', 'stale'],
      ['token', token],
    ]);
    expect(res.json.status).toBe('OK');
  });

  it('reads multipart fields, bracket keys and files alike', async () => {
    const token = await login('cliente@velura.test');
    const res = await postMultipart(
      'autenticazione.php',
      [
        ['action', 'modificaFotoProfilo'],
        ['token', token],
      ],
      [{ name: 'fotoProfilo', filename: 'me.png', type: 'image/png', data: PNG }],
    );
    expect(res.json.status).toBe('OK');
    // A single name[] pair must still be read as a list of one, here in a multipart body.
    const pairs = await postMultipart('puntiVendita.php', [
      ['idPuntiVendita[]', '2'],
      ['action', 'scegliPuntiVendita'],
      ['token', token],
    ]);
    expect(pairs.json).toMatchObject({ status: 'OK', idPuntoVendita: 2 });
  });
});

describe('server faults', () => {
  it('answers HTTP 500 with ERR_SERVER and no stack trace', async () => {
    // The sign-in needs the database, so the token is fetched before the connection is closed.
    const token = await login('cliente@velura.test');
    db.close();
    const res = await post('profilo.php', { action: 'refreshDatiUtente', token });
    expect(res.status).toBe(500);
    expect(res.json.body).toBe('ERR_SERVER');
    // The whole answer is searched as text, so a stack line or the driver's message would be found
    // in whichever field it appeared.
    expect(JSON.stringify(res.json)).not.toMatch(/at .*\.ts|database connection/i);
  });
});
