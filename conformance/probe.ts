// What one check of an action can do: send the action's request in the app's wire form, and
// hold the answer to the contract (envelope, body fields and their types, extra fields) or to an
// error code. Checks are typed against the shared contract, so they drift with it or not at all.
import type { ActionName, AnswerBody, EndpointPath, RequestFields, WireEnvelope } from '../contract';
import type { FieldPairs, FieldRecord } from '../contract/wire';
import { type FormParts, type Shape, WireClient } from './client';
import { ContractSchemas, describeError } from './schema';

export interface Credentials {
  email: string;
  password: string;
  /** A store this account has already commented on, where a second comment must be refused. */
  commentedStore?: string | number;
}

/** The accounts a run may use: a customer always; an agent and a second customer for some checks. */
export interface Accounts {
  customer: Credentials;
  agent?: Credentials;
  other?: Credentials;
}

export type Role = keyof Accounts;

export type Envelope = WireEnvelope;

/** Today in the stores' time zone ("YYYY-MM-DD"), by this machine's clock. */
export function storesToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(new Date());
}

/** `day` moved by `n` calendar days. */
export function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

export class Failure extends Error {}
export class Skip extends Error {}

/** What the checks of one run share: the client, the signed-in accounts, ids found on the way. */
export class Run {
  readonly client: WireClient;
  readonly found = new Map<string, unknown>();
  private readonly tokens = new Map<Role, Promise<string>>();

  constructor(
    serverUrl: string,
    appVersion: string,
    readonly accounts: Accounts,
    readonly writes: boolean,
    readonly schemas = new ContractSchemas(),
    /** The server's today ("YYYY-MM-DD"): the days the checks book are counted from it. */
    readonly today = storesToday(),
  ) {
    this.client = new WireClient(serverUrl, appVersion);
  }

  /** The session token of an account, signing it in as the app does (multipart login form) once. */
  token(role: Role): Promise<string> {
    let token = this.tokens.get(role);
    if (!token) {
      token = this.signIn(this.accounts[role], role);
      this.tokens.set(role, token);
    }
    return token;
  }

  /** Signs an account in as the app does; a run's own accounts go through `token`. */
  async signIn(account: Credentials | undefined, who: string): Promise<string> {
    if (!account) throw new Skip(`no ${who} account given (--accounts)`);
    const exchange = await this.client.post(
      'autenticazione.php',
      { action: 'loginUtente', email: account.email, password: account.password },
      'multipart',
    );
    const envelope = exchange.json as Envelope | undefined;
    const token = (envelope?.body as { sessionToken?: unknown } | undefined)?.sessionToken;
    if (envelope?.status !== 'OK' || typeof token !== 'string' || !token) {
      throw new Skip(`the ${who} account ${account.email} could not sign in`);
    }
    return token;
  }

  /** A value an earlier check found (a store id, a promotion id), or a skip naming what is missing. */
  need<T>(key: string): T {
    if (!this.found.has(key)) throw new Skip(`needs ${key}, which no earlier check found`);
    return this.found.get(key) as T;
  }
}

export interface SendOptions {
  /** Whose token goes with the request; null sends none. The customer by default. */
  as?: Role | null;
  /** The payload shape: a record (form-encoded) by default, or the app's multipart form. */
  shape?: Shape;
  /** A token of the caller's own (an expired or made-up one). */
  token?: string;
}

export class ActionCheck<E extends EndpointPath, A extends ActionName<E>> {
  constructor(
    readonly endpoint: E,
    readonly action: A,
    readonly run: Run,
  ) {}

  /** Sends the action with these fields (pairs for the actions the app sends as pairs). */
  async send(
    fields: RequestFields<E, A> | FieldPairs | FormParts,
    options: SendOptions = {},
  ): Promise<Envelope> {
    const role = options.as === undefined ? 'customer' : options.as;
    const token = options.token ?? (role ? await this.run.token(role) : undefined);
    const data: FieldRecord | FormParts = Array.isArray(fields)
      ? [['action', this.action], ...fields]
      : { action: this.action, ...(fields as FieldRecord) };
    const exchange = await this.run.client.post(this.endpoint, data, options.shape ?? 'record', token);
    const json = exchange.json;
    if (exchange.httpStatus !== 200) {
      throw new Failure(
        `HTTP ${exchange.httpStatus} (the app retries and then fails): ${exchange.text.slice(0, 120)}`,
      );
    }
    if (json === undefined) throw new Failure(`the answer is not JSON: ${exchange.text.slice(0, 120)}`);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new Failure('the answer is not an envelope record');
    }
    const envelope = json as Envelope;
    if (typeof envelope.status !== 'string') throw new Failure('status: is missing or not a text');
    return envelope;
  }

  /** The answer succeeded and holds every field the app reads, with its type. */
  ok(envelope: Envelope): AnswerBody<E, A> {
    if (envelope.status !== 'OK') {
      throw new Failure(
        `expected status "OK", got "${envelope.status}" with body ${JSON.stringify(envelope.body)}`,
      );
    }
    const schemas = this.run.schemas.for(this.endpoint, this.action);
    if (!schemas) throw new Failure('the contract names no answer for this action');
    if (!schemas.answer(envelope.body)) throw new Failure(describeError('body', schemas.answer.errors));
    if (schemas.extra && !schemas.extra(envelope))
      throw new Failure(describeError('answer', schemas.extra.errors));
    return envelope.body as AnswerBody<E, A>;
  }

  /**
   * A body that is JSON text (the event, the appointment slots): parsed, then held to the
   * contract's type of that name.
   */
  parsed<T>(text: string, typeName: string): T {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Failure('body: is not JSON text');
    }
    const validate = this.run.schemas.type(typeName);
    if (!validate(value)) throw new Failure(describeError('body(JSON)', validate.errors));
    return value as T;
  }

  /** The answer is the refusal with this error code. */
  code(envelope: Envelope, expected: string): void {
    if (envelope.status === 'OK' || envelope.body !== expected) {
      throw new Failure(
        `expected error code ${expected}, got status "${envelope.status}" with body ${JSON.stringify(envelope.body)}`,
      );
    }
  }

  /** The answer is a refusal, whatever its code (the app shows the server's own text). */
  refused(envelope: Envelope, what: string): void {
    if (envelope.status === 'OK') throw new Failure(`${what} was accepted: it must be refused`);
  }

  skip(reason: string): never {
    throw new Skip(reason);
  }
}

export interface Probe {
  endpoint: string;
  action: string;
  /** Checks that write (cart, orders, bookings, comments, profile) run only when asked to. */
  writes: boolean;
  check(run: Run): Promise<void>;
}

export function probe<E extends EndpointPath, A extends ActionName<E>>(
  endpoint: E,
  action: A,
  options: { writes?: boolean },
  check: (c: ActionCheck<E, A>, run: Run) => Promise<void>,
): Probe {
  return {
    endpoint,
    action,
    writes: options.writes ?? false,
    check: (run) => check(new ActionCheck(endpoint, action, run), run),
  };
}
