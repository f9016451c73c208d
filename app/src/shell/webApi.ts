// The one client of the loyalty server's API: encodes the payload, adds the fields every request
// carries, retries requests that got no usable answer, and hands the answer envelope to the
// caller or to the default failure handling.
import type { Actions, BodyOf, Contract, Envelope, ExtraOf, Paths, RequestOf } from '../../../contract';
import {
  FORM_ENCODED,
  formEncode,
  recordToPairs,
  type FieldPairs,
  type FieldRecord,
} from '../../../contract/wire';
import { platform } from '../platform';
import { alert, hidePreloader, hideProgressbar, notify } from '../ui/dialogs';
import { html, sanitize, whenSanitizerReady } from '../ui/html';
import { cx, hooks, NotStartedError, run, settings, state } from './context';
import { log } from './log';

// An answer's body is taken to be of the contract's type for its action; the default handling
// reads a refusal without trusting its shape.
export type { Envelope };

export type { FieldPairs, FieldRecord };
/** Multipart form data, ordered name/value pairs, or a record of named fields. */
export type Payload = FormData | FieldPairs | FieldRecord;

/** A record payload: the action and the fields the contract gives it. */
export type ActionRecord<C, E extends Paths<C>, A extends Actions<C, E>> = { action: A } & RequestOf<C, E, A>;

/** The answer envelope of a successful call of the action. */
export type AnswerOf<C, E extends Paths<C>, A extends Actions<C, E>> = Envelope<BodyOf<C, E, A>> &
  ExtraOf<C, E, A>;

/**
 * One call. The endpoint and the action (read from a record payload's `action`, or named as type
 * arguments for form data and pairs) type the payload and the answer against the contract `C`.
 */
export interface AjaxRequest<
  C = Contract,
  E extends Paths<C> = Paths<C>,
  A extends Actions<C, E> = Actions<C, E>,
> {
  /** Endpoint path below the API base, e.g. "home.php". */
  url: E;
  data?: FormData | FieldPairs | ActionRecord<C, E, A>;
  /** The payload's shape decides the encoding; a text here replaces the form-encoding type (form data always sends its own). */
  contentType?: string | false;
  /** Retries after a transport failure; default the client's `retryLimit`. */
  retries?: number;
  success?: (answer: AnswerOf<C, E, A>) => void;
  /** Server-reported failures; `next` runs the default handling. */
  errorHandler?: (answer: Envelope, next: () => void) => void;
  /** Transport failures once the retries are used up; `next` runs the default handling. */
  failureHandler?: (failure: AjaxFailure, next: () => void) => void;
  /** After every attempt, whatever its outcome. */
  complete?: () => void;
  /** Once, when the call is over: answered (either way) or failed for the last time. */
  settled?: () => void;
}

/** The last attempt of a transport failure: HTTP status (0 without an answer) and raw text. */
export interface AjaxFailure {
  status: number;
  responseText: string;
  error?: unknown;
}

export interface WebApiSettings {
  apiUrl: string;
  retryLimit?: number;
  verbose?: boolean;
}

const TOKEN_CODES = ['ERR_TOKEN_NON_TROVATO', 'ERR_TOKEN_SCADUTO'];
const LOGOUT_DELAY_MS = 700;
const NOTIFICATION_MS = 3500;

const KNOWN_CODES: Record<string, { text: string; title: string }> = {
  ERR_EMAIL_NON_VALIDA: {
    text: "L'indirizzo E-Mail che hai inserito non è valido.",
    title: 'E-Mail non valida.',
  },
  ERR_EMAIL_MANCANTE: { text: 'Non hai riempito il campo E-Mail.', title: 'E-Mail non inserita.' },
  ERR_EMAIL_SCONOSCIUTA: { text: 'Assicurati di aver inserito i giusti dati!', title: 'E-Mail Sconosciuta.' },
};

function sessionToken(): string | null {
  const token = platform.session.get('sessionToken');
  return token ? token : null;
}

function isPairs(data: Payload): data is FieldPairs {
  return Array.isArray(data);
}

export { formEncode, recordToPairs };

/** A call's payload as it goes out, with what the log and the headers need. */
export interface Encoded {
  body: FormData | string;
  contentType: string | null;
  /** For the verbose log: the action and the other field names of a record. */
  action?: string;
  fields?: string[];
  /** The call's Idempotency-Key, the same on each of its attempts. */
  idempotencyKey?: string;
}

/**
 * A fresh key for one call, when the server's configuration says it replays the answer of a
 * repeated key rather than acting twice; otherwise none, and the requests go out as they always
 * have (another server, or a cross-origin one, never sees a header it has not asked for).
 */
