// The API client in the page harness with only the transport faked (`fetch`, the network under
// it): the session store of the memory device, the UI kit's dialogs, progress bar and
// notifications, the developer log and the sign-out are the app's own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cx, run, settings, state } from '../../src/shell/context';
import { handleAJAXError, WebApi, type AjaxRequest } from '../../src/shell/webApi';
import { showPreloader, showProgressbar } from '../../src/ui/dialogs';
import { loadSanitizer } from '../../src/ui/html';
import { startApp, type Harness, type ShownDialog } from '../harness';

vi.mock('../../src/platform', () => import('../harness/platform'));
// The sanitiser's own work is the browser's (happy-dom's parser is not one it can be judged on,
// the journeys prove it): here it only has to be on the way.
vi.mock('dompurify', () => ({ default: { sanitize: (markup: string) => `[sanitised]${markup}` } }));

// The app fetches the sanitiser once its first page shows; here it is there from the start.
await loadSanitizer();

/** These tests are about the wire, not the contract: the client may speak any endpoint here. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyContract = Record<string, Record<string, { request: Record<string, unknown>; answer: any }>>;
class TestApi extends WebApi<AnyContract> {}

type Call = { url: string; init: RequestInit };
let calls: Call[] = [];
/**
 * What the faked network replies, in order. The last entry stays in place, so a single one serves
 * every attempt and every call of a test.
 */
let answers: Array<() => Promise<Response> | Response> = [];
let t: Harness;

/**
 * Gives a function, not a Response: a body can be read only once, and the same answer may have to
 * serve several attempts.
 */
function json(value: unknown, status = 200): () => Response {
  return () =>
    new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}
const text =
  (body: string, status = 200) =>
  () =>
    new Response(body, { status });
/**
 * The rejection is made when the attempt asks for it. One made beforehand would have no handler
 * yet and would be reported as unhandled. A TypeError is what fetch itself rejects with when the
 * network fails.
 */
const networkDown = () => () => Promise.reject(new TypeError('Failed to fetch'));

/**
 * A list instead of an object, so that the order of the fields and repeated names stay visible. It
 * reads string bodies; form data goes through parts().
 */
function pairs(call: Call): Array<[string, string]> {
  return [...new URLSearchParams(call.init.body as string)];
}

function parts(call: Call): Array<[string, unknown]> {
  return [...(call.init.body as FormData).entries()];
}

/** The developer log's lines, every level. */
function logs(): string[] {
  // The lines come grouped by level, not in the order they were written; only within one level is
  // their order that of time.
  return (['log', 'info', 'warn', 'error'] as const).flatMap((level) =>
    vi.mocked(console[level]).mock.calls.map((args) => args.map(String).join(' ')),
  );
}

const session = () => t.device.sessionValues;
/**
 * Signing out logs out of Facebook as well, so the calls of that mock count the sign-outs.
 */
const signedOut = () => t.device.facilities.facebook.logout.mock.calls.length;

