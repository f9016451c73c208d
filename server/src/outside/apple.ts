import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../auth';
import { sql, type Database } from '../db';
import type { Settings } from '../settings';
import { APPLE_IDENTITIES, findIdentity, MAX_SUBJECT } from './identities';
import { escapeHtml, identityChooser, refuseOtherOrigins } from './pages';

const PROVIDER = 'apple';
const TOKEN_TTL = 600;

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

/**
 * `<base64url JSON {sub, exp, iat}>.<base64url HMAC-SHA256 of the first part>`: `exp` in Unix
 * seconds, `iat` (when it was issued) in Unix milliseconds.
 */
export function signIdentityToken(secret: string, sub: string, exp: number, iat = Date.now()): string {
  // The HMAC covers the base64url text, not the JSON, so the verifier recomputes it over the
  // received characters without serialising anything again. That alphabet has no dot, which leaves
  // the dot free as separator.
  const payload = Buffer.from(JSON.stringify({ sub, exp, iat })).toString('base64url');
  return `${payload}.${sign(secret, payload)}`;
}

/**
 * When the token was issued, if it carries our signature, has not expired and was issued to
 * this user; otherwise undefined.
 */
export function verifyIdentityToken(secret: string, user: string, token: string): number | undefined {
  const [payload, signature, ...rest] = token.split('.');
  // Exactly two non-empty parts are accepted: "a.b" goes on, while "a", "a." and "a.b.c" are
  // refused.
  if (!payload || !signature || rest.length) return undefined;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(signature);
  // timingSafeEqual throws when the lengths differ, so the length test has to come first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return undefined;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      sub?: unknown;
      exp?: unknown;
      iat?: unknown;
    };
    // The comparison is strict: a token with exp 1000 is already refused at second 1000.
    const holds = claims.sub === user && typeof claims.exp === 'number' && claims.exp > nowSeconds();
    if (!holds) return undefined;
    // A signed token without a numeric iat counts as issued at 0, so it fails against a stored
    // revocation time. Zero is still a valid answer, so callers must compare with undefined rather
    // than test for truthiness.
    return typeof claims.iat === 'number' ? claims.iat : 0;
  } catch {
    return undefined;
  }
}

/**
 * Whether an Apple sign-in holds: a valid token, for an identity still authorised, issued after
 * its last revocation (a token from before a revocation stays void after a new authorisation).
 */
export function appleSignInHolds(db: Database, secret: string, user: string, token: string): boolean {
  if (user.length > MAX_SUBJECT) return false;
  const issued = verifyIdentityToken(secret, user, token);
  if (issued === undefined) return false;
  const row = sql(
    db,
    'SELECT stato, revocata_il FROM standin_autorizzazioni WHERE provider = ? AND soggetto = ?',
  ).get(PROVIDER, user) as { stato: number; revocata_il: number | null } | undefined;
  // State 0 refuses whatever the issue time. A user with no row passes here and below, on the
  // token alone.
  if (row?.stato === 0) return false;
  // With a revocation at 5000, a token issued at 4000 or at 5000 is void and one issued at 5001
  // holds, once the state is back to 1.
  return row?.revocata_il === null || row?.revocata_il === undefined || issued > row.revocata_il;
}

function setState(db: Database, user: string, state: 0 | 1): void {
  // Authorising passes null, and the COALESCE below then keeps the stored revocation time, which
  // is what keeps older tokens void. Revoking passes the current time and overwrites it.
  // Milliseconds are used to match the token's iat.
  const revoked = state === 0 ? Date.now() : null;
  sql(
    db,
    `INSERT INTO standin_autorizzazioni (provider, soggetto, stato, revocata_il) VALUES (?, ?, ?, ?)
     ON CONFLICT (provider, soggetto) DO UPDATE SET stato = excluded.stato,
       revocata_il = COALESCE(excluded.revocata_il, revocata_il)`,
  ).run(PROVIDER, user, state, revoked);
}

export function registerApple(app: FastifyInstance, db: Database, settings: Settings): void {
  const secret = settings.standinSecret;
  app.get('/outside/apple/available', async () => ({ available: true }));

  app.get('/outside/apple/authorize', async (_request, reply) => {
    const rows = APPLE_IDENTITIES.map(
      (i) =>
        `<button type="button" data-identity="${escapeHtml(i.id)}" data-with-name="true">Continua come ${escapeHtml(i.name)}</button>` +
        `<button type="button" data-identity="${escapeHtml(i.id)}" data-with-name="false">Continua senza nome</button>`,
    );
    return reply
      .type('text/html; charset=utf-8')
      .send(identityChooser('Accedi con Apple (sviluppo)', 'velura-apple', '/outside/apple/token', rows));
  });

  app.post('/outside/apple/token', async (request, reply) => {
    if (refuseOtherOrigins(request, reply, settings)) return reply;
    const input = (request.body ?? {}) as { identity?: unknown; withName?: unknown };
    const identity = findIdentity(APPLE_IDENTITIES, input.identity);
    if (!identity) return reply.code(400).send({ error: 'unknown identity' });
    // Names are withheld only for a literal false; a missing field returns them.
    const withName = input.withName !== false;
    setState(db, identity.id, 1);
    return {
      user: identity.id,
      identityToken: signIdentityToken(secret, identity.id, nowSeconds() + TOKEN_TTL),
      givenName: withName ? identity.name : null,
      familyName: withName ? identity.familyName : null,
    };
  });

  app.get('/outside/apple/state', async (request) => {
    // Cutting at 129 characters, one past the limit, keeps an overlong id from being shortened
    // into a valid 128-character one.
    const user = String((request.query as { user?: string }).user ?? '').slice(0, MAX_SUBJECT + 1);
    const row = sql(db, 'SELECT stato FROM standin_autorizzazioni WHERE provider = ? AND soggetto = ?').get(
      PROVIDER,
      user,
    ) as { stato: number } | undefined;
    // The answer is 0 for revoked, 1 for authorised and 2 when no row exists.
    return { state: row ? row.stato : 2 };
  });

  app.post('/outside/apple/revoke', async (request, reply) => {
    if (refuseOtherOrigins(request, reply, settings)) return reply;
    const user = (request.body as { user?: unknown } | null)?.user;
    if (typeof user !== 'string' || !user) return reply.code(400).send({ error: 'user missing' });
    if (user.length > MAX_SUBJECT) return reply.code(400).send({ error: 'user too long' });
    setState(db, user, 0);
    return { ok: true };
  });
}
