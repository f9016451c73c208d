/*
 * Sends oversized, malformed, misdirected and failing requests to one in-process app and checks
 * the status, the error code and how much of the body was taken. Multipart bodies are assembled by
 * hand, turned into a counted stream and injected, so the count shows how far the server read
 * before it answered. The app, its database, its settings and its captured log lines are shared by
 * the request tests, while the limiter tests build their own objects and pass times by hand where
 * the window matters. The last test closes the shared database, so tests that need it must run
 * earlier.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { LoginLimiter } from '../src/auth';
import { PNG, setup } from './helpers';

/**
 * The 64 KiB limit keeps the bounds far below the 50 MB the endless stream can send. The extra
 * host is what lets the host table below expect 200 for a name that is neither local nor numeric.
 */
const { app, db, post, postMultipart, login, logLines, settings } = await setup({
  uploadMaxBytes: 64 * 1024,
  allowedHosts: ['velura.example'],
});

const BOUNDARY = 'velura-bound';
/**
 * Each part ends in CRLF, so parts can be joined directly. The closing delimiter is left out: a
 * body meant to be complete has to add it.
 */
const part = (name: string, value: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Ends right after the blank line, so whatever follows in the stream counts as file content.
 */
const fileHead = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="f.png"\r\n` +
  'Content-Type: image/png\r\n\r\n';

/**
 * A multipart body that starts with `head` and then sends file bytes for as long as it is read,
 * up to 50 MB: `pulled` tells how much the server asked for.
 */
function endless(head: string) {
  // An object, not a number, because the caller reads the count after the stream has changed it.
  const counter = { pulled: 0 };
  let sentHead = false;
  const stream = new Readable({
    read() {
      if (!sentHead) {
        sentHead = true;
        counter.pulled += head.length;
        this.push(head);
        return;
      }
      // The count is tested before a chunk is added. With a head of 300 bytes, 800 chunks of 64
      // KiB bring it to 50 MB plus 300, and the next read ends the stream without a closing
      // delimiter.
      if (counter.pulled > 50 * 1024 * 1024) return void this.push(null);
      counter.pulled += 64 * 1024;
      // The filler is the letter x, which can never form a boundary, so the file part does not end
      // early.
      this.push(Buffer.alloc(64 * 1024, 0x78));
    },
  });
  return { stream, counter };
}

async function multipart(payload: Readable | string, headers: Record<string, string> = {}) {
  // Caller headers are spread last and can add a content-length. Without one, a stream is sent
  // with its length unknown.
  return app.inject({
    method: 'POST',
    url: '/adm/ajax/autenticazione.php',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
    payload,
  });
}

describe('multipart bounds', () => {
  it.each([
    ['no token', [part('action', 'modificaFotoProfilo')]],
    ['an unknown token', [part('action', 'modificaFotoProfilo'), part('token', 'f'.repeat(64))]],
  ])('refuses a file part after %s before reading it', async (_case, parts) => {
    const { stream, counter } = endless(parts.join('') + fileHead('fotoProfilo'));
    const res = await multipart(stream);
    // This refusal travels in the envelope, so the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'ERROR', body: 'ERR_TOKEN_NON_TROVATO' });
    // The rest of the body was never read, so the connection cannot carry another request:
    // leftover file bytes would be taken for its start.
    expect(res.headers.connection).toBe('close');
    // What the stream had buffered ahead, not the 50 MB it would have sent.
    expect(counter.pulled).toBeLessThan(1024 * 1024);
  });

  it('refuses the old order too, with the token after the file', async () => {
    const token = await login('cliente@velura.test');
    const res = await postMultipart(
      'autenticazione.php',
      [['action', 'modificaFotoProfilo']],
      [{ name: 'fotoProfilo', filename: 'a.png', type: 'image/png', data: PNG }],
    );
    expect(res.json.body).toBe('ERR_TOKEN_NON_TROVATO');
    // The same parts with the token first are read.
    const ok = await postMultipart(
      'autenticazione.php',
      [
        ['action', 'modificaFotoProfilo'],
        ['token', token],
      ],
      [{ name: 'fotoProfilo', filename: 'a.png', type: 'image/png', data: PNG }],
    );
    expect(ok.json.status).toBe('OK');
  });

  it('refuses a body declared larger than the upload limit and its margin, unread', async () => {
    const { stream, counter } = endless(part('action', 'loginUtente'));
    // Declares 65,536 + 2,097,152 = 2,162,688 bytes. The header alone must trigger the refusal,
    // which is why the count has to stay under 1 MB.
    const res = await multipart(stream, {
      'content-length': String(settings.uploadMaxBytes + 2 * 1024 * 1024),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json().body).toBe('ERR_RICHIESTA_TROPPO_GRANDE');
    expect(counter.pulled).toBeLessThan(1024 * 1024);
  });

  it('stops reading a body of unknown length once it passes the bound', async () => {
    const token = await login('cliente@velura.test');
    // The token is valid here, so the request gets past the token check and the file is really
    // read; only the running size can stop it.
    const { stream, counter } = endless(
      part('action', 'modificaFotoProfilo') + part('token', token) + fileHead('x'),
    );
    const res = await multipart(stream);
    expect(res.statusCode).toBe(413);
    // Upload limit plus 3 MB leaves room for the server's margin and for stream buffering, yet is
    // far from 50 MB.
    expect(counter.pulled).toBeLessThan(settings.uploadMaxBytes + 3 * 1024 * 1024);
  });

  it.each([
    ['a long text part', part('action', 'loginUtente') + part('email', 'a'.repeat(20_000))],
    ['too many text parts', Array.from({ length: 120 }, (_, i) => part(`f${i}`, 'x')).join('')],
  ])('refuses %s with ERR_RICHIESTA_NON_VALIDA', async (_case, body) => {
    // The closing delimiter makes the form complete, so the 400 comes from the size or number of
    // its parts and not from a truncated body.
    const res = await multipart(`${body}--${BOUNDARY}--\r\n`);
    expect(res.statusCode).toBe(400);
    expect(res.json().body).toBe('ERR_RICHIESTA_NON_VALIDA');
  });
});

describe('shapes of requests', () => {
  // deep(2) gives {"a":{"a":1}}.
  const deep = (n: number) => `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`;
  it.each([
    ['JSON nested 20 deep', 'application/json', `{"action":"getConfig","x":${deep(20)}}`],
    ['JSON nested 100,000 deep', 'application/json', `{"action":"getConfig","x":${deep(100_000)}}`],
    ['bracket keys 7 deep', 'application/x-www-form-urlencoded', 'action=getConfig&a[b][c][d][e][f][g]=1'],
    [
      'more fields than the form reader takes',
      'application/x-www-form-urlencoded',
      Array.from({ length: 2100 }, (_, i) => `f${i}=1`).join('&'),
    ],
  ])('refuses %s with a 4xx and ERR_RICHIESTA_NON_VALIDA', async (_case, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/adm/ajax/config.php',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // A recursive walk over 100,000 levels could exhaust the stack and end as a 500, so the upper
    // bound matters as much as the error code.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().body).toBe('ERR_RICHIESTA_NON_VALIDA');
  });

  // Ids must be compared as numbers: compared as text, these two would count as two stores.
  it('reads "1" and "01" as one store', async () => {
    const token = await login('nuovo@velura.test');
    const res = await post('puntiVendita.php', [
      ['action', 'scegliPuntiVendita'],
      ['idPuntiVendita[]', '1'],
      ['idPuntiVendita[]', '01'],
      ['token', token],
    ]);
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      status: 'OK',
      body: { quantitaPuntiVenditaScelti: 1 },
      idPuntoVendita: 1,
    });
    // Thirty nines are all digits but far above the largest integer a number holds exactly, so a
    // digits-only check would not be enough.
    const huge = await post('puntiVendita.php', [
      ['action', 'scegliPuntiVendita'],
      ['idPuntiVendita[]', '9'.repeat(30)],
      ['token', token],
    ]);
    expect(huge.json.body).toBe('ERR_CAMPO_NON_VALIDO');
  });
});

describe('failed sign-in limiter', () => {
  it('keeps bounded memory after 10,000 distinct addresses, and forgets them after the window', () => {
    const limiter = new LoginLimiter(10, { windowMs: 60_000, maxKeys: 2000 });
    // Spreads i over the address bytes: 9,999 becomes 10.0.39.15. Passing i as the time puts all
    // failures within 10 seconds, so none expires during the loop and only the key cap can hold
    // the size down.
    for (let i = 0; i < 10_000; i++)
      limiter.fail(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`, 'a@velura.test', i);
    expect(limiter.size).toBeLessThanOrEqual(4000);
    // A sign-in after the window sweeps every stale entry.
    limiter.check('127.0.0.1', 'b@velura.test', 10_000 + 60_000);
    // The newest failure is at 9,999 ms and the check at 70,000, which is 60,001 ms later and just
    // past the window. The check must not leave an entry of its own either.
    expect(limiter.size).toBe(0);
  });

  it('caps the length of what it keeps', () => {
    const limiter = new LoginLimiter(2);
    limiter.fail('a'.repeat(10_000), 'b'.repeat(1_000_000));
    // The final c sits after a million characters and the check passes only 300, so the three
    // accounts agree once cut to 300 or fewer.
    limiter.fail('a'.repeat(10_000), `${'b'.repeat(1_000_000)}c`);
    // Cut to the same key: two failures of one (address, account).
    expect(() => limiter.check('a'.repeat(10_000), 'b'.repeat(300))).toThrow('ERR_TROPPI_TENTATIVI');
  });

  it('stops one address trying many accounts', () => {
    const limiter = new LoginLimiter(3, { perAddress: 6 });
    // Each account fails once, below the limit of 3 for a pair, while the address reaches its own
    // limit of 6. A seventh, unused account is then refused from there but not from the
    // neighbouring address.
    for (let i = 0; i < 6; i++) limiter.fail('10.0.0.9', `utente${i}@velura.test`, 1000);
    expect(() => limiter.check('10.0.0.9', 'nuovo@velura.test', 1001)).toThrow('ERR_TROPPI_TENTATIVI');
    expect(() => limiter.check('10.0.0.10', 'nuovo@velura.test', 1001)).not.toThrow();
  });
});

