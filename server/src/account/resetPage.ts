// The page the reset link opens: it sets a new password. Plain HTML forms, no script, every
// value escaped. The token is random, single use, an hour long, and kept here only as a hash.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashPassword, sha256 } from '../auth';
import { now } from '../clock';
import { sql, type Database } from '../db';
import { ActionError } from '../envelope';
import { Fields, type FieldValue } from '../fields';
import { escapeHtml, page } from '../outside/pages';
import type { Settings } from '../settings';
import { newPassword } from './checks';
import { RESET_PATH } from './mails';

/**
 * Exactly 64 lower-case hex digits. Anything else, an empty string included, is turned away before
 * a hash is computed or the database asked.
 */
const TOKEN = /^[0-9a-f]{64}$/;
const TITLE = 'Reimposta la password';

/**
 * Texts for the codes that `newPassword` throws without a message. A code not listed, such as
 * ERR_PASSWORD_TROPPO_LUNGA, falls back to the text it carries. The 6 is typed by hand here and
 * must follow MIN_PASSWORD.
 */
const PASSWORD_TEXTS: Record<string, string> = {
  ERR_PASSWORD_NON_INSERITA: 'Non hai inserito nulla!',
  ERR_PASSWORD_CORTA:
    'Per motivi di sicurezza, la tua password deve avere una lunghezza minima di 6 caratteri.',
  ERR_PASSWORD_DIVERSE: 'Le password non corrispondono!',
};

/**
 * Whole seconds, rounded down, to compare with `scadenza`: at 1700000000999 ms this gives
 * 1700000000. The comparison is strict, so a token whose `scadenza` is 1700000000 is already
 * refused then.
 */
function seconds(settings: Settings): number {
  return Math.floor(now(settings).getTime() / 1000);
}

/** The user a token opens, while it is unused and in time. */
function userOfResetToken(db: Database, settings: Settings, token: string): number | null {
  if (!TOKEN.test(token)) return null;
  const row = sql(
    db,
    'SELECT id_utente FROM recuperi_password WHERE token_hash = ? AND usato = 0 AND scadenza > ?',
  ).get(sha256(token), seconds(settings)) as { id_utente: number } | undefined;
  return row?.id_utente ?? null;
}

/**
 * The token goes back in a hidden field because the POST checks it afresh. After a refusal the
 * password inputs come back empty. `minlength` acts only in the browser; `newPassword` decides.
 */
function form(token: string, error?: string): string {
  return [
    error ? `<p class="account-error" role="alert">${escapeHtml(error)}</p>` : '',
    `<form class="account-form" method="post" action="${RESET_PATH}">`,
    `<input type="hidden" name="token" value="${escapeHtml(token)}">`,
    '<label for="password">Nuova password</label>',
    '<input id="password" type="password" name="password" autocomplete="new-password" required minlength="6">',
    '<label for="ripetiPassword">Ripeti la password</label>',
    '<input id="ripetiPassword" type="password" name="ripetiPassword" autocomplete="new-password" required minlength="6">',
    '<button type="submit">Salva la nuova password</button>',
    '</form>',
  ].join('\n');
}

const BUSY = 'Troppe richieste in corso. Riprova tra qualche minuto.';

const INVALID =
  '<p class="account-error" role="alert">Il link non è valido o è scaduto. ' +
  "Chiedi un nuovo link dall'app, con «Hai Dimenticato la Password?».</p>";

function send(reply: FastifyReply, body: string, status = 200) {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(page(TITLE, body));
}

/**
 * A body that is no plain object becomes empty fields, so its token reads as "" and the POST
 * answers 410 instead of failing.
 */
function bodyFields(body: unknown): Fields {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return new Fields({});
  return new Fields(body as Record<string, FieldValue>);
}

/** Requests to the page per address in the window: a person needs a few; guessing needs millions. */
export const RESET_PAGE_LIMIT = { max: 30, timeWindow: 15 * 60 * 1000 };

const TOO_MANY =
  '<p class="account-error" role="alert">Troppe richieste da questo indirizzo. Riprova tra qualche minuto.</p>';

export function registerPasswordReset(app: FastifyInstance, db: Database, settings: Settings): void {
  // A scope of its own: the limiter and the page's own answer to it stay with this page.
  void app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new TooMany(),
    });
    scope.setErrorHandler((error, _request, reply) => {
      if (error instanceof TooMany) return send(reply, TOO_MANY, 429);
      throw error;
    });
    routes(scope, db, settings);
  });
}

class TooMany extends Error {}

function routes(app: FastifyInstance, db: Database, settings: Settings): void {
  const config = { rateLimit: RESET_PAGE_LIMIT };
  app.get(RESET_PATH, { config }, async (request, reply) => {
    const token = String((request.query as { token?: unknown }).token ?? '');
    if (userOfResetToken(db, settings, token) === null) return send(reply, INVALID, 410);
    return send(reply, form(token));
  });

  app.post(RESET_PATH, { config }, async (request, reply) => {
    const fields = bodyFields(request.body);
    let token: string;
    let password: string;
    try {
      token = fields.text('token') ?? '';
      if (userOfResetToken(db, settings, token) === null) return send(reply, INVALID, 410);
      password = newPassword(fields);
    } catch (error) {
      if (!(error instanceof ActionError)) throw error;
      const text = PASSWORD_TEXTS[error.code] ?? error.errorMessage?.text ?? 'Dati non validi.';
      return send(reply, form(fields.text('token') ?? '', text), 400);
    }
    let hash: string;
    try {
      hash = await hashPassword(password, settings.passwordCost);
    } catch (error) {
      // Too many hashes at once: the page says so and keeps the link usable.
      if (!(error instanceof ActionError)) throw error;
      return send(reply, form(token, BUSY), 503);
    }
    const done = db
      .transaction(() => {
        // Single use: only the first of two submissions finds the token unused.
        const row = sql(
          db,
          `UPDATE recuperi_password SET usato = 1 WHERE token_hash = ? AND usato = 0 AND scadenza > ?
           RETURNING id_utente`,
        ).get(sha256(token), seconds(settings)) as { id_utente: number } | undefined;
        if (!row) return false;
        sql(db, 'UPDATE utenti SET password_hash = ? WHERE id = ?').run(hash, row.id_utente);
        sql(db, 'UPDATE recuperi_password SET usato = 1 WHERE id_utente = ?').run(row.id_utente);
        // Whoever was signed in with the old password is signed out.
        sql(db, 'DELETE FROM sessioni WHERE id_utente = ?').run(row.id_utente);
        return true;
      })
      .immediate();
    if (!done) return send(reply, INVALID, 410);
    return send(
      reply,
      '<p class="account-done" role="status">Password aggiornata. Ora puoi accedere all\u2019app con la nuova password.</p>',
    );
  });
}
