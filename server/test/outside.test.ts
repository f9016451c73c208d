/*
 * Exercises the routes under /outside/ that play the sign-in providers, the push channel and the
 * video host, together with the two login actions that check the tokens those routes issue. A
 * sign-in test first gets a token from a route, then hands it to a login action and reads the
 * outcome from the answer or from the database. One app and one database serve nearly the whole
 * file, so an account created, unlinked or revoked in one test stays that way for the next. The
 * push test also listens on a real port, and the last group builds a second app with these routes
 * turned off.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { signIdentityToken } from '../src/outside/apple';
import { setup } from './helpers';

/**
 * The settings are kept for standinSecret, with which the tests sign identity tokens of their own,
 * and db for moving rows into states that no route offers, such as an expired token.
 */
const { app, db, post, settings } = await setup();

/** A request as the stand-in pages send it: from the server's own origin. */
async function json(
  method: 'GET' | 'POST',
  url: string,
  payload?: object,
  headers: Record<string, string> = { origin: 'http://localhost:80' },
) {
  // Headers given by a caller replace the default altogether instead of being merged with it, so
  // passing {} sends a request with no origin at all. The origin table further down depends on
  // this.
  const res = await app.inject({ method, url, payload, headers });
  // The body is parsed as JSON whatever the status, so this helper suits the JSON endpoints; the
  // HTML pages and the script are fetched with app.inject directly.
  return { status: res.statusCode, body: res.json() };
}

/**
 * The cast is not checked at run time: if the endpoint refuses the identity, userID and
 * accessToken are simply undefined, and the failure shows up in the login that follows.
 */
const fbToken = async (identity: string) =>
  (await json('POST', '/outside/facebook/token', { identity })).body as {
    userID: string;
    accessToken: string;
  };

/**
 * The identity travels beside the token as a separate field, which lets a test pair a token with
 * somebody else's userID.
 */
const loginFacebook = (userID: string, accessToken: string) =>
  post('autenticazione.php', {
    action: 'loginFacebook',
    userData: { authResponse: { userID, accessToken } },
  });

