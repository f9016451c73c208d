// The floating cart button: hidden until the signed-in user's cart has rows, counting rows,
// never over the cart page.
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, holdsFor, pageErrors, useApp } from './fixture';

const t = useApp();

const button = (page: Page) => page.locator('.js-cart-button');

/** Whether the button stands inside the window (visible state) rather than past its corner. */
async function onScreen(page: Page): Promise<boolean> {
  // Playwright gives a null box for an element that is not rendered, which counts as off screen
  // here. Only the right and bottom edges are compared, because the button hides past the bottom
  // right corner. One that is partly past either edge is off screen too.
  const box = await button(page).boundingBox();
  const { width, height } = PHONE.viewport!;
  return !!box && box.x + box.width <= width && box.y + box.height <= height;
}

const signedIn = (email: string): Promise<Page> => t.signedInPage(email);

describe('floating cart button', () => {
  it('is out of sight on the sign-in page, and slides in 0.35 s', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await page.waitForSelector('.page-current[data-name="login"] .js-login-form');
    expect(await onScreen(page)).toBe(false);
    expect(await button(page).evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0.35s');
    expect(await page.locator('.js-cart-count').textContent()).toBe('0');
  });

  it('shows the number of rows of the cart once home has refreshed it', async () => {
    const page = await signedIn('cliente@velura.test');
    await expect.poll(() => page.locator('.js-cart-count').textContent()).toBe('2');
    // Polled rather than read once, because the button needs its 0.35 s slide before its whole box
    // is inside the window.
    await expect.poll(() => onScreen(page)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  it('stays hidden with an empty cart and counts 0', async () => {
    // Assigned inside the hook below and awaited after sign-in, so the hook must have run by the
    // time signedInPage resolves.
    let dati!: Promise<Response>;
    const page = await t.signedInPage('nuovo@velura.test', {
      before: (p: Page) => {
        // The wait is set up before sign-in goes ahead, so an answer arriving while home loads is
        // not missed. postData is null for a request without a body, hence the empty fallback.
        dati = p.waitForResponse((r) => (r.request().postData() ?? '').includes('action=getDati'));
      },
    });
    expect((await (await dati).json()).body.items).toEqual([]);
    // Once the cart's answer is in, the button neither counts nor slides in.
    await holdsFor(
      async () => (await page.locator('.js-cart-count').textContent()) === '0' && !(await onScreen(page)),
      500,
      'an empty cart hidden',
    );
  });

  it('opens the cart page, hides over it and slides back in after going back', async () => {
    const page = await signedIn('cliente@velura.test');
    await expect.poll(() => onScreen(page)).toBe(true);
    await button(page).click();
    await page.waitForSelector('.page-current[data-name="carrello"]');
    await expect.poll(() => onScreen(page)).toBe(false);
    // The count is still 2 while the button is hidden, so it is the cart page that hides it here
    // and not an emptied cart.
    expect(await page.locator('.js-cart-count').textContent()).toBe('2');

    await page.locator('.page-current[data-name="carrello"] .navbar .back').click();
    await page.waitForSelector('.page-current[data-name="home"]');
    await expect.poll(() => onScreen(page)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});
