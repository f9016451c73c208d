/*
 * Checks the limits that keep one client from wearing out the server: recovery mails, concurrent
 * password hashes, address length, body size and time, page requests, and failed sign-ins counted
 * per client. Three servers run side by side, because a limit can only be seen when no other one
 * strikes first. Requests are mostly injected with a chosen source address; only the unfinished
 * body needs a real socket. Counts live on in each server between tests, so tests use source
 * addresses of their own where counts must not mix, and the last proxy test builds on the one
 * before it.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { HashGate, MailBound } from '../src/auth';
import { setup } from './helpers';

/**
 * A thousand sign-in attempts are allowed here so that the burst test meets the hashing queue and
 * not the attempt limit. The one-second timeout keeps the unfinished-body test short.
 */
const s = await setup({ requestTimeoutMs: 1000, loginAttempts: 1000 });
const proxied = await setup({ trustProxy: true, loginAttempts: 2 });
const direct = await setup({ trustProxy: false, loginAttempts: 2 });

/**
 * Injected requests need no socket, so `remoteAddress` lets a test pose as any number of clients.
 */
const form = (fields: Record<string, string>, remoteAddress = '127.0.0.1', headers = {}) =>
  s.app.inject({
    method: 'POST',
    url: '/adm/ajax/autenticazione.php',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(fields).toString(),
  });

const mails = (to: string) =>
  (s.db.prepare('SELECT COUNT(*) AS n FROM posta_inviata WHERE destinatario = ?').get(to) as { n: number }).n;
/**
 * Counts the recovery links not yet used; a link that was replaced must not show up here either.
 */
const liveLinks = (to: string) =>
  (
    s.db
      .prepare(
        `SELECT COUNT(*) AS n FROM recuperi_password r JOIN utenti u ON u.id = r.id_utente
         WHERE u.email = ? AND r.usato = 0`,
      )
      .get(to) as { n: number }
  ).n;

describe('recovery mail', () => {
  it('sends a few mails to one address whoever asks, answers every request alike, and keeps one link live', async () => {
    const email = 'agente2@velura.test';
    const answers = [];
    // Thirty requests, ten from each of three sources, so a limit kept per source alone would let
    // more mails through than the three expected below.
    for (const source of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      for (let i = 0; i < 10; i++)
        answers.push((await form({ action: 'recuperaPassword', email }, source)).json());
    }
    // One element in the set means that the requests beyond the limit are answered exactly like
    // those that sent a mail.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
      new Set([JSON.stringify({ status: 'OK', body: '' })]),
    );
    expect(mails(email)).toBe(3);
    // Three mails went out, yet a single link works: each newer one retires those before it.
    expect(liveLinks(email)).toBe(1);
    // An unknown address gets its usual answer, bound or not.
    for (let i = 0; i < 5; i++) {
      expect(
        (await form({ action: 'recuperaPassword', email: 'nessuno@velura.test' }, '10.0.0.1')).json(),
      ).toMatchObject({
        status: 'ERROR',
        body: 'ERR_EMAIL_SCONOSCIUTA',
      });
    }
  });

  it('bounds the notices of a changed address too, while every change still happens', async () => {
    const token = await s.login('nuovo@velura.test');
    const addresses = ['uno@velura.test', 'due@velura.test'];
    // The address swaps on every round, so each of the two is taken five times and left at least
    // four, which is more than the three notices allowed.
    for (let i = 0; i < 10; i++) {
      const email = addresses[i % 2];
      const res = await form({ action: 'modificaEmailUtente', token, email }, '10.6.6.6');
      expect(res.json()).toEqual({ status: 'OK', body: '' });
      // Only one account moves between the two addresses, so a single row is found, and it must
      // hold the address just set.
      const now = s.db
        .prepare(`SELECT email FROM utenti WHERE email IN ('uno@velura.test', 'due@velura.test')`)
        .get();
      expect(now).toEqual({ email });
    }
    expect(addresses.map(mails)).toEqual([3, 3]);
  });

  it('bounds one source over many addresses, and forgets both after the window', () => {
    // Two mails per address, three per source, in a window of 1000. The source gets a, b and c and
    // is refused at d, its fourth.
    const bound = new MailBound(2, 3, 1000);
    const takes = ['a', 'b', 'c', 'd'].map((address) => bound.take('source', address, 0));
    expect(takes).toEqual([true, true, true, false]);
    // Address a already counts one mail from the first source, so the second source gets one
    // through and then meets the limit of two, although its own limit is three.
    expect([
      bound.take('other', 'a', 10),
      bound.take('other', 'a', 20),
      bound.take('other', 'a', 30),
    ]).toEqual([true, false, false]);
    // The window opened at 0 is over at 1000, so the source refused before is let through again.
    expect(bound.take('source', 'd', 1000)).toBe(true);
  });
});

