import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from './settings';

/** The name part of a Host header, lower case, without port or IPv6 brackets. */
export function hostName(host: string | undefined): string {
  const value = (host ?? '').trim().toLowerCase();
  if (value.startsWith('[')) return value.slice(1, value.indexOf(']') > 0 ? value.indexOf(']') : undefined);
  const colon = value.lastIndexOf(':');
  return colon >= 0 ? value.slice(0, colon) : value;
}

/**
 * Whether the server answers a request sent to this host name. A DNS rebinding page reaches
 * the server under its own name, so only names we serve are answered: loopback names, the
 * address we listen on, the names of `VELURA_ALLOWED_HOSTS`, and bare IP addresses (a page
 * that uses one is of that address's own origin, so nothing is rebound).
 */
export function servesHost(name: string, settings: Settings): boolean {
  if (!name) return false;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (isIP(name)) return true;
  return name === settings.host.toLowerCase() || settings.allowedHosts.includes(name);
}

/** Errors of the requests answered with a 5xx, logged once the answer has gone. */
const failures = new WeakMap<FastifyRequest, unknown>();

/** Keeps the error behind a 5xx answer for the log. */
export function noteServerError(request: FastifyRequest, error: unknown): void {
  failures.set(request, error);
}

/**
 * The guards every answer passes: the Host check, no caching of API answers (they carry
 * personal data and tokens), and an error line for every 5xx, with the request log on or off.
 */
export function registerGuards(app: FastifyInstance, settings: Settings): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!servesHost(hostName(request.headers.host), settings)) {
      return reply
        .code(421)
        .header('Connection', 'close')
        .type('text/plain; charset=utf-8')
        .send('Host non servito da questo server.');
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const stand = request.method === 'POST' && request.url.startsWith('/outside/');
    if (request.url.startsWith('/adm/ajax/') || stand) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode < 500) return;
    request.log.error(
      { err: failures.get(request), statusCode: reply.statusCode, method: request.method, url: request.url },
      'server error',
    );
  });
}
