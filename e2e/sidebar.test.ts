// The side menu against the development server: entries by user type and configuration, the
// toggler, "Fidelity App", "Esci" on both roads, a guarded entry, and the rating footer.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdsFor, outsideRequests, pageErrors, signIn, useApp, waitForPage } from './fixture';

/**
 * Listed in menu order. The tests filter this list for users or settings with fewer entries, so
 * the order of the remaining ones is checked as well.
 */
const ALL_ENTRIES = [
  'Home',
  'My Velura',
  'Appuntamenti',
  'Il mio Punto Vendita',
  'Punti Vendita Velura',
  'Eventi',
  'Promozioni',
  'I Tuoi Ordini',
  'Centro Estetico',
  'Fidelity App',
  'Commenti',
  'Brands',
  'Esci',
];

/**
 * Reads the texts at once without waiting for them, so call it after waitForPage.
 */
const entries = (page: Page) => page.locator('#sidebar .sidebar-entry').allInnerTexts();
/**
 * The exact match takes the entry's whole text. Without it 'Punti Vendita' would also find 'Punti
 * Vendita Velura'.
 */
const entry = (page: Page, text: string) =>
  page.locator('#sidebar .sidebar-entry').getByText(text, { exact: true });
const activeName = (page: Page) => page.locator('.view-main .page-current').getAttribute('data-name');
const panelOpen = (page: Page) =>
  page.locator('#sidebar').evaluate((el) => el.classList.contains('panel-in'));

/**
 * Expects a closed menu, because the same toggler closes an open one. It waits for the panel-in
 * class, so that the entries can be tapped when it returns.
 */
async function openMenu(page: Page): Promise<void> {
  await page.locator('.panel-toggler.panel-toggler-visible').click();
  await page.waitForFunction(() => document.querySelector('#sidebar.panel-in'));
}

