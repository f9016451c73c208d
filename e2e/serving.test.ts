// How the development server sends the app, read from the responses the browser gets: scripts,
// styles and the shell page compressed, the build's hashed files kept for a year, index.html
// asked for again every time, and no picture sent twice.
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageErrors, useApp, waitForPage } from './fixture';

interface Seen {
  path: string;
  type: string;
  headers: Record<string, string>;
}

/**
 * Returns an array that goes on filling as responses arrive, so it has to be attached before the
 * navigation. Addresses such as data: and blob: are skipped because no server sent them.
 */
function record(page: Page): Seen[] {
  const seen: Seen[] = [];
  page.on('response', (res: Response) => {
    const url = new URL(res.url());
    if (!url.protocol.startsWith('http')) return;
    seen.push({ path: url.pathname, type: res.request().resourceType(), headers: res.headers() });
  });
  return seen;
}

/**
 * Matches a name ending in a dash and eight characters before the extension:
 * /assets/index-AbC123_x.js matches, /config.xml does not.
 */
const HASHED = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.(js|css|png|svg)$/;

/** The build's tiny re-export chunks gain nothing from compression: the build keeps no copy of them. */
const TOO_SMALL_TO_COMPRESS = 200;

function expectServedLikeProduction(seen: Seen[]): void {
  const code = seen.filter((r) => r.type === 'script' || r.type === 'stylesheet');
  // The minimum counts keep the loops below from passing on an empty list.
  expect(code.length).toBeGreaterThan(2);
  // A response without content-length counts as infinitely large, so it must be compressed too. A
  // length of 199 is left out and 200 is checked.
  const sized = code.filter((r) => Number(r.headers['content-length'] ?? Infinity) >= TOO_SMALL_TO_COMPRESS);
  expect(sized.length).toBeGreaterThan(2);
  for (const r of sized) {
    // The path is part of the compared object, so that a failure names the file.
    expect({ path: r.path, encoding: r.headers['content-encoding'] }).toEqual({
      path: r.path,
      encoding: 'br',
    });
    expect(r.headers.vary, r.path).toMatch(/accept-encoding/i);
  }
  const hashed = seen.filter((r) => HASHED.test(r.path));
  expect(hashed.length).toBeGreaterThanOrEqual(code.length);
  for (const r of hashed) {
    // 31536000 seconds are 365 days of 86400 seconds.
    expect({ path: r.path, cache: r.headers['cache-control'] }).toEqual({
      path: r.path,
      cache: 'public, max-age=31536000, immutable',
    });
  }
  const pictures = seen.filter((r) => r.type === 'image').map((r) => r.path);
  // A set drops repeats: three picture responses for two paths give 3 against 2 and fail.
  expect(pictures.length).toBe(new Set(pictures).size);
}

describe('serving the app', () => {
  const t = useApp();

  it('sends the sign-in page compressed, its hashed files immutable and index.html never kept', async () => {
    const page = await t.newPage();
    const seen = record(page);
    const shell = await page.goto('/', { waitUntil: 'networkidle' });
    await waitForPage(page, 'login');
    await page.waitForLoadState('networkidle');

    expect(shell?.headers()['content-encoding']).toBe('br');
    expect(shell?.headers()['cache-control']).toBe('no-cache');
    expect(shell?.headers()['content-security-policy']).toContain("script-src 'self'");
    expect(seen.find((r) => r.path === '/config.xml')?.headers['cache-control']).toBe('no-cache');
    expectServedLikeProduction(seen);
    expect(pageErrors(page)).toEqual([]);
  });

  it('sends home compressed too, with each of its pictures once', async () => {
    let seen: Seen[] = [];
    // The before callback starts the recording ahead of the sign-in, so the first responses of
    // home are included.
    const page = await t.signedInPage('cliente@velura.test', { before: (p) => (seen = record(p)) });
    // The swiper gets this class once its script has run, so that script is among the responses by
    // then.
    await page.locator('.home-novita-swiper.swiper-initialized').waitFor();
    await page.waitForLoadState('networkidle');

    expect(seen.some((r) => r.path.startsWith('/assets/swiper-') && r.type === 'script')).toBe(true);
    expectServedLikeProduction(seen);
    const art = seen.filter((r) => r.path.startsWith('/media/') && r.path.endsWith('.svg'));
    expect(art.length).toBeGreaterThan(0);
    for (const r of art) expect(r.headers['content-encoding'], r.path).toBe('br');
    expect(pageErrors(page)).toEqual([]);
  });
});
