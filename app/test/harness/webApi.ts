// The loyalty server under the page harness: the real API client with only its transport taken
// out, so every call is encoded, retried and handed to its handlers by the client's own road.
// Every call is recorded; a call whose endpoint and action have a standing answer (`on`) gets it
// a moment later, as a real answer would come; any other waits for the test to answer it
// (`ok`, `answer`) or to lose it (`lose`: every attempt fails, the retries included). Failures go
// through the client's own default handling (real dialogs), spied as `defaultHandling`.
import { vi } from 'vitest';
import type { ActionName, AnswerBody, AnswerExtra, EndpointPath } from '../../../contract';
import { until } from './wait';
import {
  recordToPairs,
  WebApi,
  type AjaxFailure,
  type AjaxRequest,
  type Encoded,
  type Envelope,
  type Outcome,
} from '../../src/shell/webApi';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- calls of any action are recorded alike
export type Call = AjaxRequest<any, any, any>;

/** A successful answer of the action, in the contract's shape. */
export type OkAnswer<E extends EndpointPath, A extends ActionName<E>> = {
  status: 'OK';
  body: AnswerBody<E, A>;
} & AnswerExtra<E, A>;

/** A refusal: the error code as the body, with the fields the error road reads beside it. */
export interface Refusal {
  status: 'ERROR';
  body: string;
  errorMessage?: { text?: string; title?: string | null } | null;
  [extra: string]: unknown;
}

type Standing<E extends EndpointPath, A extends ActionName<E>> = OkAnswer<E, A> | Refusal;
/** What the server may send: any envelope, refusals with fields of any kind beside the code. */
type Sent = Envelope | Refusal;
type Answer = Sent | ((call: Call) => Sent);

/** The action of a call, whatever the payload's shape. */
export function actionOf(request: Call): string | undefined {
  const data = request.data as unknown;
  if (data instanceof FormData) return String(data.get('action') ?? '');
  if (Array.isArray(data)) return (data as Array<[string, string]>).find(([name]) => name === 'action')?.[1];
  return (data as Record<string, unknown> | undefined)?.action as string | undefined;
}

/** The fields of a call as the wire carries them (nested records flattened, files left out). */
export function fieldsOf(request: Call): Record<string, string> {
  const data = request.data as unknown;
  const pairs: Array<[string, string]> =
    data instanceof FormData
      ? [...data.entries()].flatMap(([k, v]) => (typeof v === 'string' ? [[k, v] as [string, string]] : []))
      : Array.isArray(data)
        ? (data as Array<[string, string]>)
        : recordToPairs((data ?? {}) as Record<string, unknown>);
  return Object.fromEntries(pairs);
}

export class FakeWebApi extends WebApi {
  /** Every call, in order. */
  requests: Call[] = [];
  /** Calls not answered yet, in order. */
  pending: Call[] = [];
  private answers = new Map<string, Answer>();
  /** The call each payload belongs to: the same on every attempt of the call. */
  private callOf = new WeakMap<Encoded, Call>();
  /** The call being handed to the client, until its first attempt goes out. */
  private making: Call | null = null;
  /** The attempt each waiting call's answer goes to. */
  private waiting = new Map<Call, (outcome: Outcome) => void>();
  /** Calls whose every attempt fails in transport, as this failure. */
  private lost = new Map<Call, AjaxFailure>();
  /** The client's default failure handling, reached through `next` or when a call has no errorHandler. */
  defaultHandling = vi.spyOn(this as WebApi, 'handleResponseError');

  constructor() {
    super({ apiUrl: 'https://velura.test/adm/ajax/' });
  }

  /**
   * Answers every later call of this endpoint and action, with an envelope of the contract's
   * shape for it (or one made from the call).
   */
  on<E extends EndpointPath, A extends ActionName<E>>(
    url: E,
    action: A,
    answer: Standing<E, A> | ((call: Call) => Standing<E, A>),
  ): this {
    this.answers.set(`${url} ${action}`, answer);
    return this;
  }

  /** Shortcut of `on` for an OK answer with this body (and the action's extra fields, if any). */
  onOk<E extends EndpointPath, A extends ActionName<E>>(
    url: E,
    action: A,
    body: AnswerBody<E, A>,
    extra: AnswerExtra<E, A>,
  ): this;
  onOk<E extends EndpointPath, A extends ActionName<E>>(url: E, action: A, body: AnswerBody<E, A>): this;
  onOk<E extends EndpointPath, A extends ActionName<E>>(
    url: E,
    action: A,
    body: AnswerBody<E, A>,
    extra?: AnswerExtra<E, A>,
  ): this {
    return this.on(url, action, Object.assign({ status: 'OK' as const, body }, extra));
  }

  override ajax(request: Call): void {
    this.requests.push(request);
    this.making = request;
    try {
      super.ajax(request);
    } finally {
      this.making = null;
    }
  }

  protected override transport(_url: string, encoded: Encoded, done: (outcome: Outcome) => void): void {
    const request = this.callOf.get(encoded) ?? this.making;
    if (!request) throw new Error('an attempt of an unrecorded call');
    this.callOf.set(encoded, request);
    const failure = this.lost.get(request);
    if (failure) return done({ kind: 'failure', failure });
    const standing = this.answers.get(`${request.url} ${actionOf(request)}`);
    if (standing) {
      setTimeout(() => done(answered(typeof standing === 'function' ? standing(request) : standing)), 0);
      return;
    }
    this.pending.push(request);
    this.waiting.set(request, done);
  }

  /** The latest call of this action, once it has been made (it may come a few steps later). */
  async called(action: string): Promise<Call> {
    await until(() => {
      if (!this.withAction(action).length) throw new Error(`no ${action} call`);
    });
    return this.withAction(action).at(-1)!;
  }

  last(): Call {
    return this.requests[this.requests.length - 1];
  }

  /** The calls of this action, in order. */
  withAction(action: string): Call[] {
    return this.requests.filter((r) => actionOf(r) === action);
  }

  /** Answers a waiting call (the latest one unless named). */
  answer(envelope: Sent, request = this.pending[this.pending.length - 1] ?? this.last()): void {
    this.attemptOf(request)(answered(envelope));
  }

  ok(body: unknown, request?: Call, extra: Record<string, unknown> = {}): void {
    this.answer({ status: 'OK', body, ...extra }, request);
  }

  /** The call's attempts all fail in transport, its retries included: the client's own handling of that. */
  lose(request = this.pending[this.pending.length - 1] ?? this.last(), status = 0): void {
    const failure: AjaxFailure = { status, responseText: '' };
    this.lost.set(request, failure);
    this.attemptOf(request)({ kind: 'failure', failure });
  }

  private attemptOf(request: Call): (outcome: Outcome) => void {
    const done = this.waiting.get(request);
    if (!done) throw new Error(`the ${actionOf(request)} call is not waiting for an answer`);
    this.waiting.delete(request);
    this.pending = this.pending.filter((r) => r !== request);
    return done;
  }
}

/** An answer as the client reads it off the wire: a copy, of the shape the client takes it to have. */
function answered(sent: Sent): Outcome {
  const envelope: Envelope = JSON.parse(JSON.stringify(sent));
  return { kind: 'answer', envelope };
}