/** Lets the answer of the faked transport reach the handlers without moving (fake) clocks. */
async function settle(): Promise<void> {
  // Fifty turns of the microtask queue leave ample room for the promise chain from fetch to the
  // handlers. No timer is involved, so this works while the timeouts are faked.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Sends a request and waits until its last attempt has completed. */
async function send(
  request: AjaxRequest<AnyContract>,
  api = new TestApi({ apiUrl: 'https://velura.test/adm/ajax/' }),
): Promise<number> {
  let completed = 0;
  const before = calls.length;
  // complete runs once per attempt, which makes the count the number of attempts. It stands after
  // the spread, so a complete in the request passed in is replaced; a test that needs its own
  // calls ajax directly.
  api.ajax({ ...request, complete: () => void completed++ });
  // An attempt is under way as long as calls is ahead of completed. The first check is needed
  // because both counts may still be 0 here, and 0 equals 0 would end the wait before anything was
  // sent.
  await vi.waitFor(() => {
    expect(completed).toBeGreaterThan(0);
    expect(completed).toBe(calls.length - before);
  });
  // Let a retry, had there been one, start.
  await new Promise((r) => setTimeout(r, 0));
  // If the last completion did start a retry, calls is ahead again and the wait goes on until that
  // attempt has completed too.
  await vi.waitFor(() => expect(completed).toBe(calls.length - before));
  return completed;
}

/** Every dialog shown, oldest first: each is closed with its first button, so a queued one comes forward. */
async function shown(): Promise<ShownDialog[]> {
  const taken: ShownDialog[] = [];
  await t.settle();
  // The last dialog of the list is taken as the front one, and pressing its button lets the next
  // come up, until none is left. Reading empties the screen: a second call gives only what
  // appeared since.
  for (let front = t.dialogs().at(-1); front; front = t.dialogs().at(-1)) {
    taken.push(front);
    await t.press(front.buttons[0]);
  }
  return taken;
}

/** A wait the customer sees, which a failure must end. */
function waiting(): void {
  // Both are opened before the request, so that finding them closed afterwards shows that the
  // client closed them.
  showPreloader();
  showProgressbar();
}
const indicators = () => ({ preloader: t.preloaderOpen(), progressbar: t.progressbarOpen() });
const HIDDEN = { preloader: false, progressbar: false };

/**
 * The modal-in class marks a notification that is open, so one on its way out is not counted
 * though its element may still be in the document.
 */
const notifications = () => [
  ...document.querySelectorAll<HTMLElement>('.notification.notifAJAXError.modal-in'),
];

beforeEach(async () => {
  t = await startApp({ config: { contactEmail: 'contatti@velura.test' } });
  // Notifications hang in the document itself, so one left open by the test before would be
  // counted in this one.
  document.querySelectorAll('.notification').forEach((el) => el.remove());
  // Cleared after startApp, so that logs() holds only what the test itself causes.
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.mocked(console[level]).mockClear();
  calls = [];
  answers = [];
  cx.appVersion = '1.0.0';
  // The network: the only thing under the client that is not the app's own.
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is given, so an attempt that fails is counted like any other.
      calls.push({ url, init });
      // With two failures and a success queued, the first two attempts take the failures away, and
      // the third and any later one get the success.
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      return next();
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the request', () => {
  it('posts to the base joined by exactly one slash, without credentials', async () => {
    answers = [json({ status: 'OK', body: {} })];
    await send({ url: 'home.php', data: { action: 'getBanners' } });
    // The first call has the slash on the base and none on the path, this one the reverse; both
    // must end up with one slash between them.
    await send({ url: '/push/push.php' }, new TestApi({ apiUrl: 'https://velura.test/adm/ajax' }));
    expect(calls.map((c) => c.url)).toEqual([
      'https://velura.test/adm/ajax/home.php',
      'https://velura.test/adm/ajax/push/push.php',
    ]);
    expect(calls[0].init.method).toBe('POST');
    expect(calls[0].init.credentials).toBe('omit');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toMatch(
      /^application\/x-www-form-urlencoded/,
    );
  });

  it('form-encodes a record with bracket keys, lists, flags, numbers and empty values, then the defaults', async () => {
    session().set('sessionToken', 'tok-1');
    answers = [json({ status: 'OK', body: {} })];
    await send({
      url: 'autenticazione.php',
      data: {
        action: 'loginFacebook',
        userData: { authResponse: { userID: 'fb-1001', accessToken: 'a b&c' } },
        idPuntiVendita: [3, '7'],
        righe: [{ id: 1, quantita: 2 }],
        privacy: true,
        newsletter: false,
        importo: 12.5,
        note: null,
        citta: undefined,
      },
    });
    // A list of plain values repeats name[], while a list of records carries the index, as in
    // righe[0][id], so that the fields of one row stay together. Null and undefined are sent as
    // empty fields instead of being dropped, and flags go out as the words true and false.
    expect(pairs(calls[0])).toEqual([
      ['action', 'loginFacebook'],
      ['userData[authResponse][userID]', 'fb-1001'],
      ['userData[authResponse][accessToken]', 'a b&c'],
      ['idPuntiVendita[]', '3'],
      ['idPuntiVendita[]', '7'],
      ['righe[0][id]', '1'],
      ['righe[0][quantita]', '2'],
      ['privacy', 'true'],
      ['newsletter', 'false'],
      ['importo', '12.5'],
      ['note', ''],
      ['citta', ''],
      ['appVersion', '1.0.0'],
      ['token', 'tok-1'],
    ]);
  });

  it("replaces a record's own token and appVersion when a session exists", async () => {
    session().set('sessionToken', 'tok-1');
    answers = [json({ status: 'OK', body: {} })];
    await send({ url: 'x.php', data: { token: 'stale', appVersion: '0.1', action: 'a' } });
    // The values are replaced where they stand, so token keeps its first place here, whereas in
    // the test above the defaults came last.
    expect(pairs(calls[0])).toEqual([
      ['token', 'tok-1'],
      ['appVersion', '1.0.0'],
      ['action', 'a'],
    ]);
  });

  it('keeps pairs in order, repeated names included, and appends the defaults (a second token too)', async () => {
    session().set('sessionToken', 'tok-1');
    answers = [json({ status: 'OK', body: {} })];
    await send({
      url: 'puntiVendita.php',
      data: [
        ['action', 'scegliPuntiVendita'],
        ['idPuntoVendita', '3'],
        ['idPuntoVendita', '9'],
        ['token', 'mine'],
      ],
    });
    // Pairs may repeat a name on purpose, so nothing is merged or replaced: the caller's token
    // stays and the session's is added behind it.
    expect(pairs(calls[0])).toEqual([
      ['action', 'scegliPuntiVendita'],
      ['idPuntoVendita', '3'],
      ['idPuntoVendita', '9'],
      ['token', 'mine'],
      ['appVersion', '1.0.0'],
      ['token', 'tok-1'],
    ]);
  });

  it('sends form data as multipart, parts in order with the defaults before the first file, leaving the caller’s form as it was', async () => {
    session().set('sessionToken', 'tok-1');
    answers = [json({ status: 'OK', body: {} })];
    const form = new FormData();
    form.append('action', 'modificaFotoProfilo');
    form.append('fotoProfilo', new File(['x'], 'foto.jpg', { type: 'image/jpeg' }));
    // A field behind the file, to show that only the defaults move in front and the caller's own
    // parts keep their order.
    form.append('nota', 'dopo');
    await send({ url: 'autenticazione.php', data: form, contentType: false });
    const sent = parts(calls[0]);
    // The defaults take places 1 and 2 and push the file to place 3; the two lookups below count
    // on these positions.
    expect(sent.map(([name]) => name)).toEqual(['action', 'appVersion', 'token', 'fotoProfilo', 'nota']);
    expect((sent[3][1] as File).name).toBe('foto.jpg');
    expect(sent[2][1]).toBe('tok-1');
    // The header must stay unset: fetch writes it itself for form data, with the boundary that
    // separates the parts, which the caller cannot know.
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
    // The defaults went into a copy. Added to the caller's own form, they would pile up if the
    // same form were sent again.
    expect([...form.keys()]).toEqual(['action', 'fotoProfilo', 'nota']);
  });

  it.each([
    ['no token stored', undefined],
    ['an empty token', ''],
  ])('leaves the token field out entirely with %s, in every shape', async (_case, token) => {
    // An empty stored token counts as none. The field is then absent altogether, unlike appVersion
    // below, which is sent empty when the version is not known.
    if (token !== undefined) session().set('sessionToken', token);
    cx.appVersion = null;
    answers = [json({ status: 'OK', body: {} })];
    const form = new FormData();
    form.append('action', 'loginUtente');
    await send({ url: 'a.php', data: { action: 'loginUtente' } });
    await send({ url: 'a.php', data: [['action', 'x']] });
    await send({ url: 'a.php', data: form });
    expect(pairs(calls[0])).toEqual([
      ['action', 'loginUtente'],
      ['appVersion', ''],
    ]);
    expect(pairs(calls[1]).map(([n]) => n)).toEqual(['action', 'appVersion']);
    expect(parts(calls[2]).map(([n]) => n)).toEqual(['action', 'appVersion']);
  });

  it('reads the token afresh for every call', async () => {
    answers = [json({ status: 'OK', body: {} })];
    // One client serves both calls, so a token read when the client was made would be missing from
    // the second.
    const api = new TestApi({ apiUrl: 'https://velura.test/adm/ajax/' });
    await send({ url: 'a.php' }, api);
    session().set('sessionToken', 'tok-2');
    await send({ url: 'a.php' }, api);
    expect(pairs(calls[0]).map(([n]) => n)).toEqual(['appVersion']);
    expect(pairs(calls[1])).toContainEqual(['token', 'tok-2']);
  });
});

describe('the Idempotency-Key header', () => {
  // The headers are a plain record, not a Headers object, so the name has to match in upper and
  // lower case too.
  const keyOf = (call: Call) => (call.init.headers as Record<string, string>)['Idempotency-Key'];

  // Only the boolean true turns the key on. The text 'true' does not, and neither does a
  // configuration that has not arrived.
  it.each([
    ['says nothing of it', { contactEmail: 'contatti@velura.test' }],
    ['says no', { idempotencyKey: false }],
    ['says it in another way', { idempotencyKey: 'true' }],
    ['is not known yet', null],
  ])('is left out while the server configuration %s', async (_case, config) => {
    // Off the wire as it came: a server may send another type than the contract's.
    run.serverConfig = config as typeof run.serverConfig;
    // A network that stays down forces all four attempts, so the header is seen to be absent from
    // the retries as well as from the first try.
    answers = [networkDown()];
    await send({ url: 'a.php', data: { action: 'x' } });
    expect(calls).toHaveLength(4);
    expect(calls.map(keyOf)).toEqual([undefined, undefined, undefined, undefined]);
    expect(Object.keys(calls[0].init.headers as object)).toEqual(['Content-Type']);
  });

  it('is one key on every attempt of a call and a new one for the next call, the body unchanged', async () => {
    answers = [json({ status: 'OK', body: {} })];
    await send({ url: 'a.php', data: { action: 'x' } });
    // The body as sent while the key is off. The comparison at the end holds every later body
    // against it, so the key may appear in the header and nowhere else.
    const plain = calls[0].init.body;
    run.serverConfig = { idempotencyKey: true };
    answers = [networkDown(), networkDown(), json({ status: 'OK', body: {} })];
    await send({ url: 'a.php', data: { action: 'x' } });
    answers = [json({ status: 'OK', body: {} })];
    await send({ url: 'a.php', data: { action: 'x' } });
    // Call 0 went out without a key. Calls 1 to 3 are the three attempts of the second request,
    // two failed and one answered, and call 4 is the third request: three equal keys, then a new
    // one.
    const keys = calls.slice(1).map(keyOf);
    expect(keys).toHaveLength(4);
    // 32 hexadecimal digits stand for 16 bytes.
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
    expect(calls.map((c) => c.init.body)).toEqual([plain, plain, plain, plain, plain]);
  });
});

describe('answers', () => {
  it('hands the whole envelope to success, extra fields included', async () => {
    const success = vi.fn();
    answers = [json({ status: 'OK', body: { id: 1 }, totale: 28.1 })];
    expect(await send({ url: 'a.php', success })).toBe(1);
    expect(success).toHaveBeenCalledWith({ status: 'OK', body: { id: 1 }, totale: 28.1 });
  });

  it('writes the exchange to the log when verbose', async () => {
    answers = [json({ status: 'OK', body: { banners: [], novita: [] } })];
    await send(
      { url: 'home.php', data: { action: 'getBanners', limite: 3 } },
      new TestApi({ apiUrl: 'https://x/', verbose: true }),
    );
    // Only names are written, not values: limite appears without its 3. No token is listed because
    // this test has no session. For the answer, the names are those of the body's fields.
    expect(logs()).toContain(' >>> home.php -> getBanners : limite, appVersion');
    expect(logs()).toContain(' <<< banners, novita');
  });

  it('does not count a handler that throws as a failed request', async () => {
    answers = [json({ status: 'OK', body: {} })];
    const attempts = await send({
      url: 'a.php',
      // The answer had already arrived when this throws. Taking the error for a failed request
      // would send the call again, and with it whatever the call does on the server.
      success: () => {
        throw new Error('bug in the page');
      },
    });
    expect(attempts).toBe(1);
    expect(await shown()).toEqual([]);
  });
});

/**
 * The text after the client's own retries are used up. Its mail address is the contactEmail that
 * startApp was given as configuration; without a configuration the address comes from settings
 * instead.
 */
const LOAD_FAILURE = {
  title: 'Oops!',
  text:
    "Si è verificato un errore durante il caricamento.<br>Verifica di avere l'ultima versione disponibile sullo store!" +
    '<hr>Se il problema persiste <a href="mailto:contatti@velura.test" class="external js-mailto"><u>contattaci!</u></a>',
  buttons: ['Ok'],
};

describe('transport failures', () => {
  it('tries four times, completes four times, logs each retry, then shows the loading alert once', async () => {
    answers = [networkDown()];
    const errorHandler = vi.fn();
    waiting();
    // One first try and three retries make four attempts, and complete runs after each of them,
    // not just after the last.
    expect(await send({ url: 'a.php', errorHandler })).toBe(4);
    expect(calls).toHaveLength(4);
    expect(new Set(calls.map((c) => c.init.body)).size).toBe(1);
    // Each line gives the retries left after the one it announces, hence 2, 1, 0 for three
    // retries. The fourth attempt is followed by the closing line instead.
    expect(logs().filter((l) => l.startsWith('[API]'))).toEqual([
      '[API] Chiamata fallita, nuovo tentativo (2 rimanenti)...',
      '[API] Chiamata fallita, nuovo tentativo (1 rimanenti)...',
      '[API] Chiamata fallita, nuovo tentativo (0 rimanenti)...',
      '[API] Sono stati effettuati 3 tentativi falliti, mostrando errore.',
    ]);
    // errorHandler is for failures that the server reports in an envelope. A transport failure
    // passes it by and goes to failureHandler, or to the default alert.
    expect(errorHandler).not.toHaveBeenCalled();
    expect(indicators()).toEqual(HIDDEN);
    expect(await shown()).toEqual([LOAD_FAILURE]);
  });

  // The two limits treat 0 differently: retries 0 on a call means a single attempt, while
  // retryLimit 0 on the client falls back to 3 and gives four. The client here has the 0 in every
  // row, so the first two rows also show that the call's own number wins.
  it.each([
    ['retries 0', { retries: 0 }, 1],
    ['retries 1', { retries: 1 }, 2],
    ['a client retryLimit of 0 (counts as 3)', {}, 4],
  ])('with %s makes %i attempt(s)', async (_case, options, attempts) => {
    answers = [text('Bad gateway', 502)];
    expect(
      await send(
        { url: 'pickupStore.php', ...options },
        new TestApi({ apiUrl: 'https://x/', retryLimit: 0 }),
      ),
    ).toBe(attempts);
    expect(await shown()).toEqual([LOAD_FAILURE]);
  });

  it('recovers when a retry gets an answer', async () => {
    const success = vi.fn();
    // One failure, then an answer: success runs once and the failed first attempt leaves no alert
    // behind.
    answers = [networkDown(), json({ status: 'OK', body: 'ok' })];
    expect(await send({ url: 'a.php', success })).toBe(2);
    expect(success).toHaveBeenCalledTimes(1);
    expect(await shown()).toEqual([]);
  });

  // The word null is valid JSON, so parsing alone is not enough; the result must also be an
  // envelope. Either way the call is tried four times, but the alert blames the server where a
  // dropped connection gets the loading text.
  it.each([
    ['text that is not JSON', '<html><b>Fatal error</b> in config.php</html>'],
    ['JSON that is no envelope', 'null'],
  ])('retries an answer with status 200 and %s, then says the server has a problem', async (_case, body) => {
    answers = [text(body)];
    expect(await send({ url: 'config.php' })).toBe(4);
    expect(await shown()).toEqual([
      { title: 'MyVelura', text: 'Si è verificato un problema con il server.', buttons: ['Ok'] },
    ]);
    // Only the first row has markup. The log gets its text with the tags taken out, which keeps
    // the server's message readable.
    if (body.startsWith('<')) expect(logs()).toContain('Fatal error in config.php');
  });

  it.each([
    ['without next shows nothing', false, []],
    ['with next shows the loading alert', true, [LOAD_FAILURE]],
  ])('once used up go to the caller’s failureHandler, which %s', async (_case, passOn, alerts) => {
    answers = [text('Bad gateway', 502)];
    const failures: unknown[] = [];
    const errorHandler = vi.fn();
    await send({
      url: 'config.php',
      errorHandler,
      // Runs once, after the fourth attempt, with the status and the raw text of the answer. Its
      // next is the default alert, so a handler that does not call it has taken over what the
      // customer sees.
      failureHandler: (failure, next) => {
        failures.push(failure);
        if (passOn) next();
      },
    });
    expect(calls).toHaveLength(4);
    expect(failures).toEqual([{ status: 502, responseText: 'Bad gateway' }]);
    expect(errorHandler).not.toHaveBeenCalled();
    expect(await shown()).toEqual(alerts);
  });

  it('ends silently while offline', async () => {
    // Being offline does not shorten the retries; it only keeps the alert away. The preloader and
    // the progress bar must close all the same, or the page would stay covered.
    state.userIsOffline = true;
    answers = [networkDown()];
    waiting();
    expect(await send({ url: 'a.php' })).toBe(4);
    expect(await shown()).toEqual([]);
    expect(indicators()).toEqual(HIDDEN);
  });
});

const TOKEN_ALERT = {
  title: 'Token di autenticazione scaduto!',
  text: 'Per favore, effettua nuovamente il login.',
  buttons: ['Ok'],
};

describe('server-reported failures', () => {
  it('are handled once, never retried', async () => {
    const errorHandler = vi.fn();
    answers = [json({ status: 'KO', body: 'CREDENZIALI_ERRATE' })];
    // Five retries are allowed and still one attempt is made: a KO envelope is an answer that
    // arrived, not a failed transport. The handler does not call next, so no alert follows.
    expect(await send({ url: 'autenticazione.php', errorHandler, retries: 5 })).toBe(1);
    expect(errorHandler).toHaveBeenCalledWith(
      { status: 'KO', body: 'CREDENZIALI_ERRATE' },
      expect.any(Function),
    );
    expect(await shown()).toEqual([]);
  });

  it.each([['ERR_TOKEN_SCADUTO'], ['ERR_TOKEN_NON_TROVATO']])(
    '%s shows the token alert, not the errorMessage, and signs out 700 ms later',
    async (code) => {
      session().set('sessionToken', 'tok-1');
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // The errorMessage is there to show the order of the rules: for these two codes it is passed
      // over in favour of the token alert.
      answers = [json({ status: 'KO', body: code, errorMessage: { text: 'Altro', title: 'Altro' } })];
      // Called directly, not through send(), which waits on timeouts of its own that are faked
      // here.
      new TestApi({ apiUrl: 'https://x/' }).ajax({ url: 'a.php' });
      // The answer has to reach the client before the clock moves. The 700 ms then count from the
      // present moment, and the steps of 699 and 1 fall exactly on either side of the sign-out.
      await settle();
      await t.settle();
      expect(t.dialogs()).toEqual([TOKEN_ALERT]);
      vi.advanceTimersByTime(699);
      expect(signedOut()).toBe(0);
      expect(session().get('sessionToken')).toBe('tok-1');
      vi.advanceTimersByTime(1);
      expect(signedOut()).toBe(1);
      // The whole session store is emptied, not just the token.
      expect(session().size).toBe(0);
    },
  );

  it('ends the session once, with one alert, when calls made together all get the token failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers = [json({ status: 'KO', body: 'ERR_TOKEN_SCADUTO' })];
    const api = new TestApi({ apiUrl: 'https://x/' });
    // All three go out before any answer is handled, so each of them comes back with the token
    // failure while the first one's sign-out is still 700 ms away.
    for (const url of ['pickupStore.php', 'home.php', 'profilo.php']) api.ajax({ url });
    await settle();
    expect(calls).toHaveLength(3);
    vi.advanceTimersByTime(700);
    await t.settle();
    expect(t.dialogs()).toEqual([TOKEN_ALERT]);
    expect(signedOut()).toBe(1);
    // A later session that expires in turn gets its own alert.
    await t.press('Ok');
    // What held back the second and third alert must be lifted once the session has ended;
    // otherwise this failure would pass without a word and the count would stay at 1.
    api.ajax({ url: 'home.php' });
    await settle();
    vi.advanceTimersByTime(700);
    await t.settle();
    expect(t.dialogs()).toEqual([TOKEN_ALERT]);
    expect(signedOut()).toBe(2);
  });

  it('applies the token rule when a custom handler passes the code on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers = [json({ status: 'KO', body: 'ERR_TOKEN_SCADUTO' })];
    new TestApi({ apiUrl: 'https://x/' }).ajax({
      url: 'a.php',
      // The handler keeps one code for itself and passes the rest on; next leads to the same token
      // rule as a call without a handler.
      errorHandler: (answer, next) => {
        if (answer.body !== 'ERR_TROPPI_PUNTI_VENDITA') next();
      },
    });
    await settle();
    await t.settle();
    expect(t.dialogs()).toEqual([TOKEN_ALERT]);
    vi.advanceTimersByTime(700);
    expect(signedOut()).toBe(1);
  });

  it('shows nothing and keeps the session when a custom handler does not call next', async () => {
    session().set('sessionToken', 'tok-1');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers = [json({ status: 'KO', body: 'ERR_TOKEN_SCADUTO' })];
    const complete = vi.fn();
    new TestApi({ apiUrl: 'https://x/' }).ajax({ url: 'a.php', errorHandler: () => {}, complete });
    await settle();
    // Proves that the answer was dealt with, so the silence checked below is not merely that of a
    // call still waiting.
    expect(complete).toHaveBeenCalled();
    // Well past the 700 ms after which a sign-out would have come.
    vi.advanceTimersByTime(5000);
    await t.settle();
    expect(t.dialogs()).toEqual([]);
    expect(signedOut()).toBe(0);
    expect(session().get('sessionToken')).toBe('tok-1');
  });

  it('shows the errorMessage sanitised, with its title or an empty one', async () => {
    // Two calls, two answers: the first is taken off the queue and the second, which has no title,
    // stays for the second call.
    answers = [
      json({
        status: 'KO',
        body: 'ERR_X',
        errorMessage: { text: 'Riprova<br>più tardi', title: 'Attenzione' },
      }),
      json({ status: 'KO', body: 'ERR_X', errorMessage: { text: 'Senza titolo' } }),
    ];
    waiting();
    await send({ url: 'a.php' });
    await send({ url: 'a.php' });
    // The mark in front of the text shows that it went through the sanitiser, line break included.
    // A missing title becomes an empty one, not a default heading.
    expect(await shown()).toEqual([
      { title: 'Attenzione', text: '[sanitised]Riprova<br>più tardi', buttons: ['Ok'] },
      { title: '', text: '[sanitised]Senza titolo', buttons: ['Ok'] },
    ]);
    expect(indicators()).toEqual(HIDDEN);
  });

  // The answer carries nothing but the code; the wording of these alerts is the client's own.
  it.each([
    ['ERR_EMAIL_NON_VALIDA', "L'indirizzo E-Mail che hai inserito non è valido.", 'E-Mail non valida.'],
    ['ERR_EMAIL_MANCANTE', 'Non hai riempito il campo E-Mail.', 'E-Mail non inserita.'],
    ['ERR_EMAIL_SCONOSCIUTA', 'Assicurati di aver inserito i giusti dati!', 'E-Mail Sconosciuta.'],
  ])('%s has its own alert', async (code, message, title) => {
    answers = [json({ status: 'KO', body: code })];
    await send({ url: 'a.php' });
    expect(await shown()).toEqual([{ title, text: message, buttons: ['Ok'] }]);
  });

  it('logs any other code and shows the generic alert, without the full stop, to the help address', async () => {
    // Without a configuration there is no contactEmail, so the link must fall back to the address
    // in settings. The sentence also lacks the full stop before its line break, which is why
    // LOAD_FAILURE cannot be used for the comparison.
    run.serverConfig = null;
    answers = [json({ status: 'KO', body: 'ERR_SCONOSCIUTO' })];
    await send({ url: 'a.php' });
    expect(await shown()).toEqual([
      {
        title: 'Oops!',
        text:
          "Si è verificato un errore durante il caricamento<br>Verifica di avere l'ultima versione disponibile sullo store!" +
          `<hr>Se il problema persiste <a href="mailto:${settings.emailAdmin}" class="external js-mailto"><u>contattaci!</u></a>`,
        buttons: ['Ok'],
      },
    ]);
    expect(logs().some((l) => l.startsWith('[API] Errore non gestito'))).toBe(true);
  });
});

