// How the app reports failed requests: transport failures after their retries, answers that are
// not JSON, silence while offline, and the end of an expired session.
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { activePage, consoleErrors, holdsFor, pageErrors, signIn, useApp, waitForPage } from './fixture';
import { repoRoot } from './globalSetup';

const t = useApp();

/**
 * Counts open alerts alone. The app's loading spinner is a dialog too, so it is excluded by class,
 * and "modal-in" leaves out a dialog that is no longer open.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/**
 * Call this before the step that sends the requests, since earlier ones are not counted. It
 * returns an object rather than a number so that the caller sees later increments through the same
 * reference. A request that a route aborts still counts, because the event fires when it is
 * issued.
 */
function countRequests(page: Page, endpoint: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    // The whole path must match and the query string is ignored, so "/adm/ajax/config.php?x=1"
    // counts for "config.php".
    if (new URL(request.url()).pathname === `/adm/ajax/${endpoint}`) seen.count++;
  });
  return seen;
}

describe('transport failures', () => {
  it('are tried four times, then the "Oops!" alert shows once and start-up stops', async () => {
    const page = await t.newPage();
    const config = countRequests(page, 'config.php');
    // Aborting gives the page a network error with no HTTP status, unlike the next test, where an
    // answer does arrive but cannot be parsed.
    await page.route('**/adm/ajax/config.php', (route) => route.abort('connectionrefused'));
    await page.goto('/');
    await expect.poll(() => dialog(page).count()).toBe(1);
    // One first try plus three retries. The count is read after the alert is up, so it also shows
    // that the alert waited for the last attempt.
    expect(config.count).toBe(4);
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Oops!');
    // Read as HTML because the separator checked below is an element, which textContent would
    // drop.
    const text = await dialog(page).locator('.dialog-text').innerHTML();
    expect(text).toContain('Si è verificato un errore durante il caricamento.');
    expect(text).toContain("Verifica di avere l'ultima versione disponibile sullo store!");
    expect(text).toContain('<hr');
    expect(text).toContain('contattaci!');
    // The fourth attempt ends that request: no fifth one before start-up's own pause, no second
    // alert, and no page (signed out, there is no kept card to show).
    await holdsFor(
      async () =>
        config.count === 4 &&
        (await dialog(page).count()) === 1 &&
        (await page.locator('.view-main .page').count()) === 0,
      500,
      'four attempts, one alert and no page',
    );
  });

  it('an answer that is not JSON ends with the server-problem alert', async () => {
    const page = await t.newPage();
    const config = countRequests(page, 'config.php');
    await page.route('**/adm/ajax/config.php', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<b>Fatal error</b>' }),
    );
    await page.goto('/');
    await expect.poll(() => dialog(page).count()).toBe(1);
    // A status of 200 does not spare the request its retries: the unparsable body uses up the same
    // four attempts as a refused connection.
    expect(config.count).toBe(4);
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe(
      'Si è verificato un problema con il server.',
    );
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('MyVelura');
  });

  it('while offline only the offline notice shows', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    await page.context().setOffline(true);
    await expect.poll(() => page.locator('.notification.userIsOfflineNotification').count()).toBe(1);
    // A quick return and a second loss make the page see two offline events. The count below must
    // still be one, so the second loss may not stack another notice on the first.
    await page.context().setOffline(false);
    await page.context().setOffline(true);
    await expect.poll(() => page.locator('.notification.userIsOfflineNotification.modal-in').count()).toBe(1);
    await holdsFor(
      async () => (await page.locator('.notification.userIsOfflineNotification.modal-in').count()) === 1,
      300,
      'one offline notice',
    );

    // Counting starts once the page is offline. The attempts still raise request events although
    // none can reach the server, so the four tries show up here as well.
    const login = countRequests(page, 'autenticazione.php');
    await page.fill('.page-current input[name=email]', 'cliente@velura.test');
    await page.fill('.page-current input[name=password]', 'velura123');
    await page.click('.page-current [type=submit]');
    await expect.poll(() => login.count).toBe(4);
    // An absence cannot be polled for, since a count of zero would pass at once. The pause gives a
    // late alert the time to appear before the check.
    await page.waitForTimeout(500);
    expect(await dialog(page).count()).toBe(0);
    // The spinner must be gone too, or it would stay over the login form after the attempts are
    // used up.
    expect(await page.locator('.dialog-preloader.modal-in').count()).toBe(0);

    await page.context().setOffline(false);
    await expect.poll(() => page.locator('.notification.userIsOfflineNotification.modal-in').count()).toBe(0);
  });

  it('an app opened while offline shows the offline notice and nothing else', async () => {
    const page = await t.newPage();
    // The shell page arrives, then the network drops; the app's files still arrive (from the
    // browser's cache, as it were) and its code runs offline.
    let release!: () => void;
    // The executor runs synchronously, so "release" is already assigned when the route handler or
    // the test uses it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each asset request waits here until the network has been cut. Fulfilling from disk needs no
    // connection, which is how the code can load while the context is offline.
    await page.route('**/assets/**', async (route) => {
      // The URL path is appended to the build folder: "/assets/a.js" becomes
      // "app/dist/assets/a.js" under the repository root. The app must therefore have been built.
      const file = join(repoRoot, 'app/dist', new URL(route.request().url()).pathname);
      await held;
      await route.fulfill({ path: file });
    });
    // "commit" returns as soon as the document's response arrives. Waiting for the default load
    // event would hang, because the assets are held until the release further down.
    await page.goto('/', { waitUntil: 'commit' });
    // Must come before the release, so that the app's first line of code already runs offline.
    await page.context().setOffline(true);
    release();
    await expect.poll(() => page.locator('.notification.userIsOfflineNotification.modal-in').count()).toBe(1);
    await holdsFor(async () => (await dialog(page).count()) === 0, 500, 'no alert over the offline notice');
    expect(consoleErrors(page).filter((line) => line.includes('[App]'))).toEqual([]);
    expect(pageErrors(page)).toEqual([]);

    // Start-up waits on the notice, and starts again by itself once the connection is back.
    await page.context().setOffline(false);
    // The test does not reload, so reaching login shows that start-up resumed on its own.
    await waitForPage(page, 'login');
    expect(await dialog(page).count()).toBe(0);
  });
});

