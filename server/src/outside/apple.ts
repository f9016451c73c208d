import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowSeconds } from '../auth';
import { sql, type Database } from '../db';
import { APPLE_IDENTITIES, findIdentity } from './identities';
import { escapeHtml, identityChooser } from './pages';

const PROVIDER = 'apple';
const TOKEN_TTL = 600;

function sign(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

/** `<base64url JSON {sub, exp}>.<base64url HMAC-SHA256 of the first part>`. */
export function signIdentityToken(secret: string, sub: string, exp: number): string {
  const payload = Buffer.from(JSON.stringify({ sub, exp })).toString('base64url');
  return `${payload}.${sign(secret, payload)}`;
}

/** True when the token carries our signature, has not expired and was issued to this user. */
export function verifyIdentityToken(secret: string, user: string, token: string): boolean {
  const [payload, signature, ...rest] = token.split('.');
  if (!payload || !signature || rest.length) return false;
  const expected = Buffer.from(sign(secret, payload));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return false;
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as {
      sub?: unknown;
      exp?: unknown;
    };
    return claims.sub === user && typeof claims.exp === 'number' && claims.exp > nowSeconds();
  } catch {
    return false;
  }
}

function setState(db: Database, user: string, state: 0 | 1): void {
  sql(
    db,
    `INSERT INTO standin_autorizzazioni (provider, soggetto, stato) VALUES (?, ?, ?)
     ON CONFLICT (provider, soggetto) DO UPDATE SET stato = excluded.stato`,
  ).run(PROVIDER, user, state);
}

export function registerApple(app: FastifyInstance, db: Database, secret: string): void {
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
    const input = (request.body ?? {}) as { identity?: unknown; withName?: unknown };
    const identity = findIdentity(APPLE_IDENTITIES, input.identity);
    if (!identity) return reply.code(400).send({ error: 'unknown identity' });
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
    const user = (request.query as { user?: string }).user ?? '';
    const row = sql(db, 'SELECT stato FROM standin_autorizzazioni WHERE provider = ? AND soggetto = ?').get(
      PROVIDER,
      user,
    ) as { stato: number } | undefined;
    return { state: row ? row.stato : 2 };
  });

  app.post('/outside/apple/revoke', async (request, reply) => {
    const user = (request.body as { user?: unknown } | null)?.user;
    if (typeof user !== 'string' || !user) return reply.code(400).send({ error: 'user missing' });
    setState(db, user, 0);
    return { ok: true };
  });
}