describe('page-level handleAJAXError', () => {
  it('on home without a session shows only the token alert', async () => {
    session().set('sessionToken', 'tok-1');
    await t.open('home');
    // Home is opened with a session, and the token goes only afterwards, so that the error meets
    // this page without one.
    session().delete('sessionToken');
    waiting();
    // The argument differs from test to test, an event here and a record or a string further on;
    // what is shown depends on the page, the session and being offline.
    handleAJAXError(new Event('error'));
    expect(indicators()).toEqual(HIDDEN);
    expect(await shown()).toEqual([
      { title: 'Token scaduto!', text: 'Effettua nuovamente il login.', buttons: ['Ok'] },
    ]);
    expect(notifications()).toEqual([]);
    expect(logs().some((l) => l.startsWith('[API]'))).toBe(true);
  });

  it('otherwise shows one load-failure notification at a time, closing by itself', async () => {
    // Signed in and on another page than home, so the token alert does not apply and the
    // notification is due.
    session().set('sessionToken', 'tok-1');
    t.api.onOk('brands.php', 'getListaBrands', []);
    await t.open('brands');
    // Faked before the first error, so that the notification's closing timeout is set on the clock
    // the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    handleAJAXError({ status: 0 });
    // The second error comes while the first notification is still open and must not stack another
    // one on top of it.
    handleAJAXError({ status: 0 });
    expect(notifications()).toHaveLength(1);
    const [shownNotice] = notifications();
    expect(shownNotice.querySelector('.notification-text')!.innerHTML).toBe(
      'Si è verificato un errore durante il caricamento.<br><a href="#" data-page="home" class="js-goto-home">Torna indietro!</a>' +
        `<hr>Se il problema persiste, non esitare a <a href="mailto:${settings.emailAdmin}" class="external js-mailto"><u>contattarci</u></a>!`,
    );
    const close = shownNotice.querySelector('.js-notification-close')!;
    expect(close.textContent).toBe('Ok!');
    expect(close.classList.contains('color-green')).toBe(true);
    expect(await shown()).toEqual([]);
    // The notification stays for 3,500 ms: still there at 3,499, gone one millisecond later.
    vi.advanceTimersByTime(3499);
    expect(notifications()).toEqual([shownNotice]);
    vi.advanceTimersByTime(1);
    expect(notifications()).toEqual([]);
    // Only an open notification holds back the next one, so after the close a new error is shown
    // again.
    handleAJAXError({ status: 0 });
    expect(notifications()).toHaveLength(1);
  });

  it('shows nothing while offline', async () => {
    // Offline outranks both cases above: neither a dialog nor a notification may appear.
    state.userIsOffline = true;
    handleAJAXError('boom');
    expect(await shown()).toEqual([]);
    expect(notifications()).toEqual([]);
  });
});
