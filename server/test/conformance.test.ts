// The conformance suite against the development server, and against servers that get one answer
// wrong (made by wrapping the development server): the suite must name that action and field.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { solidPng } from '../../conformance/picture';
import { ActionCheck, Run } from '../../conformance/probe';
import { runConformance, type Result } from '../../conformance/run';
import { ContractSchemas } from '../../conformance/schema';
import type { WireEnvelope } from '../../contract';
import { DEMO_PASSWORD } from '../src/db/seed';
import { TEST_DAY } from './day';
import { setup } from './helpers';

// The customer has commented on store 2 (below): the second-comment refusal is checked there.
const accounts = {
  customer: { email: 'cliente@velura.test', password: DEMO_PASSWORD, commentedStore: 2 },
  agent: { email: 'agente@velura.test', password: DEMO_PASSWORD },
  other: { email: 'nuovo@velura.test', password: DEMO_PASSWORD },
};

type Envelope = WireEnvelope;
/** Rewrites the answer of one action: an envelope, or a raw text sent as it is. */
type Rewrite = (envelope: Envelope, fields: URLSearchParams) => Envelope | string;

const server = await setup();
/**
 * Known only once the server listens, since port 0 lets the system pick a free port. Tests read it
 * when they run, after beforeAll.
 */
let devUrl = '';
const schemas = new ContractSchemas();
const wrappers: http.Server[] = [];

