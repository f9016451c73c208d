/*
 * Checks that the database changes of a write action are kept or undone as a whole. A small
 * Fastify app with an in-memory database registers made-up actions through the real registerApi.
 * The rollback tests set the name of user 1, post an action that renames the user, and read the
 * name back: 'Giulia' again means that the write was undone. The shared events array records the
 * order in which preparation, work after the commit and discarding take place.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { describe, expect, it } from 'vitest';
import { parseForm, publicAction, registerApi, userWrite, type Services } from '../src/api';
import { LoginLimiter, MailBound, createSession } from '../src/auth';
import { openDatabase } from '../src/db';
import { seed } from '../src/db/seed';
import { ActionError, ok } from '../src/envelope';
import { AnswerCache } from '../src/idempotency';
import { readSettings } from '../src/settings';
import { TEST_PASSWORD_COST } from './helpers';

const db = openDatabase(':memory:');
seed(db, { passwordCost: TEST_PASSWORD_COST });
const settings = readSettings({});
const services: Services = {
  limiter: new LoginLimiter(10),
  mailBound: new MailBound(),
  answers: new AnswerCache(),
  uploadsDir: '/nonexistent',
};
/**
 * The session belongs to user 1, the same row that name and rename work on.
 */
const token = createSession(db, 1, 3600);
const events: string[] = [];
const name = () => (db.prepare('SELECT nome FROM utenti WHERE id = 1').get() as { nome: string }).nome;
const rename = (to: string) => db.prepare('UPDATE utenti SET nome = ? WHERE id = 1').run(to);

const app = Fastify();
await app.register(formbody, { parser: parseForm });
// A refusal keeps the status and envelope of its ActionError, while any other error becomes a
// plain 500 with ERR_SERVER.
app.setErrorHandler((error, _request, reply) =>
  error instanceof ActionError
    ? reply.code(error.httpStatus).send(error.toEnvelope())
    : reply.code(500).send({ status: 'ERROR', body: 'ERR_SERVER' }),
);
registerApi(app, db, settings, services, {
  'prova.php': {
    refused: userWrite(() => {
      // The rename comes before the throw so that there is a change to roll back.
      rename('Scritto');
      throw new ActionError('ERR_RIFIUTATO');
    }),
    broken: userWrite(() => {
      rename('Scritto');
      throw new Error('guasto');
    }),
    awaited: userWrite((async () => {
      // An async function runs up to its first await at once, so the name is already changed when
      // the promise is returned. The cast to never gets this callback past the type check.
      rename('Scritto');
      return ok(null);
    }) as never),
    prepared: userWrite({
      prepare: async () => {
        events.push('prepare');
        return 'file';
      },
      // Receives what prepare returned; discard gets the same value if the write fails.
      write: (cx, _userId, file: string) => {
        rename('Preparato');
        // Registered before the possible refusal below, so the failing case proves that the
        // callback is dropped along with the transaction.
        cx.afterCommit(() => void events.push(`after ${file}`));
        if (cx.fields.text('fail')) throw new ActionError('ERR_RIFIUTATO');
        return ok(file);
      },
      discard: (_cx, file) => void events.push(`discard ${file}`),
    }),
    inside: userWrite(() => ok(db.inTransaction)),
    reading: publicAction(() => ok(db.inTransaction)),
  },
} as never);

const call = async (action: string, extra: Record<string, string> = {}) => {
  const res = await app.inject({
    method: 'POST',
    url: '/adm/ajax/prova.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ action, token, ...extra }).toString(),
  });
  return { status: res.statusCode, json: res.json() };
};

describe('writing actions', () => {
  it('run inside a transaction; reading ones do not', async () => {
    expect((await call('inside')).json.body).toBe(true);
    expect((await call('reading')).json.body).toBe(false);
  });

  it.each([
    ['a refusal', 'refused', 200, 'ERR_RIFIUTATO'],
    ['a fault', 'broken', 500, 'ERR_SERVER'],
    ['a write that awaits', 'awaited', 500, 'ERR_SERVER'],
  ])('roll everything back on %s', async (_case, action, status, code) => {
    rename('Giulia');
    const res = await call(action);
    expect([res.status, res.json.body]).toEqual([status, code]);
    expect(name()).toBe('Giulia');
    // A transaction left open would swallow the writes of later requests on this connection.
    expect(db.inTransaction).toBe(false);
  });

  it('prepare first, work after the commit, and undo the preparation when the write fails', async () => {
    // Emptied in place, because the actions hold a reference to this same array.
    events.length = 0;
    rename('Giulia');
    expect((await call('prepared')).json.body).toBe('file');
    expect(events).toEqual(['prepare', 'after file']);
    expect(name()).toBe('Preparato');
    events.length = 0;
    rename('Giulia');
    expect((await call('prepared', { fail: '1' })).json.body).toBe('ERR_RIFIUTATO');
    expect(events).toEqual(['prepare', 'discard file']);
    expect(name()).toBe('Giulia');
  });
});
