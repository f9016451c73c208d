// The browser build as an installable web app: its manifest, the service worker that lets it open
// without a connection, and start-up going on by itself once the connection is back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activePage, callApi, storedSession, useApp, waitForPage } from './fixture';

describe('installable web app', () => {
  const t = useApp();

  it('serves a valid manifest whose icons load', async () => {
    // Node's own fetch asks for it, with no page and so no service worker in between: the status
    // and the content type are the server's.
    const response = await fetch(`${t.baseUrl}/manifest.webmanifest`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    // Further keys may be present without failing this. The start_url is relative, so it resolves
    // against the manifest's own address.
    expect(manifest).toMatchObject({
      name: 'My Velura',
      short_name: 'My Velura',
      display: 'standalone',
      start_url: './',
      theme_color: '#111111',
      background_color: '#111111',
    });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    // Each src is relative and joined to the base URL. It is also the assertion's message, so a
    // failure names the icon.
    for (const icon of manifest.icons) {
      const picture = await fetch(`${t.baseUrl}/${icon.src}`);
      expect(picture.headers.get('content-type'), icon.src).toBe('image/png');
    }
    const index = await (await fetch(`${t.baseUrl}/`)).text();
    expect(index).toContain('<link rel="manifest" href="./manifest.webmanifest">');
  });

  // Answers a page already controlled by the service worker. `init` runs before the first load,
  // because an init script added later would miss that load.
  async function installedPage(init?: (page: Page) => Promise<unknown>): Promise<Page> {
    const page = await t.newPage({ serviceWorkers: 'allow' });
    await init?.(page);
    await page.goto('/');
    // `ready` resolves once a worker is active and otherwise stays pending, so a worker that fails
    // to install shows up here as a timeout.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker takes the page over from the next load on.
    await page.reload();
    // The controller is null until the worker has taken the page, and going offline before that
    // would leave the reload unanswered.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    return page;
  }

  it('opens offline on the offline notice, then goes on to login once back online', async () => {
    const page = await installedPage();
    await waitForPage(page, 'login');
    // With the connection cut, the reload has to be answered from what the worker stored.
    await page.context().setOffline(true);
    await page.reload();
    await expect
      .poll(() => page.locator('.notification.userIsOfflineNotification.modal-in').count(), {
        timeout: 10_000,
      })
      .toBe(1);
    // Start-up stops at the notice: no page, not even the login, is active yet.
    expect(await activePage(page)).toBeNull();

    // The wait is set up before the connection returns, since the app asks by itself and the
    // answer could come before a later listener.
    const config = page.waitForResponse((r) => r.url().includes('/adm/ajax/config.php'));
    await page.context().setOffline(false);
    // The configuration comes from the server again, never from the worker's cache.
    expect((await config).fromServiceWorker()).toBe(false);
    await waitForPage(page, 'login');
  });

  it('goes on to home for a stored session, and caches no answer of the server', async () => {
    const { session } = await storedSession(t, 'cliente@velura.test');
    const page = await installedPage((p) =>
      p.context().addInitScript((texts) => {
        // This runs in each new document ahead of the app's scripts, so the session is already
        // stored at the first load and at both reloads.
        for (const [key, value] of Object.entries(texts)) localStorage.setItem(key, value);
      }, session),
    );
    await waitForPage(page, 'home');
    await page.context().setOffline(true);
    await page.reload();
    await expect
      .poll(() => page.locator('.notification.userIsOfflineNotification.modal-in').count(), {
        timeout: 10_000,
      })
      .toBe(1);
    await page.context().setOffline(false);
    await waitForPage(page, 'home');

    const cached = await page.evaluate(async () => {
      // Only the URLs are handed back, because Request objects can't cross from the browser to the
      // test.
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // Without this lower bound an empty cache would satisfy the next check.
    expect(cached.length).toBeGreaterThan(10);
    // An address such as /adm/ajax/config.php would be caught by its /adm/ part.
    expect(cached.filter((url) => /\/(adm|media|outside)\//.test(url))).toEqual([]);
  });

  it('leaves the server’s own pages to the server: the reset link from the mail opens the reset page', async () => {
    const page = await installedPage();
    await waitForPage(page, 'login');
    const asked = await callApi(t.baseUrl, 'autenticazione.php', {
      action: 'recuperaPassword',
      email: 'nuovo@velura.test',
    });
    expect(asked.status).toBe('OK');
    // The highest id is the newest mail to this address, hence the one just asked for.
    const mail = t.db
      .prepare('SELECT testo FROM posta_inviata WHERE destinatario = ? ORDER BY id DESC LIMIT 1')
      .get('nuovo@velura.test') as { testo: string };
    const link = /https?:\/\/\S+\/password\/reimposta\?token=[\w-]+/.exec(mail.testo)![0];
    // The path and the token are kept but put on the test server's address, whatever host the mail
    // names.
    const answer = await page.goto(new URL(new URL(link).pathname + new URL(link).search, t.baseUrl).href);
    expect(answer?.fromServiceWorker()).toBe(false);
    await page.locator('input[type="password"]').first().waitFor();
    // The app's main view is absent, so the worker did not answer with the app's own page.
    expect(await page.locator('.view-main').count()).toBe(0);
  });
});