describe('server-reported failures', () => {
  it('show the ready message of the server as sanitised markup, with an empty title when it has none', async () => {
    const page = await t.newPage();
    // The failure is in the JSON status, not in the HTTP status. The message has a text but no
    // title, which is the case the title check below is about.
    await page.route('**/adm/ajax/autenticazione.php', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          status: 'ERROR',
          body: 'ERR_QUALCOSA',
          errorMessage: {
            text: 'Riprova<br>più tardi<img src=x onerror="window.__hacked=1"><script>window.__hacked=2</script>',
          },
        }),
      }),
    );
    await page.goto('/');
    await waitForPage(page, 'login');
    await page.fill('.page-current input[name=email]', 'cliente@velura.test');
    await page.fill('.page-current input[name=password]', 'velura123');
    await page.click('.page-current [type=submit]');
    await expect.poll(() => dialog(page).count()).toBe(1);
    // Reads an empty string both when the title element is missing and when it is blank. A
    // locator's textContent would wait for a missing element until it timed out.
    const title = await dialog(page).evaluate((el) => el.querySelector('.dialog-title')?.textContent ?? '');
    expect(title).toBe('');
    const text = await dialog(page).locator('.dialog-text').innerHTML();
    // The line break must survive as markup, which rules out plain escaping as the way the text is
    // cleaned.
    expect(text).toContain('Riprova<br>più tardi');
    expect(text).not.toContain('onerror');
    expect(text).not.toContain('<script');
    // The two payloads write different values, so a failure here tells which one ran: 1 for the
    // image handler, 2 for the script.
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  });
});

describe('a form that fails to send', () => {
  it('shows one load-failure notification at a time, which closes by itself', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    // Fires the form's error event by hand, with no request sent. It has to bubble, so that a
    // listener above the form hears it as well.
    const failForm = () =>
      page.evaluate(() =>
        document
          .querySelector('.page-current form')!
          .dispatchEvent(new CustomEvent('formajax:error', { bubbles: true })),
      );
    const notification = page.locator('.notification.notifAJAXError.modal-in');
    await failForm();
    await expect.poll(() => notification.count()).toBe(1);
    const text = await notification.locator('.notification-text').innerHTML();
    expect(text).toContain('Si è verificato un errore durante il caricamento.<br>');
    expect(text).toContain('Torna indietro!');
    expect(text).toContain('Se il problema persiste, non esitare a ');
    // The app's own help address, not the server's contact address.
    expect(text).toMatch(/<a href="mailto:[^"]+@[^"]+"[^>]*><u>contattarci<\/u><\/a>!/);
    expect(await notification.locator('.notification-buttons').textContent()).toBe('Ok!');
    // The second failure comes while the first notification is still open. The check that follows
    // leaves out "modal-in", so even a closed copy left in the page would count as a second one.
    await failForm();
    await holdsFor(
      async () => (await page.locator('.notification.notifAJAXError').count()) === 1,
      300,
      'one error notice',
    );
    // Nothing presses the button, so the notification has to close on its own within these five
    // seconds.
    await expect.poll(() => notification.count(), { timeout: 5000 }).toBe(0);
    expect(await dialog(page).count()).toBe(0);
  });
});