describe('sign-in hashing', () => {
  it('runs a few hashes at once, queues a few more and refuses the rest', async () => {
    // Two tasks may run and three may wait. Of the eight started below, five finish and three are
    // refused.
    const gate = new HashGate(2, 3);
    let running = 0;
    let peak = 0;
    // Each running task leaves its resolver here and stays blocked until the test calls it, so the
    // test decides when a place becomes free.
    const release: (() => void)[] = [];
    const task = () =>
      gate.run(async () => {
        running++;
        peak = Math.max(peak, running);
        await new Promise<void>((resolve) => release.push(resolve));
        running--;
        return 'done';
      });
    // Both outcomes are turned into text, so a refusal does not make Promise.all reject. The
    // results keep the order in which the tasks were started.
    const outcomes = Array.from({ length: 8 }, () =>
      task().then(String, (e: { code?: string }) => String(e.code)),
    );
    // Each turn taken lets the next in line in.
    for (let turn = 0; turn < 5; turn++) {
      // The pause lets pending promise steps run: the task next in line has to start and leave its
      // resolver before the following round looks for one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      release.shift()?.();
    }
    expect(await Promise.all(outcomes)).toEqual([
      ...Array(5).fill('done'),
      ...Array(3).fill('ERR_TROPPI_TENTATIVI'),
    ]);
    // Exactly two: a higher peak would break the limit, a lower one would mean that the hashes ran
    // one after another.
    expect(peak).toBe(2);
    // Once idle it takes work again.
    expect(await gate.run(async () => 'again')).toBe('again');
  });

  it('answers a burst of wrong passwords with wrong credentials or too many attempts, nothing else', async () => {
    // A hundred sign-ins started together overfill the hashing queue. Those that get a turn see
    // wrong credentials, the rest are told to try later.
    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        form({ action: 'loginUtente', email: 'agente@velura.test', password: 'sbagliata' }).then((r) =>
          r.json(),
        ),
      ),
    );
    const refused = answers.filter((a) => a.body === 'ERR_TROPPI_TENTATIVI');
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].errorMessage).toEqual({
      title: 'Troppi tentativi',
      text: 'Ci sono troppi tentativi di accesso in corso.<br>Riprova tra qualche minuto.',
    });
    expect(answers.every((a) => a.body === 'ERR_TROPPI_TENTATIVI' || a.body === 'CREDENZIALI_ERRATE')).toBe(
      true,
    );
    // The burst over, the right password signs in.
    const after = await form({ action: 'loginUtente', email: 'agente@velura.test', password: 'velura123' });
    expect(after.json().status).toBe('OK');
  });
});

describe('addresses longer than mail allows', () => {
  // 64 + 1 + 187 + 3 characters, one more than the 254 an address may have in mail.
  const long = `${'a'.repeat(64)}@${'b'.repeat(187)}.it`; // 255 characters
  // Half a megabyte: within the body limit, so the action itself has to refuse it.
  const huge = `${'x'.repeat(500 * 1000)}@velura.test`;

  // Each action keeps its own usual refusal: signing in does not say that the address is
  // malformed, recovery does.
  it.each([
    ['loginUtente', { password: 'velura123' }, 'CREDENZIALI_ERRATE'],
    ['recuperaPassword', {}, 'ERR_EMAIL_NON_VALIDA'],
  ])('%s refuses 255 characters and a megabyte alike', async (action, fields, code) => {
    expect(long).toHaveLength(255);
    for (const email of [long, huge]) {
      const res = await form({ action, email, ...fields });
      expect(res.json()).toMatchObject({ status: 'ERROR', body: code });
    }
  });

  it('does not count them as failed sign-ins of the address', async () => {
    // Two failures per account and ten per address are allowed on this server.
    const signIn = (email: string, password: string) =>
      direct.app
        .inject({
          method: 'POST',
          url: '/adm/ajax/autenticazione.php',
          remoteAddress: '10.9.9.9',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ action: 'loginUtente', email, password }).toString(),
        })
        .then((r) => r.json());
    // Twenty failures exceed both limits. If they were counted, the answer would turn into
    // ERR_TROPPI_TENTATIVI along the way; and the sign-in after them, from the same source, would
    // be at risk too.
    for (let i = 0; i < 20; i++) expect((await signIn(long, 'x')).body).toBe('CREDENZIALI_ERRATE');
    expect((await signIn('nuovo@velura.test', 'velura123')).status).toBe('OK');
  });
});

