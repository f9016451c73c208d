import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Markup } from '../../src/ui/html';
import type { AjaxRequest } from '../../src/shell/webApi';

const session = new Map<string, string>();
const shown: Array<{ kind: string; text: string; title?: string; options?: Record<string, unknown> }> = [];
const indicators: string[] = [];

vi.mock('../../src/platform', () => ({
  platform: {
    session: {
      get: (k: string) => session.get(k) ?? null,
      set: (k: string, v: string) => void session.set(k, v),
    },
    device: { name: () => 'browser' },
  },
}));
// The sanitiser's own work is the browser's; here it only has to be on the way.
vi.mock('dompurify', () => ({ default: { sanitize: (markup: string) => `[sanitised]${markup}` } }));
vi.mock('../../src/ui/dialogs', async () => {
  const { toHtml } = await import('../../src/ui/html');
  return {
    alert: (text: Markup, title?: string) => void shown.push({ kind: 'alert', text: toHtml(text), title }),
    notify: (options: { text: Markup; cssClass?: string }) => {
      shown.push({ kind: 'notify', text: toHtml(options.text), options });
      // Stands in for the kit: the notification shows until it closes.
      const el = document.createElement('div');
      el.className = `notification modal-in ${options.cssClass ?? ''}`;
      document.body.appendChild(el);
      return { close: () => el.remove() };
    },
    hidePreloader: () => void indicators.push('hidePreloader'),
    hideProgressbar: () => void indicators.push('hideProgressbar'),
  };
});

const { WebApi, handleAJAXError } = await import('../../src/shell/webApi');
const { cx, hooks, run, settings, state } = await import('../../src/shell/context');
// The app fetches the sanitiser once its first page shows; here it is there from the start.
await (await import('../../src/ui/html')).loadSanitizer();

/** These tests are about the wire, not the contract: the client may speak any endpoint here. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyContract = Record<string, Record<string, { request: Record<string, unknown>; answer: any }>>;
class TestApi extends WebApi<AnyContract> {}

type Call = { url: string; init: RequestInit };
let calls: Call[] = [];
let answers: Array<() => Promise<Response> | Response> = [];
let logs: string[] = [];

function json(value: unknown, status = 200): () => Response {
  return () =>
    new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
}
const text =
  (body: string, status = 200) =>
  () =>
    new Response(body, { status });
const networkDown = () => () => Promise.reject(new TypeError('Failed to fetch'));

function pairs(call: Call): Array<[string, string]> {
  return [...new URLSearchParams(call.init.body as string)];
}

function parts(call: Call): Array<[string, unknown]> {
  return [...(call.init.body as FormData).entries()];
}

/** Lets the answer of a mocked fetch reach the handlers without moving (fake) clocks. */
async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** Sends a request and waits until its last attempt has completed. */
async function send(
  request: AjaxRequest<AnyContract>,
  api = new TestApi({ apiUrl: 'https://velura.test/adm/ajax/' }),
): Promise<number> {
  let completed = 0;
  const before = calls.length;
  api.ajax({ ...request, complete: () => void completed++ });
  await vi.waitFor(() => {
    expect(completed).toBeGreaterThan(0);
    expect(completed).toBe(calls.length - before);
  });
  // Let a retry, had there been one, start.
  await new Promise((r) => setTimeout(r, 0));
  await vi.waitFor(() => expect(completed).toBe(calls.length - before));
  return completed;
}