describe('the help link of the failure messages', () => {
  it("hands a new e-mail to the server configuration's contact address to the mail app", async () => {
    const page = await t.newPage();
    // With no errorMessage in the answer, the app falls back on its own "Oops!" text, which holds
    // the help link.
    await page.route('**/adm/ajax/autenticazione.php', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ status: 'ERROR', body: 'ERR_QUALCOSA' }),
      }),
    );
    await page.goto('/');
    await waitForPage(page, 'login');
    // What reaches the window once every handler has run: a link cancelled on the way opens nothing.
    await page.evaluate(() => {
      const seen: Array<[string, boolean]> = [];
      (window as unknown as { __links: typeof seen }).__links = seen;
      // A bubbling listener on the window runs after those on the elements and the document, so
      // defaultPrevented shows what they decided.
      window.addEventListener('click', (event) => {
        // The click may land on an element inside the link, so the search climbs to the nearest
        // anchor. The optional call covers a target that has no closest method, such as the
        // document.
        const link = (event.target as Element).closest?.('a');
        if (link) seen.push([link.getAttribute('href') ?? '', event.defaultPrevented]);
      });
    });
    await page.fill('.page-current input[name=email]', 'cliente@velura.test');
    await page.fill('.page-current input[name=password]', 'velura123');
    await page.click('.page-current [type=submit]');
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('Oops!');
    await dialog(page).getByText('contattaci!').click();
    const handedOn = await page.evaluate(() =>
      (window as unknown as { __links: Array<[string, boolean]> }).__links.filter(
        ([, cancelled]) => !cancelled,
      ),
    );
    // Exactly one uncancelled click is expected, with the address from the settings. A second
    // entry would mean the mail app was called twice.
    expect(handedOn).toEqual([[`mailto:${t.settings.contactEmail}`, false]]);
    await holdsFor(async () => (await activePage(page)) === 'login', 300, 'login as the page');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('session token', () => {
  it('expired: the token alert shows and login follows 700 ms later', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    await signIn(page, 'cliente@velura.test', 'velura123');
    await waitForPage(page, 'home');
    // There is no WHERE clause, so every session in the database ends. The browser keeps its
    // token, and the reload presents it again.
    t.db.prepare('UPDATE sessioni SET scadenza = 1').run();

    await page.reload();
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent())
      .toBe('Token di autenticazione scaduto!');
    expect(await dialog(page).locator('.dialog-text').textContent()).toBe(
      'Per favore, effettua nuovamente il login.',
    );
    await waitForPage(page, 'login');
    // A token left in storage would be sent again at the next start and bring the same alert back.
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();
  });

  it('a stored token survives a reload: home shows and the user data is refreshed', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    expect(await page.evaluate(() => localStorage.getItem('quantitaNotifiche'))).toBe('0');
    await signIn(page, 'cliente@velura.test', 'velura123');
    await waitForPage(page, 'home');
    // Plants a stale name, so that the correct one seen after the reload must have been written by
    // the refresh.
    await page.evaluate(() => localStorage.setItem('nomeUtente', 'Vecchio'));
    // The wait is set up before the reload and awaited after it, or the request could pass unseen.
    // The body is matched as well as the path, to single out this action of the endpoint.
    const refresh = page.waitForRequest(
      (r) => r.url().endsWith('/adm/ajax/profilo.php') && (r.postData() ?? '').includes('refreshDatiUtente'),
    );
    await page.reload();
    await waitForPage(page, 'home');
    await refresh;
    // The awaited request has been sent but perhaps not yet answered, so the stored name is
    // polled.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('nomeUtente'))).toBe('Giulia');
  });
});
