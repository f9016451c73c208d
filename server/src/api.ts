import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import qs from 'qs';
import type { ActionName, AnswerBody, AnswerExtra, EndpointPath } from '../../contract';
import { LoginLimiter, MailBound, sha256, userOfToken } from './auth';
import type { Database } from './db';
import { ActionError, errorEnvelope, missingField, okEnvelope, type Answer } from './envelope';
import { acceptedEncoding } from './compression';
import { Fields, type FieldValue } from './fields';
import { AnswerCache, fieldsDigest, idempotencyKey } from './idempotency';
import { MultipartRefusal, readMultipart, type MultipartForm, type MultipartLimits } from './multipart';
import type { Settings } from './settings';

/** Services shared by the actions of one server instance. */
export interface Services {
  limiter: LoginLimiter;
  /** Mails sent of the server's accord, bounded per address and per source. */
  mailBound: MailBound;
  /** Answers of writing actions by Idempotency-Key. */
  answers: AnswerCache;
  uploadsDir: string;
}

export interface ActionContext {
  db: Database;
  settings: Settings;
  services: Services;
  fields: Fields;
  request: FastifyRequest;
  /** The session token the request carried (checked for actions that need a user). */
  token: string | undefined;
  /** `http(s)://host[:port]` as the client reached us: absolute URLs in answers start with it. */
  origin: string;
  /** Absolute URL of a picture kept under /media, or "" when there is none. */
  media(path: string | null | undefined): string;
  /**
   * Work for after the commit of a writing action (removing a replaced file): dropped when the
   * write is rolled back; a failure of it is logged and the answer stands.
   */
  afterCommit(task: () => void | Promise<void>): void;
}

/*
 * Reading and writing actions.
 *
 *   publicAction(run) / userAction(run)     read only; `run` may be async.
 *   publicWrite(write) / userWrite(write)   the dispatcher runs `write` in one immediate SQLite
 *                                           transaction: it must be synchronous, so no `await`
 *                                           can come between a check and the write it guards.
 *   userWrite({ prepare, write, discard })  async work first (hashing a password, storing a
 *                                           file), outside the transaction: `prepare` must not
 *                                           write to the database. Its result is handed to
 *                                           `write`; `discard` undoes it (a stored file) when
 *                                           the write throws.
 *
 * A refusal thrown in `write` (ActionError) rolls the whole write back. Writing actions are the
 * ones whose answer a repeated Idempotency-Key replays.
 */
export interface Action<B = unknown, X = unknown> {
  needsUser: boolean;
  /** Runs in a transaction, and is replayed rather than repeated for a repeated Idempotency-Key. */
  writes: boolean;
  prepare?(cx: ActionContext, userId: number): unknown;
  discard?(cx: ActionContext, prepared: unknown): void | Promise<void>;
  run(cx: ActionContext, userId: number, prepared?: unknown): Answer<B, X> | Promise<Answer<B, X>>;
}

/**
 * The actions of one endpoint file, typed against the shared contract: an action it does not
 * name, an action of the contract it lacks, or an answer body of another shape, fails the type
 * check.
 */
export type EndpointActions<E extends EndpointPath> = {
  [A in ActionName<E>]: Action<AnswerBody<E, A>, AnswerExtra<E, A>>;
};

/**
 * A share of an endpoint's actions kept in another module (the account actions that two
 * endpoint files serve): checked against the contract where it is written, and for completeness
 * where the endpoint's table spreads it.
 */
export type SomeActions<E extends EndpointPath> = Partial<EndpointActions<E>>;

/** Every endpoint file the server serves, by its path under /adm/ajax/: all of the contract's. */
export type ActionTable = { [E in EndpointPath]: EndpointActions<E> };

/** Untyped view of one endpoint's actions, for the dispatcher's lookup by name. */
export type Endpoint = Record<string, Action>;