beforeAll(async () => {
  server.db
    .prepare(
      `INSERT INTO commenti (id_utente, id_punto_vendita, accoglienza, servizio, punto_vendita, commento, creato_il)
       SELECT id, 2, 4, 4, 4, 'Già commentato', ? FROM utenti WHERE email = 'cliente@velura.test'`,
    )
    .run(server.settings.now!.toISOString());
  devUrl = await server.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => Promise.all(wrappers.map((w) => new Promise((resolve) => w.close(resolve)))));

/** A server in front of the development server that rewrites the answers of one action. */
async function wrapped(endpoint: string, action: string, rewrite: Rewrite): Promise<string> {
  const wrapper = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    // The body is buffered whole because it is used twice: parsed here to find the action, then
    // forwarded byte for byte.
    const body = Buffer.concat(chunks);
    // A multipart content type carries the boundary, so it must reach both the parser and the
    // development server unchanged.
    const headers = { 'content-type': String(req.headers['content-type'] ?? '') };
    const fields = new URLSearchParams();
    // Borrows the platform's form parser, which handles URL-encoded and multipart bodies alike;
    // the URL is never fetched. A body that does not parse gives null, so no action matches and
    // the answer passes through as it came.
    const form = await new Request('http://x/', { method: 'POST', body, headers })
      .formData()
      .catch(() => null);
    // File parts are left out: a rewrite sees the text fields only.
    form?.forEach((value, name) => typeof value === 'string' && fields.append(name, value));
    const answer = await fetch(`${devUrl}${req.url}`, { method: 'POST', body, headers });
    let text = await answer.text();
    // Both endpoint and action must match. The other answers pass through untouched, which is what
    // lets the tests expect exactly one failing action.
    if (req.url === `/adm/ajax/${endpoint}` && fields.get('action') === action) {
      const rewritten = rewrite(JSON.parse(text) as Envelope, fields);
      // A string is sent raw, so a rewrite can return something that is not JSON at all.
      text = typeof rewritten === 'string' ? rewritten : JSON.stringify(rewritten);
    }
    // The status is kept and the type is always JSON, even for the HTML answer, so the suite has
    // to notice the fault in the text itself.
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(text);
  });
  wrappers.push(wrapper);
  await new Promise<void>((resolve) => wrapper.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(wrapper.address() as AddressInfo).port}/`;
}

const run = (serverUrl: string, writes = false) =>
  runConformance({ serverUrl, accounts, writes, appVersion: '1.0.0', schemas, today: TEST_DAY });

const failures = (results: Result[]) => results.filter((r) => r.outcome === 'failed');

describe('conformance suite', () => {
  it('passes every action of the development server, reading only', async () => {
    const results = await run(devUrl);
    expect(failures(results)).toEqual([]);
    // Without this, a suite that skipped everything would also have no failures.
    expect(results.filter((r) => r.outcome === 'passed').length).toBeGreaterThan(10);
    // Every action of the contract has its line.
    expect(new Set(results.map((r) => `${r.endpoint} ${r.action}`))).toEqual(
      new Set(schemas.actions().map(([e, a]) => `${e} ${a}`)),
    );
  });

  it('passes with the writes too, and leaves the accounts as it found them', async () => {
    const count = (query: string) => (server.db.prepare(query).get() as { n: number }).n;
    const state = () => ({
      cartRows: count(
        "SELECT COUNT(*) AS n FROM righe_carrello r JOIN carrelli c ON c.id = r.id_carrello JOIN utenti u ON u.id = c.id_utente WHERE u.email = 'cliente@velura.test'",
      ),
      bookings: count('SELECT COUNT(*) AS n FROM prenotazioni'),
      comments: count('SELECT COUNT(*) AS n FROM commenti'),
      // The throwaway account the account checks register ends deleted.
      accounts: count('SELECT COUNT(*) AS n FROM utenti WHERE email IS NOT NULL'),
      // The profile save sends the customer's data back as they came.
      profile: server.db
        .prepare(
          "SELECT nome, cognome, telefono, data_nascita, codice_fiscale, id_citta, email, password_hash FROM utenti WHERE email = 'cliente@velura.test'",
        )
        .get(),
      // A cancellation inside the notice keeps the agent's minutes: the checks must not cause one.
      keptMinutes: count('SELECT COUNT(*) AS n FROM minuti_trattenuti'),
    });
    const photo = () =>
      (
        server.db
          .prepare("SELECT foto_profilo AS p FROM utenti WHERE email = 'cliente@velura.test'")
          .get() as {
          p: string | null;
        }
      ).p;
    // A photo of the customer's own, which the photo checks must put back.
    const own = new Run(devUrl, '1.0.0', accounts, true, schemas, TEST_DAY);
    const upload = new ActionCheck('autenticazione.php', 'modificaFotoProfilo', own);
    const file = new File([solidPng(4, [20, 40, 200])], 'own.png', { type: 'image/png' });
    upload.ok(await upload.send([['fotoProfilo', file]], { shape: 'multipart' }));
    const before = { state: state(), photo: photo() };

    const results = await run(devUrl, true);
    expect(failures(results)).toEqual([]);
    expect(state()).toEqual(before.state);
    expect(photo()).toMatch(/^uploads\//);
    expect(photo()).not.toBe(before.photo);
  });

  // Each row gives the fault, the endpoint and action to corrupt, the rewrite, the expected detail
  // and whether writes are on. Rewrites that target an error code let other answers through, so a
  // normal sign-in still works for the checks that depend on it.
  it.each<[string, string, string, Rewrite, RegExp, boolean?]>([
    [
      'a missing answer field',
      'home.php',
      'getBanners',
      (e) => ({
        ...e,
        body: {
          banners: (e.body as { banners: { titolo: string }[] }).banners.map(({ titolo: _, ...b }) => b),
        },
      }),
      /^body\.banners\[0\]\.titolo: is missing$/,
    ],
    [
      'a field of the wrong type',
      'pickupStore.php',
      'getDati',
      (e) => ({ ...e, body: { ...(e.body as object), hasPromozioniNonDisponibili: 'no' } }),
      /^body\.hasPromozioniNonDisponibili: must be boolean$/,
    ],
    [
      'a wrong error code',
      'autenticazione.php',
      'loginUtente',
      (e) => (e.status === 'OK' ? e : { ...e, body: 'ERR_PASSWORD' }),
      /expected error code CREDENZIALI_ERRATE, got .*"ERR_PASSWORD"/,
    ],
    [
      'a missing field beside the body',
      'eventi.php',
      'checkPrenotabile',
      ({ countPrenotati: _, ...e }) => e,
      /^answer\.countPrenotati: is missing$/,
    ],
    [
      'a JSON text body missing a field',
      'eventi.php',
      'getInfoEvento',
      (e) => {
        // This action packs its event as JSON text inside the body. An answer whose body is not
        // text is returned unchanged.
        if (typeof e.body !== 'string') return e;
        const { conSlots: _, ...event } = JSON.parse(e.body) as Record<string, unknown>;
        // Packed as text again, so the missing field is the only difference and the reported path
        // starts with body(JSON).
        return { ...e, body: JSON.stringify(event) };
      },
      /^body\(JSON\)\.conSlots: is missing$/,
    ],
    [
      'a body that is not JSON',
      'home.php',
      'getNovita',
      () => '<html>Errore</html>',
      /^the answer is not JSON/,
    ],
    [
      'a wrong error code for a slot another customer holds (with the writes)',
      'eventi.php',
      'prenotaOrario',
      (e) => (e.body === 'ERR_ORARIO_OCCUPATO' ? { ...e, body: 'ERR_GIA_PRENOTATO' } : e),
      /expected error code ERR_ORARIO_OCCUPATO, got .*"ERR_GIA_PRENOTATO"/,
      true,
    ],
  ])(
    'fails on %s and names the action and the field',
    async (_, endpoint, action, rewrite, detail, writes) => {
      const results = await run(await wrapped(endpoint, action, rewrite), writes);
      const failed = failures(results);
      // Compares the full list, so a second failing action, or the same one reported twice, breaks
      // the test. It also guarantees that the first entry exists for the next line.
      expect(failed.map((r) => `${r.endpoint} ${r.action}`)).toEqual([`${endpoint} ${action}`]);
      expect(failed[0].detail).toMatch(detail);
    },
  );
});
