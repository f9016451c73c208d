import type { FastifyInstance, FastifyRequest } from 'fastify';
import qs from 'qs';
import type { ActionName, AnswerBody, AnswerExtra, EndpointPath } from '../../contract';
import { LoginLimiter, userOfToken } from './auth';
import type { Database } from './db';
import { ActionError, errorEnvelope, missingField, okEnvelope, type Answer } from './envelope';
import { Fields, type FieldValue, type UploadedFile } from './fields';
import type { Settings } from './settings';

/** Services shared by the actions of one server instance. */
export interface Services {
  limiter: LoginLimiter;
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
}

export interface Action<B = unknown, X = unknown> {
  needsUser: boolean;
  run(cx: ActionContext, userId: number): Answer<B, X> | Promise<Answer<B, X>>;
}

/**
 * The actions of one endpoint file, typed against the shared contract: an action it does not
 * name, or an answer body of another shape, fails the type check.
 */
export type EndpointActions<E extends EndpointPath> = {
  [A in ActionName<E>]?: Action<AnswerBody<E, A>, AnswerExtra<E, A>>;
};

/** Every endpoint file the server serves, by its path under /adm/ajax/. */
export type ActionTable = { [E in EndpointPath]?: EndpointActions<E> };

/** Untyped view of one endpoint's actions, for the dispatcher's lookup by name. */
export type Endpoint = Record<string, Action>;

/** An action anyone may call (configuration, sign-in). */
export function publicAction<B, X>(
  run: (cx: ActionContext) => Answer<B, X> | Promise<Answer<B, X>>,
): Action<B, X> {
  return { needsUser: false, run: (cx) => run(cx) };
}

/** An action of a signed-in user: a missing, unknown or expired token is refused first. */
export function userAction<B, X>(
  run: (cx: ActionContext, userId: number) => Answer<B, X> | Promise<Answer<B, X>>,
): Action<B, X> {
  return { needsUser: true, run };
}

export const QS_OPTIONS: qs.IParseOptions = {
  depth: 5,
  arrayLimit: 200,
  parameterLimit: 2000,
  allowPrototypes: false,
  allowDots: false,
};

export function invalidRequest(): ActionError {
  return new ActionError(
    'ERR_RICHIESTA_NON_VALIDA',
    { title: 'Richiesta non valida', text: 'La richiesta non è leggibile.' },
    undefined,
    400,
  );
}

/** Reads the fields (and files) of a form-encoded, multipart or JSON request. */
async function readFields(request: FastifyRequest): Promise<Fields> {
  if (request.isMultipart()) {
    const pairs: [string, string][] = [];
    const files: UploadedFile[] = [];
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          const chunks: Buffer[] = [];
          for await (const chunk of part.file) chunks.push(chunk as Buffer);
          files.push({
            field: part.fieldname,
            filename: part.filename,
            mimetype: part.mimetype,
            data: Buffer.concat(chunks),
            truncated: part.file.truncated,
          });
        } else {
          pairs.push([part.fieldname, String(part.value ?? '')]);
        }
      }
    } catch {
      throw invalidRequest();
    }
    // The parser skips what it cannot read: a multipart body without one whole part is not a form.
    if (!pairs.length && !files.length) throw invalidRequest();
    // Multipart names use the same bracket keys as form posts: unfold them the same way.
    const values = qs.parse(new URLSearchParams(pairs).toString(), QS_OPTIONS) as Record<string, FieldValue>;
    return new Fields(values, files);
  }
  const body = request.body;
  if (body === undefined || body === null || body === '') return new Fields({});
  if (typeof body !== 'object' || Array.isArray(body)) throw invalidRequest();
  return new Fields(normalise(body) as Record<string, FieldValue>);
}

/** JSON bodies may hold numbers and flags: turn them into the texts a form would carry. */
function normalise(value: unknown): FieldValue {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(normalise);
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as object).map(([k, v]) => [k, normalise(v)]));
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
    const fields = await readFields(request);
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
    const userId = action.needsUser ? userOfToken(db, token) : 0;
    const origin = originOf(request, settings);
    const cx: ActionContext = {
      db,
      settings,
      services,
      fields,
      request,
      token,
      origin,
      media: (p) => mediaUrl(origin, p),
    };
    return okEnvelope(await action.run(cx, userId));
  });
}
