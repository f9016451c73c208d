// What a customer sees of the finish: cart icons that stand out on their black buttons, the
// waiting notice's spinner, the purchase dialog's "×" in its top-right corner, the booked slot's
// sheet in its colours, and the store page's banner under the whole picture.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { answerPrompt, idle, press, slot } from './bookingDialogs';
import { openPath, pageErrors, useApp, waitForPage } from './fixture';

/**
 * Drives the app in a browser as a signed-in customer and compares computed styles and box
 * positions with the expected finish. Each journey opens a page, waits for the part in question,
 * measures it inside the page through `evaluate`, and compares the plain values that come back.
 * Lookups within a page are tied to the current one, because Framework7 keeps neighbouring pages
 * in the DOM. Accessibility checks run between the steps, and each journey ends by asserting that
 * the page raised no errors.
 */
const current = (page: Page) => page.locator('.view-main .page-current');

/** The icon is drawn as it is (white) on a black button: no filter turns it black. */
async function iconOnButton(page: Page, selector: string): Promise<{ filter: string; darkButton: boolean }> {
  // The locator is strict, so the selector must match exactly one image; a second match throws
  // instead of being ignored.
  return page.locator(selector).evaluate((img) => {
    const rgb = getComputedStyle(img.closest('.button, button')!).backgroundColor.match(/\d+/g)!.map(Number);
    // The slice drops the alpha digits an `rgba()` colour would add. Every channel must be below
    // 48: rgb(17, 17, 17) passes, while rgb(20, 108, 46) fails on its green.
    return { filter: getComputedStyle(img).filter, darkButton: rgb.slice(0, 3).every((v) => v < 48) };
  });
}