describe('side menu', () => {
  const t = useApp();

  // The recording of outside requests starts after the sign-in, so what the sign-in itself loaded
  // is not in the list.
  async function signedIn(email: string) {
    const page = await t.signedInPage(email);
    return { page, outside: outsideRequests(page) };
  }

  it('shows all thirteen entries to an "Agente", and the entries follow the user of the next e-mail sign-in', async () => {
    // About signing in (the form refilled after "Esci"): through the form, not a stored session.
    const page = await t.newPage();
    await page.goto('/');
    await signIn(page, 'agente@velura.test', 'velura123');
    await waitForPage(page, 'home');
    expect(await entries(page)).toEqual(ALL_ENTRIES);
    expect(await page.locator('#sidebar .sidebar-heading').textContent()).toBe('Menu');

    await openMenu(page);
    await entry(page, 'Esci').click();
    await waitForPage(page, 'login');
    await expect(page.locator('input[name=email]').inputValue()).resolves.toBe('agente@velura.test');

    await signIn(page, 'cliente@velura.test', 'velura123');
    await waitForPage(page, 'home');
    // The second sign-in happens in the same page, so the entries must be worked out again for the
    // new user: a customer has no "Appuntamenti".
    expect(await entries(page)).toEqual(ALL_ENTRIES.filter((text) => text !== 'Appuntamenti'));
    expect(pageErrors(page)).toEqual([]);
  });

  it('the toggler opens and closes the menu; a plain entry opens its page', async () => {
    const { page } = await signedIn('cliente@velura.test');
    await openMenu(page);
    expect(await panelOpen(page)).toBe(true);
    await page.locator('.panel-toggler').click();
    await page.waitForFunction(() => !document.querySelector('#sidebar.panel-in'));

    await openMenu(page);
    await entry(page, 'Brands').click();
    await waitForPage(page, 'brands');
    // Nothing here taps the toggler again: opening a page from an entry has to close the menu by
    // itself.
    await page.waitForFunction(() => !document.querySelector('#sidebar.panel-in'));
  });

  it('the closed menu stays off screen, even when one of its entries takes the focus', async () => {
    const { page } = await signedIn('cliente@velura.test');
    // A browser scrolls a focused element into view, which could shift #app sideways and pull the
    // closed panel onto the screen.
    await page.locator('#sidebar .linkLogout').focus();
    const where = () =>
      page.evaluate(() => ({
        scrolled: document.getElementById('app')!.scrollLeft,
        panelLeft: document.getElementById('sidebar')!.getBoundingClientRect().left,
        homeLeft: document.querySelector('.view-main .page-current')!.getBoundingClientRect().left,
      }));
    await holdsFor(
      async () =>
        JSON.stringify(await where()) === JSON.stringify({ scrolled: 0, panelLeft: 390, homeLeft: 0 }),
      200,
      'the closed menu off screen',
    );
  });

  it('"Fidelity App" opens home with the loyalty card open and the toggler hidden', async () => {
    const { page } = await signedIn('cliente@velura.test');
    await openMenu(page);
    await entry(page, 'Fidelity App').click();
    // One selector asks for both conditions on the same element: home is the current page and its
    // card is open.
    await page.waitForFunction(() =>
      document.querySelector('.view-main .page-current[data-name="home"].fidelity-open'),
    );
    const card = page.locator('.view-main .page-current');
    // The expected code is the one the app has stored for this user, so the test does not depend
    // on a fixed value.
    const codice = await page.evaluate(() => localStorage.getItem('codiceqrcode'));
    await expect(card.locator('.js-fidelity-code').innerText()).resolves.toBe(codice);
    // Past the 400 ms after which a plain visit of home shows it, the toggler stays hidden.
    await holdsFor(
      async () =>
        !(await page
          .locator('.panel-toggler')
          .evaluate((el) => el.classList.contains('panel-toggler-visible'))),
      700,
      'the toggler hidden',
    );
    expect(pageErrors(page)).toEqual([]);
  });

  it('"Esci" after a sign-in with Apple only shows the guide', async () => {
    const { page } = await signedIn('cliente@velura.test');
    // This stored id is what sends "Esci" down the Apple road, so it has to be set before the tap.
    await page.evaluate(() => localStorage.setItem('appleSignInUserId', 'apple-2002'));
    await openMenu(page);
    await entry(page, 'Esci').click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-title').innerText()).resolves.toBe('Guida al Logout');
    await expect(dialog.locator('.dialog-text').innerText()).resolves.toBe(
      "Poiché hai effettuato il login tramite il tuo Apple ID devi revocare i permessi all'app dalle impostazioni " +
        'del tuo dispositivo, sotto la voce "Password e Sicurezza".',
    );
    await dialog.getByText('Ok', { exact: true }).click();
    expect(await activeName(page)).toBe('home');
    // The session token is still stored and home is still the current page: on this road the user
    // is not signed out.
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeTruthy();
  });

  it('"Eventi" without a main store leads to the store choice', async () => {
    const { page } = await signedIn('nuovo@velura.test');
    await openMenu(page);
    await entry(page, 'Eventi').click();
    await expect(page.locator('.dialog.modal-in .dialog-text').innerText()).resolves.toBe(
      "Devi scegliere i tuoi punti vendita preferiti prima di accedere a quest'area!",
    );
    // The alert is not dismissed here, so the store choice has to open without a tap on its
    // button.
    await waitForPage(page, 'sceltaPuntoVendita', 2000);
  });

  it('the footer asks for a rating at once, and "Certo" opens the store page outside the app', async () => {
    const { page, outside } = await signedIn('cliente@velura.test');
    await openMenu(page);
    await page.locator('#sidebar .sidebar-footer').getByText("Dai un voto all'app Velura").click();
    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog.locator('.dialog-text').innerText()).resolves.toBe('Ti piace usare My Velura?');
    // A "Si!" leads to a second dialog, the actual request for a rating, with three possible
    // answers.
    await dialog.getByText('Si!', { exact: true }).click();

    await expect(page.locator('.dialog.modal-in .dialog-title').innerText()).resolves.toBe(
      'Dai un voto a My Velura!',
    );
    const rate = page.locator('.dialog.modal-in');
    await expect(rate.locator('.dialog-text').innerText()).resolves.toBe(
      'Il tuo parere è importante. Aiutaci a migliorare!',
    );
    expect(await rate.locator('.dialog-button').allInnerTexts()).toEqual([
      'No, Grazie',
      "Un'altra volta",
      'Certo',
    ]);
    // The wait for the new page starts before the tap and is awaited after it, since a page opened
    // in between would be missed.
    const storePage = page.context().waitForEvent('page');
    await rate.getByText('Certo', { exact: true }).click();
    await (await storePage).waitForLoadState();
    // Comparing the whole list shows that the store page was the only outside address requested
    // since the sign-in.
    expect(outside).toEqual(['https://play.google.com/store/apps/details?id=it.velura.app']);
  });
});

describe('side menu without the pick-up shop', () => {
  // A separate app is set up for this block, with the pick-up shop switched off through its
  // environment.
  const t = useApp({ VELURA_PICKUP_SHOP: '0' });

  it('leaves out the orders entry', async () => {
    const page = await t.signedInPage('agente@velura.test');
    // An "Agente" otherwise sees the full list, so the one missing entry can only come from the
    // setting.
    expect(await entries(page)).toEqual(ALL_ENTRIES.filter((text) => text !== 'I Tuoi Ordini'));
  });
});