/** The steps of a writing action that needs async work before its transaction. */
export interface WriteSteps<P, B = unknown, X = unknown> {
  /** Async work before the transaction; no database writes here. */
  prepare(cx: ActionContext, userId: number): P | Promise<P>;
  /** Checks and writes, synchronous, in one immediate transaction. */
  write(cx: ActionContext, userId: number, prepared: P): Answer<B, X>;
  /** Undoes `prepare` when the write throws. */
  discard?(cx: ActionContext, prepared: P): void | Promise<void>;
}

type Write<B = unknown, X = unknown> = (cx: ActionContext, userId: number) => Answer<B, X>;

function writing(needsUser: boolean, steps: Write | WriteSteps<unknown>): Action {
  if (typeof steps === 'function') return { needsUser, writes: true, run: steps };
  return {
    needsUser,
    writes: true,
    prepare: steps.prepare,
    discard: steps.discard,
    run: (cx, userId, prepared) => steps.write(cx, userId, prepared),
  };
}

/** An action anyone may call (configuration, sign-in). */
export function publicAction<B, X>(
  run: (cx: ActionContext) => Answer<B, X> | Promise<Answer<B, X>>,
): Action<B, X> {
  return { needsUser: false, writes: false, run: (cx) => run(cx) };
}

/** An action of a signed-in user: a missing, unknown or expired token is refused first. */
export function userAction<B, X>(
  run: (cx: ActionContext, userId: number) => Answer<B, X> | Promise<Answer<B, X>>,
): Action<B, X> {
  return { needsUser: true, writes: false, run };
}

/** A writing action anyone may call (sign-in, registration). See the note above `Action`. */
export function publicWrite<B, X>(write: (cx: ActionContext) => Answer<B, X>): Action<B, X>;
export function publicWrite<P, B, X>(steps: WriteSteps<P, B, X>): Action<B, X>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the overloads above type the steps
export function publicWrite(steps: ((cx: ActionContext) => Answer) | WriteSteps<any>): Action {
  return writing(false, steps as Write | WriteSteps<unknown>);
}

/** A writing action of a signed-in user. See the note above `Action`. */
export function userWrite<B, X>(write: Write<B, X>): Action<B, X>;
export function userWrite<P, B, X>(steps: WriteSteps<P, B, X>): Action<B, X>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the overloads above type the steps
export function userWrite(steps: Write | WriteSteps<any>): Action {
  return writing(true, steps as Write | WriteSteps<unknown>);
}

/**
 * Runs an action: a reading one as it is; a writing one as prepare, then its write in one
 * immediate transaction, then the work it left for after the commit.
 */
async function perform(
  action: Action,
  cx: ActionContext,
  userId: number,
  later: (() => void | Promise<void>)[],
): Promise<Answer> {
  if (!action.writes) return action.run(cx, userId);
  const prepared = action.prepare ? await action.prepare(cx, userId) : undefined;
  let answer: Answer;
  try {
    answer = cx.db
      .transaction(() => {
        const result = action.run(cx, userId, prepared);
        // A promise here would let the transaction commit before the write had run.
        if (result instanceof Promise) throw new Error('a writing action must write synchronously');
        return result;
      })
      .immediate();
  } catch (error) {
    later.length = 0;
    if (action.discard) await action.discard(cx, prepared);
    throw error;
  }
  for (const task of later.splice(0)) {
    try {
      await task();
    } catch (error) {
      cx.request.log.error(error);
    }
  }
  return answer;
}

export const QS_OPTIONS: qs.IParseOptions = {
  depth: 5,
  // Deeper bracket keys, or more of them, are refused rather than folded into odd keys.
  strictDepth: true,
  throwOnLimitExceeded: true,
  arrayLimit: 200,
  parameterLimit: 2000,
  allowPrototypes: false,
  allowDots: false,
};

/** Deepest JSON body read: the forms' bracket keys never go past a few levels either. */
export const JSON_MAX_DEPTH = 8;

/** Unfolds bracket keys; a request whose keys break the bounds is not a form we read. */
export function parseForm(text: string): Record<string, FieldValue> {
  try {
    return qs.parse(text, QS_OPTIONS) as Record<string, FieldValue>;
  } catch {
    throw invalidRequest();
  }
}

