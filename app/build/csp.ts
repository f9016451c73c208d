// Vite plugin: writes the app's own Content-Security-Policy into index.html as a meta tag. The
// phone builds load the app from their own files, where no server header applies, so the policy
// travels with the page: scripts only from the app itself, requests and pictures from the loyalty
// server (and the map tiles), frames from the video service. The origins are known at build time.
import type { Plugin } from 'vite';

export interface CspOrigins {
  /** VITE_SERVER_URL: empty when the app is served by the loyalty server itself. */
  serverUrl?: string;
  /** VITE_VIDEO_SERVICE_URL: empty for the server's own video pages. */
  videoServiceUrl?: string;
  /** VITE_MAP_TILE_URL, a Leaflet URL template: empty for the server's own tiles. */
  mapTileUrl?: string;
}

/** The origin of a build setting's URL; `{s}` (Leaflet's subdomains) becomes a wildcard host. */
export function originOf(setting: string, url: string): string {
  const wildcard = /^([a-z]+:\/\/)\{s\}\./i.exec(url);
  let parsed: URL;
  try {
    parsed = new URL(wildcard ? url.replace('{s}.', '') : url);
  } catch {
    throw new Error(`${setting} is not a URL: ${url}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`${setting} must be an http or https URL: ${url}`);
  }
  return wildcard ? `${parsed.protocol}//*.${parsed.host}` : parsed.origin;
}

/** The policy; directives a meta tag cannot carry (frame-ancestors, report-uri) are the server's. */
export function contentSecurityPolicy({ serverUrl, videoServiceUrl, mapTileUrl }: CspOrigins): string {
  const sources = (...extra: (string | undefined)[]) =>
    ["'self'", ...new Set(extra.filter((s): s is string => Boolean(s)))].join(' ');
  const server = serverUrl ? originOf('VITE_SERVER_URL', serverUrl) : undefined;
  const video = videoServiceUrl ? originOf('VITE_VIDEO_SERVICE_URL', videoServiceUrl) : server;
  const tiles = mapTileUrl ? originOf('VITE_MAP_TILE_URL', mapTileUrl) : undefined;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${sources('data:', 'blob:', server, tiles)}`,
    "font-src 'self' data:",
    `connect-src ${sources(server)}`,
    `frame-src ${sources(video)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

export function csp(): Plugin {
  let policy = '';
  return {
    name: 'velura-csp',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy({
        serverUrl: config.env.VITE_SERVER_URL,
        videoServiceUrl: config.env.VITE_VIDEO_SERVICE_URL,
        mapTileUrl: config.env.VITE_MAP_TILE_URL,
      });
    },
    // Right after the charset: a policy governs only what the document loads after it.
    transformIndexHtml(html) {
      const charset = /<meta charset="utf-8"\s*\/?>/i;
      if (!charset.test(html))
        throw new Error('index.html has no <meta charset="utf-8"> to put the policy after');
      return html.replace(
        charset,
        (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
      );
    },
  };
}