describe('aspetto', () => {
  const t = useApp();

  it('shows the cart icons, the spinner while stock is checked, and the dialog’s "×" top right', async () => {
    const page = await t.signedInPage('cliente@velura.test', {
      path: '/dettaglioOfferta/?id=1&idPuntoVendita=',
    });
    const buy = current(page).locator('.offerta-acquista .button');
    await buy.waitFor();
    expect(await iconOnButton(page, '.view-main .page-current .offerta-acquista .button img')).toEqual({
      filter: 'none',
      darkButton: true,
    });
    await expectNoSeriousA11yViolations(page, 'dettaglioOfferta');

    await buy.click();
    const dialog = page.locator('.modal-acquisto.modal-in');
    await dialog.locator('.button-conferma').waitFor();
    // The boxes come back in the order of the list, in viewport pixels. `boundingBox` gives null
    // for an element that is not visible, so the assertions below also need all three shown.
    const [box, close, title] = await Promise.all(
      [dialog, dialog.locator('.modal-acquisto-chiudi'), dialog.locator('.modal-acquisto-titolo')].map((l) =>
        l.boundingBox(),
      ),
    );
    // Its right edge near the dialog's, beside the title rather than over it.
    expect(box!.x + box!.width - (close!.x + close!.width)).toBeLessThanOrEqual(16);
    // The "×" must start past the title's midpoint: with a title at x 20 and 200 wide, anything up
    // to 120 fails.
    expect(close!.x).toBeGreaterThan(title!.x + title!.width / 2);
    expect(close!.width).toBeGreaterThanOrEqual(24);
    expect(await iconOnButton(page, '.modal-acquisto.modal-in .button-conferma img')).toEqual({
      filter: 'none',
      darkButton: true,
    });
    await expectNoSeriousA11yViolations(page, 'finestra di acquisto');

    // The stock check held back: the notice shows a spinner drawn in its colour.
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` is already the real resolver before the
    // route below can wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the click, or the request could leave unheld. Only a post whose body
    // contains `action=add` waits; a request without a body counts as empty text and goes straight
    // on.
    await page.route('**/pickupStore.php', async (route) => {
      if ((route.request().postData() ?? '').includes('action=add')) await held;
      await route.continue();
    });
    await dialog.locator('.button-conferma').click();
    const spinner = dialog.locator('.js-messaggi-acquisto .preloader');
    await spinner.waitFor();
    const drawn = await spinner.evaluate((el) => {
      const circle = el.querySelector('circle');
      const r = el.getBoundingClientRect();
      return { circle: !!circle, size: Math.min(r.width, r.height) >= 16 };
    });
    expect(drawn).toEqual({ circle: true, size: true });
    // Until this call the add request stays paused, so the spinner is measured without racing the
    // server's answer.
    release();
    // The stock answered: the purchase dialog makes way for its outcome.
    await expect.poll(() => page.locator('.modal-acquisto.modal-in').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the cart’s "Concludi" icon and the store page’s banner under its whole picture', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/carrello/' });
    await current(page).locator('.carrello-concludi img').waitFor();
    expect(await iconOnButton(page, '.view-main .page-current .carrello-concludi img')).toEqual({
      filter: 'none',
      darkButton: true,
    });
    await expectNoSeriousA11yViolations(page, 'carrello');

    await openPath(page, '/puntoVendita/?id=1');
    const picture = current(page).locator('.punto-vendita-immagine');
    await current(page).locator('.js-stato-apertura').waitFor();
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // required too. The ratio computed below divides by that width.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>(
        '.view-main .page-current .punto-vendita-immagine',
      );
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const shown = await picture.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      const banner = document
        .querySelector('.view-main .page-current .js-stato-apertura')!
        .getBoundingClientRect();
      // The height the whole picture needs at this width, against the height it is given.
      const needed = (r.width * img.naturalHeight) / img.naturalWidth;
      const fit = getComputedStyle(img).objectFit;
      // An 800 by 400 picture shown 400 wide needs 200 of height: a 200 high box passes, a 150
      // high one passes only with `contain`. The one pixel of slack absorbs fractional layout
      // sizes.
      return { whole: fit === 'contain' || needed <= r.height + 1, bannerBelow: banner.top >= r.bottom - 1 };
    });
    expect(shown).toEqual({ whole: true, bannerBelow: true });
    await expectNoSeriousA11yViolations(page, 'puntoVendita');
    expect(pageErrors(page)).toEqual([]);
  });

  it('colours the booked slot’s sheet: "Servizio:" bold black, "Gestione Prenotazioni" green, "Modifica Note" blue', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/centroEstetico/' });
    await current(page).locator('.js-centro-form').waitFor();
    await idle(page);
    await current(page).locator('.js-giorno-succ').click();
    await current(page).locator('.js-servizio').click();
    await page.locator('.page-current.smart-select-page label.item-radio', { hasText: 'Manicure' }).click();
    await waitForPage(page, 'centroEstetico');
    await current(page).locator('.js-slots .slot').first().waitFor();
    // Books the slot first: one Ok for the confirmation, one for the outcome, then the prompt is
    // declined. `press` waits for its dialog to close, so the second Ok cannot land on the first
    // dialog. The next click on the same slot then opens the sheet.
    await slot(page, '11:00').click();
    await press(page, 'Ok');
    await press(page, 'Ok');
    await answerPrompt(page, '', 'Annulla');
    await slot(page, '11:00').click();
    const sheet = page.locator('.actions-modal.modal-in');
    await sheet.waitFor();
    const look = await sheet.evaluate((el) =>
      Array.from(el.querySelectorAll('.actions-label, .actions-button')).map((e) => {
        const s = getComputedStyle(e);
        return [e.textContent!.trim().split(':')[0], s.color, Number(s.fontWeight) >= 700];
      }),
    );
    // Labels and buttons are read in document order, so this also fixes their order and number.
    // Only the text before a colon is compared, and the closing button's colour is left open.
    expect(look).toEqual([
      ['Servizio', 'rgb(0, 0, 0)', true],
      ['Gestione Prenotazioni', 'rgb(20, 108, 46)', false],
      ['Modifica Note', 'rgb(26, 86, 176)', false],
      ['Chiudi', expect.any(String), false],
    ]);
    await expectNoSeriousA11yViolations(page, 'azioni dello slot prenotato');
    expect(pageErrors(page)).toEqual([]);
  });
});