export function invalidRequest(): ActionError {
  return new ActionError(
    'ERR_RICHIESTA_NON_VALIDA',
    { title: 'Richiesta non valida', text: 'La richiesta non è leggibile.' },
    undefined,
    400,
  );
}

export function requestTooLarge(settings: Settings): ActionError {
  return bodyTooLarge(multipartLimits(settings).total);
}

/** A body over `limit` bytes: HTTP 413, with the limit in whole megabytes. */
export function bodyTooLarge(limit: number): ActionError {
  return new ActionError(
    'ERR_RICHIESTA_TROPPO_GRANDE',
    {
      title: 'Richiesta troppo grande',
      text: `La richiesta supera ${Math.max(1, Math.floor(limit / (1024 * 1024)))} MB.`,
    },
    undefined,
    413,
  );
}

/** Text parts are short; the whole body is the upload limit plus room for the text parts. */
export function multipartLimits(settings: Settings): MultipartLimits {
  return {
    fileSize: settings.uploadMaxBytes,
    total: settings.uploadMaxBytes + 1024 * 1024,
    fieldSize: 16 * 1024,
    fields: 100,
    files: 2,
  };
}

const MULTIPART = /^multipart\/form-data/i;

/**
 * Reads the fields (and files) of a form-encoded, multipart or JSON request. A file part is read
 * only after a valid `token` part has come: no one else sends files, and nothing of a file is
 * held for a request that would be refused anyway.
 */
async function readFields(
  request: FastifyRequest,
  reply: FastifyReply,
  db: Database,
  settings: Settings,
): Promise<Fields> {
  if (MULTIPART.test(request.headers['content-type'] ?? '')) {
    let form: MultipartForm;
    try {
      form = await readMultipart(request.raw, multipartLimits(settings), (pairs) => {
        const tokens = pairs.filter(([name]) => name === 'token');
        userOfToken(db, tokens[tokens.length - 1]?.[1].trim());
      });
    } catch (error) {
      // The rest of the body was never read: end the connection rather than read it all.
      reply.header('Connection', 'close');
      if (error instanceof ActionError) throw error;
      if (error instanceof MultipartRefusal && error.reason === 'too-large') throw requestTooLarge(settings);
      throw invalidRequest();
    }
    const { pairs, files } = form;
    // The parser skips what it cannot read: a multipart body without one whole part is not a form.
    if (!pairs.length && !files.length) throw invalidRequest();
    // Multipart names use the same bracket keys as form posts: unfold them the same way.
    return new Fields(parseForm(new URLSearchParams(pairs).toString()), files);
  }
  const body = request.body;
  if (body === undefined || body === null || body === '') return new Fields({});
  if (typeof body !== 'object' || Array.isArray(body)) throw invalidRequest();
  return new Fields(normalise(body, 0) as Record<string, FieldValue>);
}

/** JSON bodies may hold numbers and flags: turn them into the texts a form would carry. */
function normalise(value: unknown, depth: number): FieldValue {
  if (depth > JSON_MAX_DEPTH) throw invalidRequest();
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map((v) => normalise(v, depth + 1));
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, normalise(v, depth + 1)]));
  }
  return String(value);
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export function originOf(request: FastifyRequest, settings: Settings): string {
  const host = HOST.test(request.host ?? '') ? request.host : `${settings.host}:${settings.port}`;
  return `${request.protocol}://${host}`;
}

export function mediaUrl(origin: string, path: string | null | undefined): string {
  if (!path) return '';
  return `${origin}/media/${path}`;
}

/**
 * `POST /adm/ajax/<endpoint path>`: finds the endpoint, reads the fields, dispatches by `action`.
 * Every action-level answer is HTTP 200: the app treats anything else as a transport failure.
 * A writing action sent with an `Idempotency-Key` header runs once per caller (its user, else
 * its address) and key; a repeat of the same request within ten minutes gets the first answer
 * again, and the key sent with another action or other fields is refused with HTTP 422.
 */
