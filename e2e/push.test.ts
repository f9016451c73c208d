// Push notifications through the development server's push channel: the device's code reaches
// the server on home, and a notification leads to the event or promotion it names.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdsFor, pageErrors, sendPush, useApp, waitForPage, type PushBody } from './fixture';

describe('push notifications', () => {
  const t = useApp();

  interface Subscription {
    codice: string;
    platform: string;
    id_utente: number;
  }

  async function signedInWithPush(): Promise<{ page: Page; codice: string }> {
    const page = await t.signedInPage('cliente@velura.test');
    // The app writes its device code to local storage by itself. waitForFunction goes on polling
    // while the value is null or empty, so the code returned is usable in the pushes below.
    const handle = await page.waitForFunction(() => localStorage.getItem('velura-push-codice'));
    const codice = (await handle.jsonValue()) as string;
    return { page, codice };
  }

  // Undefined means that the server has no row for this code yet, which lets the first test poll
  // until there is one.
  function subscription(codice: string): Subscription | undefined {
    return t.db
      .prepare('SELECT codice, platform, id_utente FROM push_iscrizioni WHERE codice = ?')
      .get(codice) as Subscription | undefined;
  }

  /** Sends once the app's stream is open (a notification nobody receives is simply lost). */
  async function deliver(body: PushBody): Promise<void> {
    const until = Date.now() + 10_000;
    // A result of 0 is taken as no stream having received the push, so it is sent again every 100
    // ms. After ten seconds the test fails with a clear error rather than hanging. Sending stops
    // at the first push that is received, so the app gets it once.
    while ((await sendPush(t.baseUrl, body)) === 0) {
      if (Date.now() > until) throw new Error('no open push stream');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  /** Delivers and waits until the app has handled the notification (its log line). */
  async function deliverHandled(page: Page, body: PushBody): Promise<void> {
    // The wait for the log line starts before the push is sent. Started afterwards, it could miss
    // a line already printed and time out.
    const handled = page.waitForEvent('console', {
      predicate: (m) => m.text().startsWith('[Push] notifica ricevuta'),
      timeout: 10_000,
    });
    await deliver(body);
    await handled;
  }

  /** After a handled notification, home stays the page (a page it opened would show by then). */
  const staysHome = (page: Page) =>
    holdsFor(
      async () => (await routeUrl(page)) === '/home/' && (await activeName(page)) === 'home',
      500,
      'home as the page',
    );

  // Gives undefined while the view has no Framework7 instance, so a check made too early fails its
  // comparison instead of throwing.
  const routeUrl = (page: Page) =>
    page.evaluate(
      () =>
        (
          document.querySelector('.view-main') as {
            f7View?: { router: { currentRoute: { url: string } } };
          } | null
        )?.f7View?.router.currentRoute.url,
    );
  const activeName = (page: Page) => page.locator('.view-main .page-current').getAttribute('data-name');

  it('home sends the device code to the server for the signed-in user', async () => {
    const { page, codice } = await signedInWithPush();
    await expect.poll(() => subscription(codice), { timeout: 5000 }).toBeDefined();
    const user = t.db.prepare('SELECT id FROM utenti WHERE email = ?').get('cliente@velura.test') as {
      id: number;
    };
    expect(subscription(codice)).toEqual({ codice, platform: 'browser', id_utente: user.id });
    expect(pageErrors(page)).toEqual([]);
  });

  it('a notification opened from the list leads to its event', async () => {
    const { page, codice } = await signedInWithPush();
    // Both an event and a promotion are named, and the event wins. With tapped set, the first
    // delivery already opens the page.
    await deliver({ codice, notId: 'evt-12', idEvento: 12, idOfferta: 3, tapped: true });
    await waitForPage(page, 'dettaglioEvento');
    expect(await routeUrl(page)).toBe('/dettaglioEvento/?id=12');
    expect(pageErrors(page)).toEqual([]);
  });

  it('one arriving while the app is in use is only recorded; its second delivery opens the promotion', async () => {
    const { page, codice } = await signedInWithPush();
    // The scene depends on the app being in view, so this is checked before the push is sent.
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');

    await deliverHandled(page, { codice, notId: 77, idOfferta: 3 });
    await staysHome(page);

    // The same notification comes back with its id as a string, "77" after the number 77. The app
    // must treat the two as equal, or this delivery would count as a first one and only be
    // recorded.
    await deliver({ codice, notId: '77', idOfferta: 3 });
    await waitForPage(page, 'dettaglioOfferta');
    expect(await routeUrl(page)).toBe('/dettaglioOfferta/?id=3');
  });

  it('a notification naming nothing changes no page', async () => {
    const { page, codice } = await signedInWithPush();
    await deliverHandled(page, { codice, notId: 'nulla', tapped: true });
    // Sent twice because a second delivery with a known id can open a page, as the test above
    // shows. With neither event nor promotion named, it must still leave home in place.
    await deliverHandled(page, { codice, notId: 'nulla', tapped: true });
    await staysHome(page);
    expect(pageErrors(page)).toEqual([]);
  });
});
