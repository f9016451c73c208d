import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import qs from 'qs';
import { afterAll } from 'vitest';
import type { ActionName, AnswerBody, AnswerExtra, EndpointPath, RequestFields } from '../../contract';
import { buildApp } from '../src/app';
import { openDatabase, type Database } from '../src/db';
import { DEMO_PASSWORD, seed } from '../src/db/seed';
import { readSettings, type Settings } from '../src/settings';
import { at, TEST_DAY } from './day';

export interface Answer {
  status: number;
  headers: Record<string, unknown>;
  json: {
    status: string;
    body: unknown;
    errorMessage?: { text: string; title?: string };
    [extra: string]: unknown;
  };
}

/**
 * The fields a test sends for an action: the contract's names, any of them left out or given a
 * value the app would never send (the server must refuse those), never a name the contract lacks.
 */
export type SentFields<E extends EndpointPath, A extends ActionName<E>> = {
  [K in keyof RequestFields<E, A>]?: unknown;
};

/** A row of a table of calls: an action of the contract with the fields a test sends it, then `T`. */
export type CallCase<T extends unknown[]> = {
  [E in EndpointPath]: { [A in ActionName<E>]: [E, A, SentFields<E, A>, ...T] }[ActionName<E>];
}[EndpointPath];

/** An OK answer's body and the fields beside it, in the contract's shape. */
export type OkAnswer<E extends EndpointPath, A extends ActionName<E>> = {
  body: AnswerBody<E, A>;
} & AnswerExtra<E, A>;

export interface FilePart {
  name: string;
  filename: string;
  type: string;
  data: Buffer;
}

export const TEST_PASSWORD_COST = 10;

/** The time of the pinned day the server's clock shows unless a test sets another: the stores are open. */
export const TEST_TIME = '10:00';

/**
 * A server on a fresh in-memory database with the demo data laid around the pinned day, its
 * clock stopped at that day's morning (`now` overrides it; a test may also move `settings.now`),
 * closed after the file's tests.
 */
export async function setup(overrides: Partial<Settings> = {}) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-test-'));
  const settings: Settings = {
    ...readSettings({}),
    dataDir,
    appDir: path.join(dataDir, 'app'),
    standinSecret: 'test-secret',
    // Cheap hashes: the parameters travel with each hash, so the checks run as in production.
    passwordCost: TEST_PASSWORD_COST,
    now: at(TEST_TIME),
    ...overrides,
  };
  const db: Database = openDatabase(':memory:');
  seed(db, { today: TEST_DAY, passwordCost: TEST_PASSWORD_COST });
  // The server's log lines (errors only, with the request log off), kept for the tests to read.
  const logLines: string[] = [];
  const app: FastifyInstance = await buildApp(settings, db, {
    logStream: { write: (l) => void logLines.push(l) },
  });
  afterAll(async () => {
    await app.close();
    if (db.open) db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A form-encoded post; a record is encoded with bracket keys, a list of pairs as it is. */
  async function post(
    endpoint: string,
    fields: Record<string, unknown> | [string, string][],
  ): Promise<Answer> {
    const res = await postForm(endpoint, fields);
    return { status: res.statusCode, headers: res.headers, json: res.json() };
  }

  function postForm(endpoint: string, fields: Record<string, unknown> | [string, string][]) {
    const payload = Array.isArray(fields)
      ? new URLSearchParams(fields).toString()
      : qs.stringify(fields, { arrayFormat: 'brackets' });
    return app.inject({
      method: 'POST',
      url: `/adm/ajax/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  }

  const sent = (action: string, fields: object, token: string | undefined) => ({
    ...fields,
    action,
    ...(token === undefined ? {} : { token }),
  });

  /** An action of the contract with its fields, as `token` (or none) sends it. */
  function call<E extends EndpointPath, A extends ActionName<E>>(
    endpoint: E,
    action: A,
    fields: SentFields<E, A> = {},
    token?: string,
  ): Promise<Answer> {
    return post(endpoint, sent(action, fields, token));
  }

  /** `call` for an answer that must be OK: its body and extra fields, typed by the contract. */
  async function callOk<E extends EndpointPath, A extends ActionName<E>>(
    endpoint: E,
    action: A,
    fields: SentFields<E, A> = {},
    token?: string,
  ): Promise<OkAnswer<E, A>> {
    const res = await postForm(endpoint, sent(action, fields, token));
    // The conformance suite holds every answer to the contract's shape; here it is taken as such.
    const json = res.json<OkAnswer<E, A> & { status: string }>();
    if (res.statusCode !== 200 || json.status !== 'OK')
      throw new Error(`${endpoint} ${action} was refused: ${res.statusCode} ${res.body}`);
    return json;
  }

  /** A multipart post with text fields and files, parts in the order given. */
  async function postMultipart(
    endpoint: string,
    fields: [string, string][],
    files: FilePart[] = [],
  ): Promise<Answer> {
    const boundary = '----velura-test-boundary';
    const parts: Buffer[] = [];
    for (const [name, value] of fields) {
      parts.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    }
    for (const f of files) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\n` +
            `Content-Type: ${f.type}\r\n\r\n`,
        ),
        f.data,
        Buffer.from('\r\n'),
      );
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    const res = await app.inject({
      method: 'POST',
      url: `/adm/ajax/${endpoint}`,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat(parts),
    });
    return { status: res.statusCode, headers: res.headers, json: res.json() };
  }

  /** Signs a demo account in and gives its session token. */
  async function login(email: string, password = DEMO_PASSWORD): Promise<string> {
    return (await callOk('autenticazione.php', 'loginUtente', { email, password })).body.sessionToken;
  }

  return { app, db, settings, post, call, callOk, postMultipart, login, logLines };
}

/** The smallest valid PNG (1x1, transparent). */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
  'base64',
);
