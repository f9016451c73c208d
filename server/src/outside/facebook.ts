/*
 * Runs a local Facebook sign-in for development: a chooser page, an endpoint that issues an access
 * token for the chosen test identity, and the check of such a token. The token itself carries no
 * claims; its hash is stored in standin_token beside the user id and the expiry, so checking it is
 * a database lookup. The plain token leaves the server in the endpoint's answer and is not written
 * to the table.
 */
import type { FastifyInstance } from 'fastify';
import { newToken, nowSeconds, sha256 } from '../auth';
import { sql, type Database } from '../db';
import { FACEBOOK_IDENTITIES, findIdentity } from './identities';
import type { Settings } from '../settings';
import { escapeHtml, identityChooser, refuseOtherOrigins } from './pages';

const PROVIDER = 'facebook';
const TOKEN_TTL = 3600;

/** True when the access token was issued by the stand-in for this user id and has not expired. */
export function verifyFacebookToken(db: Database, userID: string, accessToken: string): boolean {
  // Anything but 64 lowercase hex digits is refused before hashing or querying. newToken has to
  // keep producing this form, or issued tokens would fail here.
  if (!/^[0-9a-f]{64}$/.test(accessToken)) return false;
  const row = sql(
    db,
    'SELECT soggetto, scadenza FROM standin_token WHERE provider = ? AND token_hash = ?',
  ).get(PROVIDER, sha256(accessToken)) as { soggetto: string; scadenza: number } | undefined;
  // The user id must match the one stored at issue, so a valid token cannot be presented for
  // another user.
  return !!row && row.soggetto === userID && row.scadenza > nowSeconds();
}

export function registerFacebook(app: FastifyInstance, db: Database, settings: Settings): void {
  app.get('/outside/facebook/login', async (_request, reply) => {
    const rows = FACEBOOK_IDENTITIES.map(
      (i) =>
        `<button type="button" data-identity="${escapeHtml(i.id)}">Continua come ${escapeHtml(i.name)}</button>`,
    );
    return reply
      .type('text/html; charset=utf-8')
      .send(
        identityChooser('Accedi con Facebook (sviluppo)', 'velura-facebook', '/outside/facebook/token', rows),
      );
  });

  app.post('/outside/facebook/token', async (request, reply) => {
    if (refuseOtherOrigins(request, reply, settings)) return reply;
    const identity = findIdentity(
      FACEBOOK_IDENTITIES,
      (request.body as { identity?: unknown } | null)?.identity,
    );
    if (!identity) return reply.code(400).send({ error: 'unknown identity' });
    const accessToken = newToken();
    // A token issued at second 1000 expires at 4600: it holds through 4599 and fails from 4600 on.
    sql(db, 'INSERT INTO standin_token (provider, token_hash, soggetto, scadenza) VALUES (?, ?, ?, ?)').run(
      PROVIDER,
      sha256(accessToken),
      identity.id,
      nowSeconds() + TOKEN_TTL,
    );
    return { userID: identity.id, accessToken };
  });
}