beforeEach(() => {
  session.clear();
  shown.length = 0;
  indicators.length = 0;
  calls = [];
  answers = [];
  logs = [];
  cx.appVersion = '1.0.0';
  state.userIsOffline = false;
  run.serverConfig = { contactEmail: 'contatti@velura.test' };
  hooks.logout = vi.fn();
  hooks.activePageName = () => 'offerte';
  document.body.innerHTML = '';
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      return next();
    }),
  );
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...args: unknown[]) => void logs.push(args.map(String).join(' ')),
    );
  }
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the request', () => {
  it('posts to the base joined by exactly one slash, without credentials', async () => {
    answers = [json({ status: 'OK', body: {} })];
    await send({ url: 'home.php', data: { action: 'getBanners' } });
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
    session.set('sessionToken', 'tok-1');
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
    session.set('sessionToken', 'tok-1');
    answers = [json({ status: 'OK', body: {} })];
    await send({ url: 'x.php', data: { token: 'stale', appVersion: '0.1', action: 'a' } });
    expect(pairs(calls[0])).toEqual([
      ['token', 'tok-1'],
      ['appVersion', '1.0.0'],
      ['action', 'a'],
    ]);
  });

  it('keeps pairs in order, repeated names included, and appends the defaults (a second token too)', async () => {
    session.set('sessionToken', 'tok-1');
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
    session.set('sessionToken', 'tok-1');
    answers = [json({ status: 'OK', body: {} })];
    const form = new FormData();
    form.append('action', 'modificaFotoProfilo');
    form.append('fotoProfilo', new File(['x'], 'foto.jpg', { type: 'image/jpeg' }));
    form.append('nota', 'dopo');
    await send({ url: 'autenticazione.php', data: form, contentType: false });
    const sent = parts(calls[0]);
    expect(sent.map(([name]) => name)).toEqual(['action', 'appVersion', 'token', 'fotoProfilo', 'nota']);
    expect((sent[3][1] as File).name).toBe('foto.jpg');
    expect(sent[2][1]).toBe('tok-1');
    expect((calls[0].init.headers as Record<string, string>)['Content-Type']).toBeUndefined();
    expect([...form.keys()]).toEqual(['action', 'fotoProfilo', 'nota']);
  });

  it.each([
    ['no token stored', undefined],
    ['an empty token', ''],
  ])('leaves the token field out entirely with %s, in every shape', async (_case, token) => {
    if (token !== undefined) session.set('sessionToken', token);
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
    const api = new TestApi({ apiUrl: 'https://velura.test/adm/ajax/' });
    await send({ url: 'a.php' }, api);
    session.set('sessionToken', 'tok-2');
    await send({ url: 'a.php' }, api);
    expect(pairs(calls[0]).map(([n]) => n)).toEqual(['appVersion']);
    expect(pairs(calls[1])).toContainEqual(['token', 'tok-2']);
  });
});

describe('the Idempotency-Key header', () => {
  const keyOf = (call: Call) => (call.init.headers as Record<string, string>)['Idempotency-Key'];

  it.each([
    ['says nothing of it', { contactEmail: 'contatti@velura.test' }],
    ['says no', { idempotencyKey: false }],
    ['says it in another way', { idempotencyKey: 'true' }],
    ['is not known yet', null],
  ])('is left out while the server configuration %s', async (_case, config) => {
    run.serverConfig = config;
    answers = [networkDown()];
    await send({ url: 'a.php', data: { action: 'x' } });
    expect(calls).toHaveLength(4);
    expect(calls.map(keyOf)).toEqual([undefined, undefined, undefined, undefined]);
    expect(Object.keys(calls[0].init.headers as object)).toEqual(['Content-Type']);
  });

  it('is one key on every attempt of a call and a new one for the next call, the body unchanged', async () => {
    answers = [json({ status: 'OK', body: {} })];
    await send({ url: 'a.php', data: { action: 'x' } });
    const plain = calls[0].init.body;
    run.serverConfig = { idempotencyKey: true };
    answers = [networkDown(), networkDown(), json({ status: 'OK', body: {} })];
    await send({ url: 'a.php', data: { action: 'x' } });
    answers = [json({ status: 'OK', body: {} })];
    await send({ url: 'a.php', data: { action: 'x' } });
    const keys = calls.slice(1).map(keyOf);
    expect(keys).toHaveLength(4);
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
    expect(logs).toContain(' >>> home.php -> getBanners : limite, appVersion');
    expect(logs).toContain(' <<< banners, novita');
  });

  it('does not count a handler that throws as a failed request', async () => {
    answers = [json({ status: 'OK', body: {} })];
    const attempts = await send({
      url: 'a.php',
      success: () => {
        throw new Error('bug in the page');
      },
    });
    expect(attempts).toBe(1);
    expect(shown).toEqual([]);
  });
});