describe('hosts and caching', () => {
  // Ports are ignored and names under .localhost pass, but a name that merely begins with
  // localhost must not, so a prefix test would break the last row.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1', 200],
    ['[::1]:8080', 200],
    ['192.168.1.20:8080', 200],
    ['velura.example', 200],
    ['app.localhost', 200],
    ['rebind.example.com', 421],
    ['localhost.rebind.example', 421],
  ])('answers Host %j with %i', async (host, status) => {
    const res = await app.inject({
      method: 'POST',
      url: '/adm/ajax/config.php',
      headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=getConfig',
    });
    expect(res.statusCode).toBe(status);
  });

  it('marks API answers, errors included, not to be stored', async () => {
    expect((await post('config.php', { action: 'getConfig' })).headers['cache-control']).toBe('no-store');
    expect((await post('nonEsiste.php', { action: 'x' })).headers['cache-control']).toBe('no-store');
  });
});

describe('server faults', () => {
  it('logs every 5xx at error level with the request log off', async () => {
    expect(settings.log).toBe(false);
    // Earlier tests write to the same log, so only lines added from here on are examined.
    const before = logLines.length;
    const token = await login('cliente@velura.test');
    // Closed after the sign-in, which needs the database; the next query then throws. It is not
    // reopened.
    db.close();
    const res = await post('profilo.php', { action: 'refreshDatiUtente', token });
    expect(res.status).toBe(500);
    const lines = logLines.slice(before).map((l) => JSON.parse(l) as { level: number; statusCode?: number });
    // Level 50 is error in the logger's numbering. Comparing the whole array also proves that the
    // sign-in logged nothing and that the fault is logged once.
    expect(lines).toEqual([expect.objectContaining({ level: 50, statusCode: 500 })]);
  });
});
