/*
 * Checks that a write repeated with the same Idempotency-Key runs once and gets its first answer
 * again. The first group goes through HTTP and counts the sessions of one account, since each
 * sign-in that really runs adds one. The second group drives AnswerCache directly with its own
 * clock values, to reach expiry and the size limit without waiting. Keys stay known to the server
 * between tests, so each test uses keys of its own.
 */
import { describe, expect, it } from 'vitest';
import { AnswerCache } from '../src/idempotency';
import { setup } from './helpers';

const { app, db } = await setup();

/**
 * Without a key the header is left out altogether, while an empty key is still sent as an empty
 * header. The replayed field is the text 'true' for a repeated answer and undefined otherwise.
 */
async function call(fields: Record<string, string>, key?: string, endpoint = 'autenticazione.php') {
  const res = await app.inject({
    method: 'POST',
    url: `/adm/ajax/${endpoint}`,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: res.statusCode, json: res.json(), replayed: res.headers['idempotent-replayed'] };
}

/**
 * The count carries over from test to test, so compare it with a value taken just before and not
 * with a fixed number.
 */
const sessions = () =>
  (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM sessioni s JOIN utenti u ON u.id = s.id_utente WHERE u.email = 'agente@velura.test'",
      )
      .get() as { n: number }
  ).n;
const signIn = { action: 'loginUtente', email: 'agente@velura.test', password: 'velura123' };

describe('Idempotency-Key', () => {
  it('runs a write once per key and sends its answer again for the repeat', async () => {
    const before = sessions();
    const first = await call(signIn, 'chiave-1');
    const again = await call(signIn, 'chiave-1');
    expect(first.json.status).toBe('OK');
    expect(again.json).toEqual(first.json);
    expect([first.replayed, again.replayed]).toEqual([undefined, 'true']);
    expect(sessions()).toBe(before + 1);
    // A new key is a new sign-in.
    const next = await call(signIn, 'chiave-2');
    expect(next.json.body.sessionToken).not.toBe(first.json.body.sessionToken);
    expect(sessions()).toBe(before + 2);
  });

  it('runs a repeat that comes while the first is still running only once', async () => {
    const before = sessions();
    // The three calls start before any of them is answered. One runs, and the other two wait for
    // its answer and are marked as replayed.
    const answers = await Promise.all([1, 2, 3].map(() => call(signIn, 'insieme')));
    expect(new Set(answers.map((a) => a.json.body.sessionToken)).size).toBe(1);
    expect(answers.filter((a) => a.replayed).length).toBe(2);
    expect(sessions()).toBe(before + 1);
  });

  it('sends a refusal again too, and runs reads and requests without a key as they come', async () => {
    const wrong = { ...signIn, password: 'sbagliata' };
    expect((await call(wrong, 'rifiuto')).json.body).toBe('CREDENZIALI_ERRATE');
    // Even with the right password now, the key's answer was the refusal.
    expect((await call(signIn, 'rifiuto')).json.body).toBe('CREDENZIALI_ERRATE');
    const before = sessions();
    await call(signIn);
    await call(signIn);
    expect(sessions()).toBe(before + 2);
    const config = await call({ action: 'getConfig' }, 'lettura', 'config.php');
    // A read ignores the key: the second call runs again and carries no replay header.
    expect((await call({ action: 'getConfig' }, 'lettura', 'config.php')).replayed).toBeUndefined();
    expect(config.json.status).toBe('OK');
  });

  it('keeps each caller apart, and refuses a key used for another action or malformed', async () => {
    const first = await call(signIn, 'condivisa');
    // Another caller (a session token) with the same key is another request.
    const token = first.json.body.sessionToken as string;
    const refresh = await call({ action: 'refreshDatiUtente', token }, 'condivisa', 'profilo.php');
    expect(refresh.json.status).toBe('OK');
    const other = await call({ action: 'getConfig' }, 'condivisa', 'config.php');
    expect(other.json.status).toBe('OK');
    // Same caller as the first sign-in, as neither sends a token, and the same key, but another
    // action: refused with 422 instead of being given the sign-in answer.
    const reused = await call({ ...signIn, action: 'loginFacebook' }, 'condivisa');
    expect(reused.status).toBe(422);
    expect(reused.json.body).toBe('ERR_RICHIESTA_NON_VALIDA');
    for (const key of ['', 'con spazio', 'x'.repeat(200)]) {
      expect((await call(signIn, key)).status).toBe(400);
    }
  });
});

describe('AnswerCache', () => {
  // Each run returns its own number, so the body tells which run produced the answer.
  const answer = (n: number) => async () => ({ status: 200, envelope: { status: 'OK' as const, body: n } });

  it('forgets answers after their time, and keeps within its bounds', async () => {
    const cache = new AnswerCache({ ttlMs: 1000, maxEntries: 100 });
    // The last argument is the time in milliseconds. The answer stored at 0 is still given at 999,
    // and at 1000 it has expired, so the third function runs.
    expect((await cache.once('a', 'k', 'p', answer(1), 0)).envelope.body).toBe(1);
    expect((await cache.once('a', 'k', 'p', answer(2), 999)).envelope.body).toBe(1);
    expect((await cache.once('a', 'k', 'p', answer(3), 1000)).envelope.body).toBe(3);
    // With 1000 different keys at the same moment none has expired, so the limit of 100 is kept by
    // dropping entries that are still valid.
    for (let i = 0; i < 1000; i++) await cache.once('b', `k${i}`, 'p', answer(i), 1001);
    expect(cache.size).toBe(100);
  });

  it('frees the key after a server fault, for the retry to run', async () => {
    const cache = new AnswerCache();
    // The error reaches the caller and is not stored, unlike a refusal, which is an ordinary
    // answer and is repeated.
    await expect(cache.once('a', 'k', 'p', () => Promise.reject(new Error('guasto')))).rejects.toThrow(
      'guasto',
    );
    expect((await cache.once('a', 'k', 'p', answer(7))).envelope.body).toBe(7);
  });
});