describe('transport failures', () => {
  it('tries four times, completes four times, logs each retry, then shows the loading alert once', async () => {
    answers = [networkDown()];
    const errorHandler = vi.fn();
    expect(await send({ url: 'a.php', errorHandler })).toBe(4);
    expect(calls).toHaveLength(4);
    expect(new Set(calls.map((c) => c.init.body)).size).toBe(1);
    expect(logs.filter((l) => l.startsWith('[API]'))).toEqual([
      '[API] Chiamata fallita, nuovo tentativo (2 rimanenti)...',
      '[API] Chiamata fallita, nuovo tentativo (1 rimanenti)...',
      '[API] Chiamata fallita, nuovo tentativo (0 rimanenti)...',
      '[API] Sono stati effettuati 3 tentativi falliti, mostrando errore.',
    ]);
    expect(errorHandler).not.toHaveBeenCalled();
    expect(indicators).toEqual(['hidePreloader', 'hideProgressbar']);
    expect(shown).toEqual([
      {
        kind: 'alert',
        title: 'Oops!',
        text:
          "Si è verificato un errore durante il caricamento.<br>Verifica di avere l'ultima versione disponibile sullo store!" +
          '<hr>Se il problema persiste <a href="mailto:contatti@velura.test" class="external js-mailto"><u>contattaci!</u></a>',
      },
    ]);
  });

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
    expect(shown.filter((s) => s.title === 'Oops!')).toHaveLength(1);
  });

  it('recovers when a retry gets an answer', async () => {
    const success = vi.fn();
    answers = [networkDown(), json({ status: 'OK', body: 'ok' })];
    expect(await send({ url: 'a.php', success })).toBe(2);
    expect(success).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '<html><b>Fatal error</b> in config.php</html>'],
    ['JSON that is no envelope', 'null'],
  ])('retries an answer with status 200 and %s, then says the server has a problem', async (_case, body) => {
    answers = [text(body)];
    expect(await send({ url: 'config.php' })).toBe(4);
    expect(shown).toEqual([
      { kind: 'alert', text: 'Si è verificato un problema con il server.', title: undefined },
    ]);
    if (body.startsWith('<')) expect(logs).toContain('Fatal error in config.php');
  });

  it.each([
    ['without next shows nothing', false, 0],
    ['with next shows the loading alert', true, 1],
  ])('once used up go to the caller’s failureHandler, which %s', async (_case, passOn, alerts) => {
    answers = [text('Bad gateway', 502)];
    const failures: unknown[] = [];
    const errorHandler = vi.fn();
    await send({
      url: 'config.php',
      errorHandler,
      failureHandler: (failure, next) => {
        failures.push(failure);
        if (passOn) next();
      },
    });
    expect(calls).toHaveLength(4);
    expect(failures).toEqual([{ status: 502, responseText: 'Bad gateway' }]);
    expect(errorHandler).not.toHaveBeenCalled();
    expect(shown.filter((s) => s.title === 'Oops!')).toHaveLength(alerts);
  });

  it('ends silently while offline', async () => {
    state.userIsOffline = true;
    answers = [networkDown()];
    expect(await send({ url: 'a.php' })).toBe(4);
    expect(shown).toEqual([]);
    expect(indicators).toEqual(['hidePreloader', 'hideProgressbar']);
  });
});