describe('bodies', () => {
  // The value alone is 1024 × 1024 characters, so with the field names around it each body is just
  // over 1 MB.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', `action=loginUtente&email=${'a'.repeat(1024 * 1024)}`],
    ['JSON', 'application/json', JSON.stringify({ action: 'loginUtente', email: 'a'.repeat(1024 * 1024) })],
  ])('answers 413 to %s body over the limit', async (_case, type, payload) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/adm/ajax/autenticazione.php',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({
      status: 'ERROR',
      body: 'ERR_RICHIESTA_TROPPO_GRANDE',
      errorMessage: { title: 'Richiesta troppo grande', text: 'La richiesta supera 1 MB.' },
    });
  });

  it('cuts a request whose body never finishes once its time is up', async () => {
    // A real port is needed, since an injected request arrives complete. Port 0 lets the system
    // choose a free one, which is then read from the address.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = new URL(address);
    const socket = net.connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    const started = Date.now();
    // The listener is set before anything is written, so the close cannot be missed, and it
    // resolves with the time taken.
    const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now() - started)));
    // Announces 1000 bytes and sends the ten of "action=get", so the server keeps waiting for the
    // other 990.
    socket.write(
      'POST /adm/ajax/config.php HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\naction=get',
    );
    // The limit is a second here, checked every second: well before the 40 s it is by default.
    const took = await closed;
    // A little under the full second, to leave room for timer inaccuracy, while still ruling out
    // an immediate refusal.
    expect(took).toBeGreaterThanOrEqual(900);
    expect(took).toBeLessThan(5000);
    // The client gets a proper answer before the connection closes, not a bare cut.
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});

describe('the password reset page', () => {
  const open = (remoteAddress: string) =>
    s.app.inject({ method: 'GET', url: `/password/reimposta?token=${'0'.repeat(64)}`, remoteAddress });

  it('answers one address a limited number of times in the window, and the others as usual', async () => {
    const statuses = [];
    // One after another, so the order of the statuses is certain: the first thirty get the page's
    // usual 410, the thirty-first 429.
    for (let i = 0; i < 31; i++) statuses.push((await open('10.4.4.4')).statusCode);
    expect(statuses).toEqual([...Array(30).fill(410), 429]);
    const refused = await open('10.4.4.4');
    // This address is opened in a browser, so the refusal is a readable page and not the JSON
    // envelope of the endpoints.
    expect(refused.headers['content-type']).toContain('text/html');
    expect(refused.body).toContain('Troppe richieste da questo indirizzo. Riprova tra qualche minuto.');
    expect((await open('10.5.5.5')).statusCode).toBe(410);
  });
});

describe('behind a reverse proxy', () => {
  const attempt = (server: typeof s, forwardedFor: string, password = 'sbagliata') =>
    server.app
      .inject({
        method: 'POST',
        url: '/adm/ajax/autenticazione.php',
        remoteAddress: '127.0.0.1',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: new URLSearchParams({
          action: 'loginUtente',
          email: 'cliente@velura.test',
          password,
        }).toString(),
      })
      .then((r) => r.json().body as string);

  // Both servers allow two failures. The first client uses them up on each; the second client then
  // shows whether it has a count of its own or shares the proxy's.
  it.each([
    [
      'with VELURA_TRUST_PROXY, each client behind the proxy has its own count',
      proxied,
      'CREDENZIALI_ERRATE',
    ],
    ['without it, every client of the proxy shares one', direct, 'ERR_TROPPI_TENTATIVI'],
  ])('%s', async (_case, server, secondClient) => {
    expect([await attempt(server, '10.1.1.1'), await attempt(server, '10.1.1.1')]).toEqual([
      'CREDENZIALI_ERRATE',
      'CREDENZIALI_ERRATE',
    ]);
    // The third attempt of the same client is refused on both servers.
    expect(await attempt(server, '10.1.1.1')).toBe('ERR_TROPPI_TENTATIVI');
    expect(await attempt(server, '10.2.2.2')).toBe(secondClient);
  });

  it('reads the address the proxy appended, not one the client wrote', async () => {
    // The first client is blocked by now; writing another address in front does not free it.
    expect(await attempt(proxied, '10.3.3.3, 10.1.1.1')).toBe('ERR_TROPPI_TENTATIVI');
  });
});