export function registerApi(
  app: FastifyInstance,
  db: Database,
  settings: Settings,
  services: Services,
  table: ActionTable,
): void {
  const endpoints = table as Record<string, Endpoint>;
  app.post('/adm/ajax/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const endpoint = Object.hasOwn(endpoints, path) ? endpoints[path] : undefined;
    if (!endpoint) {
      return reply.code(404).send(
        errorEnvelope('ERR_ENDPOINT_SCONOSCIUTO', {
          title: 'Richiesta non valida',
          text: `L'indirizzo "${path.slice(0, 80)}" non esiste.`,
        }),
      );
    }
    const fields = await readFields(request, reply, db, settings);
    const name = fields.text('action')?.trim();
    if (!name) throw missingField('action');
    const action = Object.hasOwn(endpoint, name) ? endpoint[name] : undefined;
    if (!action) {
      return errorEnvelope('ERR_AZIONE_SCONOSCIUTA', {
        title: 'Richiesta non valida',
        text: `L'azione "${name.slice(0, 80)}" non esiste.`,
      });
    }
    const token = fields.text('token')?.trim() || undefined;
    const key = idempotencyKey(request);
    const origin = originOf(request, settings);
    const later: (() => void | Promise<void>)[] = [];
    const cx: ActionContext = {
      db,
      settings,
      services,
      fields,
      request,
      token,
      origin,
      media: (p) => mediaUrl(origin, p),
      afterCommit: (task) => void later.push(task),
    };
    const answerOf = async () => {
      const userId = action.needsUser ? userOfToken(db, token) : 0;
      return perform(action, cx, userId, later);
    };
    const run = async () => okEnvelope(await answerOf());
    // Reads are simply run again; a write is run once per key, and its answer sent again.
    if (!action.writes || key === undefined) {
      const answer = await answerOf();
      if (answer.json === undefined) return okEnvelope(answer);
      return sendKept(request, reply, answer as Answer & { json: string });
    }
    const answer = await services.answers.once(
      callerOf(request, token),
      key,
      `${path} ${name}\n${fieldsDigest(fields)}`,
      async () => {
        try {
          return { status: 200, envelope: await run() };
        } catch (error) {
          if (error instanceof ActionError) return { status: error.httpStatus, envelope: error.toEnvelope() };
          throw error;
        }
      },
    );
    if (answer.replayed) reply.header('Idempotent-Replayed', 'true');
    return reply.code(answer.status).send(answer.envelope);
  });
}

/**
 * Whose answers a key is looked up among: the session (one user's) of the token the request
 * carries, else its address. A token, not the user it resolves to, so that the repeat of a call
 * that ends its own session (signing out, deleting the account) still finds its answer. With the
 * digest of the fields beside it, a key used for another account's or another body's request
 * never hands back that request's answer.
 */
function callerOf(request: FastifyRequest, token: string | undefined): string {
  return token ? `token:${sha256(token.toLowerCase())}` : `address:${request.ip}`;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Compressed copies of kept answers, made once per answer and encoding. */
const keptCopies = new WeakMap<Answer, Map<string, Promise<Buffer>>>();

/**
 * Sends an answer kept as JSON text, compressed as the client accepts: the copies live as long
 * as the answer is kept. A middling level, as a write makes them again; made on the thread pool,
 * as the chain's promotions list takes tens of milliseconds to compress, and the requests that
 * come meanwhile wait for the same copy.
 */
async function sendKept(request: FastifyRequest, reply: FastifyReply, answer: Answer & { json: string }) {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  const encoding = answer.json.length >= 1024 ? acceptedEncoding(request.headers['accept-encoding']) : null;
  if (!encoding) return reply.send(answer.json);
  let copies = keptCopies.get(answer);
  if (!copies) keptCopies.set(answer, (copies = new Map()));
  let copy = copies.get(encoding);
  if (!copy) {
    copy =
      encoding === 'br'
        ? brotli(answer.json, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } })
        : gzipped(answer.json, { level: 6 });
    // A copy that failed is made again by the next request.
    copy.catch(() => copies.delete(encoding));
    copies.set(encoding, copy);
  }
  return reply.header('Content-Encoding', encoding).send(await copy);
}