function idempotencyKey(): string | undefined {
  if (run.serverConfig?.idempotencyKey !== true) return undefined;
  // getRandomValues works outside secure contexts too (an app served over plain http).
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The payload with the default fields, encoded once per call: every retry sends the same. */
export function encodePayload(data: Payload | undefined, contentType?: string | false): Encoded {
  const appVersion = cx.appVersion ?? '';
  const token = sessionToken();
  const type = typeof contentType === 'string' ? contentType : FORM_ENCODED;
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    // The default parts go before the first file, so the server sees the token before it reads
    // a file (and refuses a file sent without one unread); a form without files ends with them.
    const form = new FormData();
    let defaultsAdded = false;
    const addDefaults = () => {
      if (defaultsAdded) return;
      defaultsAdded = true;
      form.append('appVersion', appVersion);
      if (token) form.append('token', token);
    };
    data.forEach((value, name) => {
      if (typeof value !== 'string') addDefaults();
      form.append(name, value);
    });
    addDefaults();
    return { body: form, contentType: null };
  }
  if (data && isPairs(data)) {
    const pairs: FieldPairs = [...data, ['appVersion', appVersion]];
    if (token) pairs.push(['token', token]);
    return { body: formEncode(pairs), contentType: type };
  }
  const record: FieldRecord = { ...(data ?? {}) };
  record.appVersion = appVersion;
  if (token) record.token = token;
  const { action, ...others } = record;
  return {
    body: formEncode(recordToPairs(record)),
    contentType: type,
    action: typeof action === 'string' ? action : undefined,
    fields: Object.keys(others),
  };
}

export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function stripMarkup(text: string): string {
  return text.replace(/<[^>]*>/g, '').trim();
}

function mailtoLink(address: string | undefined, label: string) {
  return html`<a href="mailto:${address ?? ''}" class="external js-mailto"><u>${label}</u></a>`;
}

/** The help address of the generic messages; the app's own help address while the server's is unknown. */
function contactEmail(): string {
  return run.serverConfig?.contactEmail || settings.emailAdmin;
}

function hideIndicators(): void {
  hidePreloader();
  hideProgressbar();
}

/** Set from a token failure until the session has ended. */
let sessionEnding = false;

/** What one attempt came to: an answer envelope, or a transport failure. */
export type Outcome = { kind: 'answer'; envelope: Envelope } | { kind: 'failure'; failure: AjaxFailure };