describe('Facebook-like sign-in', () => {
  it('serves the popup page with one button per identity and no inline script', async () => {
    const res = await app.inject({ method: 'GET', url: '/outside/facebook/login' });
    expect(res.body).toContain('<title>Accedi con Facebook (sviluppo)</title>');
    for (const name of ['Giulia', 'Nuovo', 'Luca']) expect(res.body).toContain(`Continua come ${name}`);
    expect(res.body).toContain('Annulla');
    // Catches a bare script tag as well as an inline handler such as onclick=. The tag expected on
    // the next line gets through because a space and a src follow the word script.
    expect(res.body).not.toMatch(/<script>|\son[a-z]+=/);
    expect(res.body).toContain('<script src="/outside/static/signin.js"></script>');
    const script = await app.inject({ method: 'GET', url: '/outside/static/signin.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
    // Passing location.origin as the target makes the browser deliver the message only to a window
    // of the same origin, so the token in it cannot reach a page from elsewhere.
    expect(script.body).toContain('postMessage({ source: SOURCE, ...message }, location.origin)');
  });

  // The second row pins the account that has neither town nor main store: the town comes back as
  // an empty string, the store as null.
  it.each([
    ['fb-1001', { nome: 'Giulia', emailUtente: 'cliente@velura.test', idPuntoVenditaPrincipale: 1 }],
    ['fb-1002', { nome: 'Nuovo', idPuntoVenditaPrincipale: null, cittaUtente: '' }],
  ])('signs the account linked to %s in with a verified token', async (identity, expected) => {
    const { userID, accessToken } = await fbToken(identity);
    const res = await loginFacebook(userID, accessToken);
    // toMatchObject compares just the listed fields, so the rest of the record, session token
    // included, may vary.
    expect(res.json).toMatchObject({ status: 'OK', body: expected });
  });

  it('creates a customer without town or main store for an unlinked identity, once', async () => {
    const first = await fbToken('fb-1003');
    // No account carries fb-1003 yet, so this login has to insert one; the empty town and null
    // store below are what a new customer starts with.
    const res = await loginFacebook(first.userID, first.accessToken);
    expect(res.json.body).toMatchObject({
      nome: 'Luca',
      tipologiaUtente: 'Cliente',
      cittaUtente: '',
      idPuntoVenditaPrincipale: null,
    });
    // A second token for the same identity: this login must find the row by facebook_id, and the
    // count of 1 proves that it did not insert another.
    const again = await fbToken('fb-1003');
    await loginFacebook(again.userID, again.accessToken);
    expect(db.prepare("SELECT COUNT(*) AS n FROM utenti WHERE facebook_id = 'fb-1003'").get()).toEqual({
      n: 1,
    });
  });

  it('refuses tokens it did not issue, issued to someone else, or expired', async () => {
    const giulia = await fbToken('fb-1001');
    // Two tokens for one identity, so that one can be expired while the other stays valid for the
    // mismatch case.
    const expired = await fbToken('fb-1001');
    // MAX(id) is taken over the whole table, whatever the provider, so the update hits the
    // intended token only while that token is the newest one. Issuing another in between would
    // leave nothing expired.
    db.prepare(
      "UPDATE standin_token SET scadenza = 0 WHERE provider = 'facebook' AND soggetto = 'fb-1001' AND id = (SELECT MAX(id) FROM standin_token)",
    ).run();
    // In order: a token of the right shape that was not issued, a valid one presented for another
    // identity, an expired one, and an empty one.
    for (const [userID, token] of [
      ['fb-1001', 'f'.repeat(64)],
      ['fb-1002', giulia.accessToken],
      ['fb-1001', expired.accessToken],
      ['fb-1001', ''],
    ]) {
      const res = await loginFacebook(userID, token);
      // An empty token is answered as a missing field, before any question of verification; the
      // other three share one code, so the answer does not tell which check failed.
      expect(res.json.body).toBe(token ? 'ERR_FACEBOOK_NON_VERIFICATO' : 'ERR_CAMPO_MANCANTE');
    }
  });

  it('refuses an unknown identity at the token endpoint', async () => {
    expect((await json('POST', '/outside/facebook/token', { identity: 'fb-9' })).status).toBe(400);
  });
});

describe('Apple-like sign-in', () => {
  // withName decides whether the endpoint returns names at all: without it both come back as null,
  // not as empty strings.
  const appleToken = async (identity: string, withName: boolean) =>
    (await json('POST', '/outside/apple/token', { identity, withName })).body as {
      user: string;
      identityToken: string;
      givenName: string | null;
      familyName: string | null;
    };
  // The names are fields of the login request, separate from the token, and default to empty for
  // the tests in which the account already exists or the login is refused.
  const appleLogin = (user: string, identityToken: string, nome = '', cognome = '') =>
    post('appleLogin.php', { action: 'login', user, identityToken, nome, cognome });

  it('serves availability and the popup with both buttons per identity', async () => {
    expect((await json('GET', '/outside/apple/available')).body).toEqual({ available: true });
    const page = await app.inject({ method: 'GET', url: '/outside/apple/authorize' });
    expect(page.body).toContain('<title>Accedi con Apple (sviluppo)</title>');
    // Two matches stand for two identities, as each has one button without the name and one with
    // it.
    expect(page.body.match(/Continua senza nome/g)).toHaveLength(2);
    expect(page.body).toContain('Continua come Giulia');
  });

  it('issues tokens with or without names and signs the linked account in', async () => {
    const named = await appleToken('apple-2002', true);
    expect(named).toMatchObject({ user: 'apple-2002', givenName: 'Giulia', familyName: 'Rossi' });
    const nameless = await appleToken('apple-2001', false);
    expect(nameless).toMatchObject({ givenName: null, familyName: null });
    const res = await appleLogin(nameless.user, nameless.identityToken);
    expect(res.json).toMatchObject({ status: 'OK', body: { emailUtente: 'nuovo@velura.test' } });
    expect((res.json.body as { sessionToken: string }).sessionToken).toMatch(/^[0-9a-f]{64}$/);
  });

  it('creates an account named as the app says for an unlinked identity', async () => {
    // Detaches apple-2001 from the account the previous test signed in to, so that the next login
    // finds no link and has to create a customer. The change is not undone, so from here on the
    // identity belongs to the new account.
    db.prepare("UPDATE utenti SET apple_id = NULL WHERE apple_id = 'apple-2001'").run();
    const { user, identityToken } = await appleToken('apple-2001', true);
    // The endpoint supplied names of its own with this token, but the account must take the ones
    // sent with the login, hence a name that differs from them.
    const res = await appleLogin(user, identityToken, 'Anna', 'Bruni');
    expect(res.json.body).toMatchObject({ nome: 'Anna', idPuntoVenditaPrincipale: null });
  });

  it('refuses forged, expired and foreign identity tokens', async () => {
    // Expiry is counted in whole seconds, while Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    const good = await appleToken('apple-2002', true);
    // A token is two parts joined by a dot, the payload and its signature. Splitting a good one
    // lets the cases below recombine real halves with false ones.
    const [payload] = good.identityToken.split('.');
    // Each case spoils one thing: a made-up signature of 43 characters, the length of 32 bytes in
    // unpadded base64url; another secret; an expiry one second ago under the right secret; another
    // user's token; text that has no second part; and a payload rewritten to a far expiry under
    // the signature of the original.
    const cases: [string, string][] = [
      ['apple-2002', `${payload}.${'A'.repeat(43)}`],
      ['apple-2002', signIdentityToken('another-secret', 'apple-2002', now + 600)],
      ['apple-2002', signIdentityToken(settings.standinSecret, 'apple-2002', now - 1)],
      ['apple-2001', good.identityToken],
      ['apple-2002', 'not-a-token'],
      [
        'apple-2002',
        `${Buffer.from('{"sub":"apple-2002","exp":9999999999}').toString('base64url')}.${good.identityToken.split('.')[1]}`,
      ],
    ];
    for (const [user, token] of cases) {
      expect((await appleLogin(user, token)).json.body).toBe('ERR_APPLE_NON_VERIFICATO');
    }
  });

  it('refuses an identity token issued before the revocation, even once authorised again', async () => {
    const before = await appleToken('apple-2002', true);
    // Succeeding first matters: it proves the token was good, so the later refusal of the same
    // token can only come from the revocation.
    expect((await appleLogin(before.user, before.identityToken)).json.status).toBe('OK');
    // Lets the clock move on, so that the token and the revocation do not fall in the same
    // millisecond. The second pause does the same between the revocation and the new token.
    await new Promise((r) => setTimeout(r, 2));
    expect((await json('POST', '/outside/apple/revoke', { user: 'apple-2002' })).status).toBe(200);
    expect((await appleLogin(before.user, before.identityToken)).json.body).toBe('ERR_APPLE_NON_VERIFICATO');
    await new Promise((r) => setTimeout(r, 2));
    // Asking for a new token authorises the user again. That must not bring the old token back to
    // life, so both are tried: the old one refused, the new one accepted.
    const after = await appleToken('apple-2002', true);
    expect((await appleLogin(before.user, before.identityToken)).json.body).toBe('ERR_APPLE_NON_VERIFICATO');
    expect((await appleLogin(after.user, after.identityToken)).json.status).toBe('OK');
  });

  it('keeps subjects short', async () => {
    const long = 'a'.repeat(129);
    expect((await json('POST', '/outside/apple/revoke', { user: long })).status).toBe(400);
    // An overlong subject is answered like an unknown user, state 2, whereas the revoke endpoint
    // rejects it with 400.
    expect((await json('GET', `/outside/apple/state?user=${long}`)).body).toEqual({ state: 2 });
    // Signed with the server's own secret and valid for another minute, so neither signature nor
    // expiry explains the refusal.
    const token = signIdentityToken(settings.standinSecret, long, Math.floor(Date.now() / 1000) + 60);
    expect((await appleLogin(long, token)).json.body).toBe('ERR_APPLE_NON_VERIFICATO');
  });

  it('reports the credential state: authorised, revoked, unknown', async () => {
    // Issuing a token is what puts the user in state 1. Doing it here frees the test from whatever
    // the earlier ones left behind.
    await appleToken('apple-2002', true);
    expect((await json('GET', '/outside/apple/state?user=apple-2002')).body).toEqual({ state: 1 });
    expect((await json('POST', '/outside/apple/revoke', { user: 'apple-2002' })).body).toEqual({ ok: true });
    // A revoked user stays distinguishable from one that was not seen before: 0 here, 2 on the
    // next line.
    expect((await json('GET', '/outside/apple/state?user=apple-2002')).body).toEqual({ state: 0 });
    expect((await json('GET', '/outside/apple/state?user=apple-9999')).body).toEqual({ state: 2 });
  });
});

describe('token and revoke endpoints', () => {
  it.each([
    ['/outside/facebook/token', { identity: 'fb-1001' }],
    ['/outside/apple/token', { identity: 'apple-2001' }],
    ['/outside/apple/revoke', { user: 'apple-2001' }],
  ])('%s answers only pages of the server own origin', async (url, body) => {
    // The table fixes which header decides. sec-fetch-site goes first: same-origin passes even
    // with an origin on another port, and cross-site fails even with the right origin. Without it
    // the origin counts, then the referer. Being merely same-site is not enough, and a request
    // with none of these headers is refused.
    const cases: [Record<string, string>, number][] = [
      [{ origin: 'http://localhost:80' }, 200],
      [{ 'sec-fetch-site': 'same-origin', origin: 'http://localhost:5173' }, 200],
      [{ referer: 'http://localhost:80/outside/facebook/login' }, 200],
      [{ origin: 'https://attacker.example' }, 403],
      [{ 'sec-fetch-site': 'cross-site', origin: 'http://localhost:80' }, 403],
      [{ 'sec-fetch-site': 'same-site' }, 403],
      [{ referer: 'https://attacker.example/page' }, 403],
      [{}, 403],
    ];
    for (const [headers, status] of cases) {
      const res = await json('POST', url, body, headers);
      // The headers are put on both sides of the comparison just so that a failure prints which
      // row it belongs to.
      expect([headers, res.status]).toEqual([headers, status]);
    }
  });
});

describe('push channel', () => {
  it('delivers a sent notification to every open stream of the code', async () => {
    // Port 0 lets the system pick a free port. A real connection is needed because the stream has
    // to stay open while other requests are injected.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const { codice } = (await json('POST', '/outside/push/register', { platform: 'browser' })).body as {
      codice: string;
    };
    expect(codice).toMatch(/^[0-9a-f]{32}$/);

    const received: string[] = [];
    const request = http.get(`http://127.0.0.1:${port}/outside/push/stream/${codice}`);
    // Resolves as soon as the headers arrive; the body goes on streaming, so waiting for its end
    // would hang.
    const response = await new Promise<http.IncomingMessage>((resolve) => request.on('response', resolve));
    expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
    response.setEncoding('utf8');
    // Chunks may break anywhere, even inside a line, so they are collected and joined before being
    // read.
    response.on('data', (chunk: string) => received.push(chunk));
    await new Promise((r) => setTimeout(r, 50));

    const sent = await json('POST', '/outside/push/send', {
      codice,
      notId: 7,
      idEvento: 12,
      title: 'Evento',
      tapped: true,
    });
    // The number of streams reached, here the one opened above.
    expect(sent.body).toEqual({ delivered: 1 });
    await new Promise((r) => setTimeout(r, 50));
    // In the event-stream format the payload sits on a line starting with "data: ", and slice(6)
    // below cuts off those six characters.
    const event = received
      .join('')
      .split('\n')
      .find((l) => l.startsWith('data: '));
    // The tapped flag has become the kind, and the ids have moved into additionalData. No message
    // was sent, yet the notification must carry some text.
    expect(JSON.parse(event!.slice(6))).toEqual({
      kind: 'tapped',
      notification: {
        title: 'Evento',
        message: expect.any(String),
        additionalData: { notId: 7, idEvento: 12 },
      },
    });
    // Closing from the client side; the server learns of it a little later, hence the pause before
    // the next send.
    request.destroy();
    await new Promise((r) => setTimeout(r, 50));
    // A code without open streams is still known: sending to it succeeds and reports 0 rather than
    // an error.
    expect((await json('POST', '/outside/push/send', { codice, notId: 8, idOfferta: '3' })).body).toEqual({
      delivered: 0,
    });
  });

  it('refuses unknown codes and sends without a code', async () => {
    expect(
      (await app.inject({ method: 'GET', url: `/outside/push/stream/${'0'.repeat(32)}` })).statusCode,
    ).toBe(404);
    expect((await json('POST', '/outside/push/send', { notId: 1 })).status).toBe(400);
  });
});

describe('video embed', () => {
  it('shows a poster and "Video {id}"', async () => {
    // The player options in the query must not end up in the id: the page shows velura-quinte
    // alone.
    const res = await app.inject({
      method: 'GET',
      url: '/outside/video/embed/velura-quinte?rel=0&showinfo=0',
    });
    expect(res.body).toContain('Video velura-quinte');
    expect(res.body).toContain('/outside/video/poster/velura-quinte.svg');
    const poster = await app.inject({ method: 'GET', url: '/outside/video/poster/velura-quinte.svg' });
    expect(poster.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // The id decodes to a script tag. It is answered with 404 instead of being written into the
    // page.
    expect((await app.inject({ method: 'GET', url: '/outside/video/embed/%3Cscript%3E' })).statusCode).toBe(
      404,
    );
  });
});

describe('with the stand-ins off', async () => {
  // The group needs its own app because the option is read when the app is built; vitest awaits
  // the async describe callback before running the tests.
  const off = await setup({ standins: false });
  it('serves nothing under /outside/ and verifies no social sign-in', async () => {
    expect((await off.app.inject({ method: 'GET', url: '/outside/facebook/login' })).statusCode).toBe(404);
    // The token has the length and alphabet of a real one, so it is refused for want of
    // verification and not as a missing field. The login action itself still answers.
    const res = await off.post('autenticazione.php', {
      action: 'loginFacebook',
      userData: { authResponse: { userID: 'fb-1001', accessToken: 'a'.repeat(64) } },
    });
    expect(res.json.body).toBe('ERR_FACEBOOK_NON_VERIFICATO');
  });
});
