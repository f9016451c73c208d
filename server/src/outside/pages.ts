import type { FastifyReply, FastifyRequest } from 'fastify';
import { originOf } from '../api';
import { escapeXml } from '../media/art';
import type { Settings } from '../settings';

/**
 * Whether the request comes from a page of our own origin, as the browser tells it: the
 * Sec-Fetch-Site it sets, else the Origin, else the Referer. A request that tells none is
 * refused too, so that another site's page can never mint a token or revoke a credential.
 */
export function fromOwnOrigin(request: FastifyRequest, settings: Settings): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const own = originOf(request, settings);
  const origin = request.headers.origin ?? request.headers.referer;
  if (origin === undefined) return false;
  // Compared as URL origins, so that a default port written or left out makes no difference.
  try {
    return new URL(origin).origin === new URL(own).origin;
  } catch {
    return false;
  }
}

/** Answers 403 to a request from another origin; true when it did. */
export function refuseOtherOrigins(
  request: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
): boolean {
  if (fromOwnOrigin(request, settings)) return false;
  void reply.code(403).header('Cache-Control', 'no-store').send({ error: 'forbidden origin' });
  return true;
}

/** A stand-in page: no inline script (the CSP forbids it), its script is a file under /outside/static/. */
export function page(title: string, body: string, script?: string): string {
  return [
    '<!doctype html>',
    '<html lang="it">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeXml(title)}</title>`,
    '<link rel="stylesheet" href="/outside/static/outside.css">',
    '</head>',
    '<body>',
    '<main>',
    `<h1>${escapeXml(title)}</h1>`,
    body,
    '</main>',
    script ? `<script src="/outside/static/${script}"></script>` : '',
    '</body>',
    '</html>',
  ].join('\n');
}

export { escapeXml as escapeHtml };

/** The popup of a stand-in sign-in provider: one row of buttons per test identity, and "Annulla". */
export function identityChooser(title: string, source: string, tokenUrl: string, rows: string[]): string {
  const body =
    `<p>Identità di prova</p>\n` +
    `<ul class="identities" data-source="${escapeXml(source)}" data-token-url="${escapeXml(tokenUrl)}">\n` +
    `${rows.map((row) => `<li>${row}</li>`).join('\n')}\n</ul>\n` +
    '<button type="button" class="cancel" data-cancel>Annulla</button>';
  return page(title, body, 'signin.js');
}
