// The loyalty card without a signal: a signed-in customer whose app starts offline, or while the
// server cannot be reached, still has the card to show at the till, drawn from what the device
// keeps; the app goes on to home by itself once the server answers. Signed out, nothing is kept.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { activePage, holdsFor, useApp, waitForPage } from './fixture';
import { decodeQrImage } from './qr';

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const offlineNotice = (page: Page) => page.locator('.notification.userIsOfflineNotification.modal-in');
const card = (page: Page) => page.locator('.view-main .page-current[data-name="cartaOffline"]');

async function decodeQr(page: Page): Promise<string | null> {
  const img = card(page).locator('.js-fidelity-qr');
  await expect.poll(() => img.getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/png;base64,/);
  return decodeQrImage(img);
}

describe('loyalty card without a connection', () => {
  const t = useApp();

  const codeOf = (email: string) =>
    (t.db.prepare('SELECT codice_qrcode AS c FROM utenti WHERE email = ?').get(email) as { c: string }).c;

  /** Signed in, with the service worker controlling the page, so a reload works offline. */
  async function installedSignedIn(email: string): Promise<Page> {
    const page = await t.signedInPage(email, { serviceWorkers: 'allow' });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
    await waitForPage(page, 'home');
    return page;
  }

  it('started offline shows the notice and the kept card, then home once back online', async () => {
    const page = await installedSignedIn('cliente@velura.test');
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => offlineNotice(page).count(), { timeout: 10_000 }).toBe(1);
    await card(page).waitFor();
    expect(await decodeQr(page)).toBe(codeOf('cliente@velura.test'));
    await expect(card(page).locator('.js-fidelity-code').innerText()).resolves.toBe(
      codeOf('cliente@velura.test'),
    );
    await expect(card(page).locator('.js-carta-saluto').innerText()).resolves.toBe('Ciao Giulia');
    await expect(card(page).locator('.js-carta-nota').innerText()).resolves.toBe(
      "Carta mostrata senza connessione. Il resto dell'app torna appena il server risponde.",
    );
    // The offline notice is all the customer is told: no alert, and nothing from memory that needs the server.
    expect(await dialog(page).count()).toBe(0);
    expect(await card(page).locator('a[href]:not([href="#"])').count()).toBe(0);
    await expectNoSeriousA11yViolations(page, 'cartaOffline offline');

    await page.context().setOffline(false);
    await waitForPage(page, 'home');
    // The card is not left behind home.
    expect(await page.locator('.view-main .page[data-name="cartaOffline"]').count()).toBe(0);
    await expectNoSeriousA11yViolations(page, 'home after the kept card');
  });

  it('with the server unreachable shows the alert, then the card, and reaches home once it answers', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    let refused = 0;
    await page.route('**/adm/ajax/**', (route) => {
      refused += 1;
      return route.abort('connectionrefused');
    });
    await page.reload();
    await expect.poll(() => dialog(page).count(), { timeout: 10_000 }).toBe(1);
    await expect(dialog(page).locator('.dialog-text').innerText()).resolves.toContain(
      "Si è verificato un errore durante il caricamento.\nVerifica di avere l'ultima versione disponibile sullo store!",
    );
    await dialog(page).locator('.dialog-button', { hasText: 'Ok' }).click();
    await card(page).waitFor();
    expect(await decodeQr(page)).toBe(codeOf('cliente@velura.test'));
    await expectNoSeriousA11yViolations(page, 'cartaOffline server unreachable');

    // Start-up asks again by itself (the first request's own retries, then one by one), silently.
    await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThanOrEqual(6);
    expect(await dialog(page).count()).toBe(0);
    expect(await activePage(page)).toBe('cartaOffline');

    // The pause before the next attempt has grown to seconds; the network coming back skips it.
    await page.unroute('**/adm/ajax/**');
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await waitForPage(page, 'home', 4000);
    await page
      .locator('.view-main .page-current .js-banners .card, .view-main .page-current .js-banners img')
      .first()
      .waitFor();
    expect(await dialog(page).count()).toBe(0);
  });

  it.each([
    {
      road: 'signing out',
      signOut: async (page: Page) => {
        await page.locator('.panel-toggler.panel-toggler-visible').click();
        await page.waitForFunction(() => document.querySelector('#sidebar.panel-in'));
        await page.locator('#sidebar .sidebar-entry').getByText('Esci', { exact: true }).click();
      },
    },
    {
      road: 'deleting the account',
      signOut: async (page: Page) => {
        await page.locator('.view-main .page-current .navbar .subtitle').click();
        await waitForPage(page, 'profilo');
        await page.locator('.view-main .page-current .js-elimina-account').click();
        await dialog(page).locator('.dialog-button', { hasText: 'Elimina' }).click();
      },
    },
  ])('after $road an offline start shows no card', async ({ signOut }) => {
    const page = await installedSignedIn('chiara@velura.test');
    await signOut(page);
    await waitForPage(page, 'login');
    await expectNoSeriousA11yViolations(page, 'login after signing out');
    await page.context().setOffline(true);
    await page.reload();
    await expect.poll(() => offlineNotice(page).count(), { timeout: 10_000 }).toBe(1);
    await holdsFor(
      async () => (await activePage(page)) === null,
      2500,
      'no page while offline and signed out',
    );
    expect(await page.evaluate(() => localStorage.getItem('codiceqrcode'))).toBeNull();
  });
});
