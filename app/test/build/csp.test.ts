/*
 * Checks the Content-Security-Policy string built from the app's configured URLs. One table parses
 * each policy into directives and compares the connection, image and frame sources, while scripts
 * and objects must stay fixed. The other passes malformed or non-http settings and expects a throw
 * whose message names the setting.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, type CspOrigins } from '../../build/csp';

/**
 * Keys the policy by directive name, so the expectations don't depend on directive order. It
 * relies on '; ' between directives and a single space between sources.
 */
function directives(origins: CspOrigins): Record<string, string> {
  return Object.fromEntries(
    contentSecurityPolicy(origins)
      .split('; ')
      .map((d) => {
        const [name, ...sources] = d.split(' ');
        return [name, sources.join(' ')];
      }),
  );
}

describe('the app page policy', () => {
  // Settings are reduced to origins: the path goes, port 8443 stays, and {s} in the tile host
  // becomes *. With no video service set, frames get the server's origin instead.
  it.each([
    [
      'served by the loyalty server itself',
      {},
      { 'connect-src': "'self'", 'img-src': "'self' data: blob:", 'frame-src': "'self'" },
    ],
    [
      'a phone build against a remote server',
      { serverUrl: 'https://api.velura.example/app/' },
      {
        'connect-src': "'self' https://api.velura.example",
        'img-src': "'self' data: blob: https://api.velura.example",
        'frame-src': "'self' https://api.velura.example",
      },
    ],
    [
      'a video service and map tiles of their own',
      {
        serverUrl: 'https://api.velura.example/',
        videoServiceUrl: 'https://video.example:8443/embed/',
        mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
      },
      {
        'connect-src': "'self' https://api.velura.example",
        'img-src': "'self' data: blob: https://api.velura.example https://*.tiles.example",
        'frame-src': "'self' https://video.example:8443",
      },
    ],
  ])('%s', (_, origins, expected) => {
    const policy = directives(origins);
    expect(policy).toMatchObject(expected);
    // Never a script from anywhere but the app, whatever the origins.
    expect(policy['script-src']).toBe("'self'");
    expect(policy['object-src']).toBe("'none'");
  });

  it.each([
    ['not a URL', { serverUrl: 'api.velura.example' }, /VITE_SERVER_URL is not a URL/],
    ['a script URL', { videoServiceUrl: 'javascript:alert(1)' }, /VITE_VIDEO_SERVICE_URL must be an http/],
    [
      'a directive smuggled in',
      { mapTileUrl: 'https://x.example;script-src *' },
      /VITE_MAP_TILE_URL is not a URL/,
    ],
  ])('refuses a setting that is %s', (_, origins, message) => {
    expect(() => contentSecurityPolicy(origins)).toThrow(message);
  });
});