describe('server-reported failures', () => {
  it('are handled once, never retried', async () => {
    const errorHandler = vi.fn();
    answers = [json({ status: 'KO', body: 'CREDENZIALI_ERRATE' })];
    expect(await send({ url: 'autenticazione.php', errorHandler, retries: 5 })).toBe(1);
    expect(errorHandler).toHaveBeenCalledWith(
      { status: 'KO', body: 'CREDENZIALI_ERRATE' },
      expect.any(Function),
    );
    expect(shown).toEqual([]);
  });

  it.each([['ERR_TOKEN_SCADUTO'], ['ERR_TOKEN_NON_TROVATO']])(
    '%s shows the token alert, not the errorMessage, and signs out 700 ms later',
    async (code) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      answers = [json({ status: 'KO', body: code, errorMessage: { text: 'Altro', title: 'Altro' } })];
      new TestApi({ apiUrl: 'https://x/' }).ajax({ url: 'a.php' });
      await settle();
      expect(shown).toHaveLength(1);
      expect(shown[0]).toEqual({
        kind: 'alert',
        text: 'Per favore, effettua nuovamente il login.',
        title: 'Token di autenticazione scaduto!',
      });
      vi.advanceTimersByTime(699);
      expect(hooks.logout).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(hooks.logout).toHaveBeenCalledTimes(1);
    },
  );

  it('ends the session once, with one alert, when calls made together all get the token failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers = [json({ status: 'KO', body: 'ERR_TOKEN_SCADUTO' })];
    const api = new TestApi({ apiUrl: 'https://x/' });
    for (const url of ['pickupStore.php', 'home.php', 'profilo.php']) api.ajax({ url });
    await settle();
    expect(calls).toHaveLength(3);
    vi.advanceTimersByTime(700);
    expect(shown).toHaveLength(1);
    expect(hooks.logout).toHaveBeenCalledTimes(1);
    // A later session that expires in turn gets its own alert.
    api.ajax({ url: 'home.php' });
    await settle();
    vi.advanceTimersByTime(700);
    expect(shown).toHaveLength(2);
    expect(hooks.logout).toHaveBeenCalledTimes(2);
  });

  it('applies the token rule when a custom handler passes the code on', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers = [json({ status: 'KO', body: 'ERR_TOKEN_SCADUTO' })];
    new TestApi({ apiUrl: 'https://x/' }).ajax({
      url: 'a.php',
      errorHandler: (answer, next) => {
        if (answer.body !== 'ERR_TROPPI_PUNTI_VENDITA') next();
      },
    });
    await settle();
    expect(shown).toHaveLength(1);
    vi.advanceTimersByTime(700);
    expect(hooks.logout).toHaveBeenCalledTimes(1);
  });

  it('shows nothing and keeps the session when a custom handler does not call next', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers = [json({ status: 'KO', body: 'ERR_TOKEN_SCADUTO' })];
    const complete = vi.fn();
    new TestApi({ apiUrl: 'https://x/' }).ajax({ url: 'a.php', errorHandler: () => {}, complete });
    await settle();
    expect(complete).toHaveBeenCalled();
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual([]);
    expect(hooks.logout).not.toHaveBeenCalled();
  });

  it('shows the errorMessage sanitised, with its title or an empty one', async () => {
    answers = [
      json({
        status: 'KO',
        body: 'ERR_X',
        errorMessage: { text: 'Riprova<br>più tardi', title: 'Attenzione' },
      }),
      json({ status: 'KO', body: 'ERR_X', errorMessage: { text: 'Senza titolo' } }),
    ];
    await send({ url: 'a.php' });
    await send({ url: 'a.php' });
    expect(shown).toEqual([
      { kind: 'alert', text: '[sanitised]Riprova<br>più tardi', title: 'Attenzione' },
      { kind: 'alert', text: '[sanitised]Senza titolo', title: '' },
    ]);
    expect(indicators).toContain('hidePreloader');
  });

  it.each([
    ['ERR_EMAIL_NON_VALIDA', 'L&#39;indirizzo E-Mail che hai inserito non è valido.', 'E-Mail non valida.'],
    ['ERR_EMAIL_MANCANTE', 'Non hai riempito il campo E-Mail.', 'E-Mail non inserita.'],
    ['ERR_EMAIL_SCONOSCIUTA', 'Assicurati di aver inserito i giusti dati!', 'E-Mail Sconosciuta.'],
  ])('%s has its own alert', async (code, message, title) => {
    answers = [json({ status: 'KO', body: code })];
    await send({ url: 'a.php' });
    expect(shown).toEqual([{ kind: 'alert', text: message, title }]);
  });

  it('logs any other code and shows the generic alert, without the full stop, to the help address', async () => {
    run.serverConfig = null;
    answers = [json({ status: 'KO', body: 'ERR_SCONOSCIUTO' })];
    await send({ url: 'a.php' });
    expect(shown).toEqual([
      {
        kind: 'alert',
        title: 'Oops!',
        text:
          "Si è verificato un errore durante il caricamento<br>Verifica di avere l'ultima versione disponibile sullo store!" +
          `<hr>Se il problema persiste <a href="mailto:${settings.emailAdmin}" class="external js-mailto"><u>contattaci!</u></a>`,
      },
    ]);
    expect(logs.some((l) => l.startsWith('[API] Errore non gestito'))).toBe(true);
  });
});

describe('page-level handleAJAXError', () => {
  it('on home without a session shows only the token alert', () => {
    hooks.activePageName = () => 'home';
    handleAJAXError(new Event('error'));
    expect(shown).toEqual([
      { kind: 'alert', text: 'Effettua nuovamente il login.', title: 'Token scaduto!' },
    ]);
    expect(indicators).toEqual(['hidePreloader', 'hideProgressbar']);
    expect(logs.some((l) => l.startsWith('[API]'))).toBe(true);
  });

  it('otherwise shows one load-failure notification at a time', () => {
    session.set('sessionToken', 'tok-1');
    hooks.activePageName = () => 'home';
    handleAJAXError({ status: 0 });
    handleAJAXError({ status: 0 });
    expect(shown).toHaveLength(1);
    expect(shown[0].kind).toBe('notify');
    expect(shown[0].text).toBe(
      'Si è verificato un errore durante il caricamento.<br><a href="#" data-page="home" class="js-goto-home">Torna indietro!</a>' +
        `<hr>Se il problema persiste, non esitare a <a href="mailto:${settings.emailAdmin}" class="external js-mailto"><u>contattarci</u></a>!`,
    );
    expect(shown[0].options).toMatchObject({
      closeButton: { text: 'Ok!', color: 'green' },
      closeTimeout: 3500,
      cssClass: 'notifAJAXError',
    });
    document.querySelector('.notifAJAXError')!.remove();
    handleAJAXError({ status: 0 });
    expect(shown).toHaveLength(2);
  });

  it('shows nothing while offline', () => {
    state.userIsOffline = true;
    handleAJAXError('boom');
    expect(shown).toEqual([]);
  });
});