function isEnvelope(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The client; `C` is the contract it speaks, the app's own unless a test names another. */
export class WebApi<C = Contract> {
  apiUrl = '';
  retryLimit = 3;
  verbose = false;

  constructor(settings: WebApiSettings) {
    this.init(settings);
  }

  init(settings: WebApiSettings): void {
    this.apiUrl = settings.apiUrl;
    this.retryLimit = settings.retryLimit ? settings.retryLimit : 3;
    this.verbose = Boolean(settings.verbose);
  }

  ajax<E extends Paths<C>, A extends Actions<C, E>>(request: AjaxRequest<C, E, A>): void {
    const url = joinUrl(this.apiUrl, request.url);
    const encoded: Encoded = {
      ...encodePayload(request.data as Payload | undefined, request.contentType),
      idempotencyKey: idempotencyKey(),
    };
    const retries = request.retries ?? this.retryLimit;
    this.attempt(request, url, encoded, Math.max(0, Math.floor(retries)));
  }

  private attempt<E extends Paths<C>, A extends Actions<C, E>>(
    request: AjaxRequest<C, E, A>,
    url: string,
    encoded: Encoded,
    retriesLeft: number,
  ): void {
    this.transport(url, encoded, (outcome) => this.conclude(request, url, encoded, retriesLeft, outcome));
  }

  /** Sends one attempt and hands what it came to to `done`: the one place the network is reached. */
  protected transport(url: string, encoded: Encoded, done: (outcome: Outcome) => void): void {
    void this.send(url, encoded).then(done);
  }

  private conclude<E extends Paths<C>, A extends Actions<C, E>>(
    request: AjaxRequest<C, E, A>,
    url: string,
    encoded: Encoded,
    retriesLeft: number,
    outcome: Outcome,
  ): void {
    if (outcome.kind === 'answer') {
      this.logExchange(request.url, encoded, outcome.envelope);
      if (outcome.envelope.status === 'OK') {
        guard(() => request.success?.(outcome.envelope as AnswerOf<C, E, A>));
      } else {
        const envelope = outcome.envelope;
        const next = () => this.handleResponseError(envelope);
        guard(() => (request.errorHandler ? request.errorHandler(envelope, next) : next()));
      }
    } else if (retriesLeft > 0) {
      log.log(`[API] Chiamata fallita, nuovo tentativo (${retriesLeft - 1} rimanenti)...`);
      this.attempt(request, url, encoded, retriesLeft - 1);
    } else {
      log.log(`[API] Sono stati effettuati ${this.retryLimit} tentativi falliti, mostrando errore.`);
      const failure = outcome.failure;
      const next = () => this.handleAJAXError(failure);
      guard(() => (request.failureHandler ? request.failureHandler(failure, next) : next()));
    }
    guard(() => request.complete?.());
    if (outcome.kind === 'answer' || retriesLeft <= 0) guard(() => request.settled?.());
  }

  private async send(url: string, encoded: Encoded): Promise<Outcome> {
    let status = 0;
    let text = '';
    try {
      const headers: Record<string, string> = {};
      if (encoded.contentType) headers['Content-Type'] = encoded.contentType;
      if (encoded.idempotencyKey) headers['Idempotency-Key'] = encoded.idempotencyKey;
      const response = await fetch(url, { method: 'POST', body: encoded.body, headers, credentials: 'omit' });
      status = response.status;
      text = await response.text();
      if (!response.ok) return { kind: 'failure', failure: { status, responseText: text } };
      const envelope: unknown = JSON.parse(text);
      // Valid JSON that is not a record cannot be an envelope: the server did not answer properly.
      if (!isEnvelope(envelope)) return { kind: 'failure', failure: { status, responseText: text } };
      return { kind: 'answer', envelope };
    } catch (error) {
      return { kind: 'failure', failure: { status, responseText: text, error } };
    }
  }

  private logExchange(path: string, encoded: Encoded, envelope: Envelope): void {
    if (!this.verbose) return;
    let line = ` >>> ${path}`;
    if (encoded.action !== undefined) line += ` -> ${encoded.action}`;
    if (encoded.fields?.length) line += ` : ${encoded.fields.join(', ')}`;
    log.log(line);
    const body = envelope.body;
    log.log(` <<< ${body !== null && typeof body === 'object' ? Object.keys(body).join(', ') : ''}`);
  }

  /** Default handling of a server-reported failure. */
  handleResponseError(envelope: Envelope): void {
    hideIndicators();
    const code = typeof envelope.body === 'string' ? envelope.body : '';
    if (TOKEN_CODES.includes(code)) {
      // Calls made together fail together: the session ends once, with one alert.
      if (sessionEnding) return;
      sessionEnding = true;
      alert('Per favore, effettua nuovamente il login.', 'Token di autenticazione scaduto!');
      // Whatever the alert does: the session ends either way.
      setTimeout(() => {
        sessionEnding = false;
        hooks.logout();
      }, LOGOUT_DELAY_MS);
      return;
    }
    if (envelope.errorMessage) {
      const { text, title } = envelope.errorMessage;
      whenSanitizerReady(
        () => alert(sanitize(String(text ?? '')), title ? String(title) : ''),
        (error) => log.error('[API] Messaggio di errore non mostrato', error),
      );
      return;
    }
    const known = KNOWN_CODES[code];
    if (known) {
      alert(known.text, known.title);
      return;
    }
    log.error('[API] Errore non gestito', envelope);
    // prettier-ignore
    alert(html`Si è verificato un errore durante il caricamento<br>Verifica di avere l'ultima versione disponibile sullo store!<hr>Se il problema persiste ${mailtoLink(contactEmail(), 'contattaci!')}`, 'Oops!');
  }

  /** Default handling of a transport failure once the retries are used up. */
  handleAJAXError(failure: AjaxFailure): void {
    hideIndicators();
    if (failure.status === 200) {
      log.error(stripMarkup(failure.responseText));
      alert('Si è verificato un problema con il server.');
      return;
    }
    // Offline, the offline notice already tells the user.
    if (state.userIsOffline) return;
    // prettier-ignore
    alert(html`Si è verificato un errore durante il caricamento.<br>Verifica di avere l'ultima versione disponibile sullo store!<hr>Se il problema persiste ${mailtoLink(contactEmail(), 'contattaci!')}`, 'Oops!');
  }
}

let current: WebApi | null = null;

/** Start-up makes the run's one client (the page harness puts its recorded server here). */
export function setWebApi(api: WebApi | null): void {
  current = api;
}

/** The run's one API client. */
export function webApi(): WebApi {
  if (!current) throw new NotStartedError('webApi');
  return current;
}

function guard(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    // A faulty handler must not count as a failed request (that would send it again).
    log.error('[API] Errore in un gestore della risposta', error);
  }
}

/** Load failures that did not come through `ajax` (the map's own request, form errors). */
export function handleAJAXError(failure: unknown): void {
  hideIndicators();
  log.error('[API] Caricamento non riuscito', failure);
  if (!sessionToken() && hooks.activePageName() === 'home') {
    alert('Effettua nuovamente il login.', 'Token scaduto!');
    return;
  }
  if (state.userIsOffline || document.querySelector('.notification.notifAJAXError.modal-in')) return;
  notify({
    // prettier-ignore
    text: html`Si è verificato un errore durante il caricamento.<br><a href="#" data-page="home" class="js-goto-home">Torna indietro!</a><hr>Se il problema persiste, non esitare a ${mailtoLink(settings.emailAdmin, 'contattarci')}!`,
    closeButton: { text: 'Ok!', color: 'green' },
    closeTimeout: NOTIFICATION_MS,
    cssClass: 'notifAJAXError',
  });
}
