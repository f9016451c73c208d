// The promotion page and the purchase dialog: prices following the version list, the quantity
// control, what `add` sends, the cart button's counter, refusals shown in the dialog, and
// server texts holding markup shown as text.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { holdsFor, openPath, pageErrors, useApp } from './fixture';

const t = useApp();

/**
 * Looks for the text inside the raw body, so `add` would also match an action that merely begins
 * with `add`. A request without a body matches nothing.
 */
const isAction = (action: string) => (r: Request) => (r.postData() ?? '').includes(`action=${action}`);
/**
 * Decodes a URL-encoded body. When a name is repeated, the last value wins.
 */
const form = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
/**
 * The purchase dialog only. Alerts lack `modal-acquisto`, which lets the tests tell the two apart
 * when both are open.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-acquisto.modal-in');
/** The dialog once its opening animation is over (axe reads the colours as shown). */
async function opened(page: Page): Promise<void> {
  await dialog(page).waitFor();
  // Framework7 sets `modal-in` when the opening starts, so the class alone is not enough: at half
  // opacity, axe would measure colours blended with what lies behind.
  await page.waitForFunction(() => {
    const el = document.querySelector('.dialog.modal-acquisto.modal-in');
    return !!el && getComputedStyle(el).opacity === '1' && !el.classList.contains('modal-in-animating');
  });
  await page.waitForTimeout(300);
}

const priceArea = (page: Page) => dialog(page).locator('.js-prezzo-versione');

describe('promotion page and purchase', () => {
  it('follows the version list in the price area, counts with plus and minus, and adds the right version', async () => {
    // The first promotion gets a version without a discount beside its discounted ones.
    const plain = Number(
      t.db
        .prepare(
          `INSERT INTO offerte_prezzi (id_offerta, nome, prezzo_cent, prezzo_originale_cent, posizione) VALUES (1, '10 ml', 1500, NULL, 3)`,
        )
        .run().lastInsertRowid,
    );
    // Ten pieces in store 1, more than the two added to the cart below.
    t.db
      .prepare('INSERT INTO giacenze (id_offerta_prezzo, id_punto_vendita, quantita) VALUES (?, 1, 10)')
      .run(plain);

    const page = await t.signedInPage('cliente@velura.test');
    // The starting point for the counter, checked again after the purchase.
    await expect.poll(() => page.locator('.js-cart-count').textContent()).toBe('2');
    // The wait is set up before the navigation that causes the request; set up afterwards, it
    // could miss it.
    const info = page.waitForRequest(isAction('getInfoOfferta'));
    await openPath(page, '/dettaglioOfferta/?id=1');
    // Opened without a store (an order line, a notification): the store travels empty.
    expect(form(await info)).toMatchObject({ id: '1', idPuntoVendita: '' });
    await page.locator('.page-current .js-acquista').waitFor();
    expect(await page.locator('.page-current .navbar .subtitle').textContent()).toBe('Eau de Parfu...');
    expect(await page.locator('.page-current .offerta-prezzo-barrato').textContent()).toContain('€ 54,90');
    expect(await page.locator('.page-current .offerta-prezzo-scontato').textContent()).toContain('€ 39,90');
    await expectNoSeriousA11yViolations(page, 'dettaglioOfferta');

    await page.locator('.page-current .js-acquista').click();
    await opened(page);
    // The struck price comes first and the discounted one second; `\s*` allows for whatever space
    // or line break the layout puts between them.
    await expect.poll(() => priceArea(page).innerText()).toMatch(/€ 54,90\s*€ 39,90/);
    expect(await priceArea(page).locator('s').textContent()).toBe('€ 54,90');
    await expectNoSeriousA11yViolations(page, 'purchase dialog');

    await dialog(page).locator('select[name="idOffertaPrezzo"]').selectOption({ label: '10 ml' });
    // 1500 cents shown as `€ 15,00`. The original price of this version is NULL, so no struck
    // price may be left over from the version selected before.
    expect((await priceArea(page).innerText()).trim()).toBe('€ 15,00');
    expect(await priceArea(page).locator('s').count()).toBe(0);

    const quantity = dialog(page).locator('input[name="quantita"]');
    const minus = dialog(page).locator('.js-quantity-minus');
    const plus = dialog(page).locator('.js-quantity-plus');
    // The quantity starts at 1 and minus does not go below it. Two steps up then give 3, and one
    // down gives the 2 that is sent.
    await minus.click();
    expect(await quantity.inputValue()).toBe('1');
    await plus.click();
    await plus.click();
    expect(await quantity.inputValue()).toBe('3');
    // With a quantity of 3 the area still shows `€ 15,00` and not `€ 45,00`: it is the price of
    // one piece.
    expect((await priceArea(page).innerText()).trim()).toBe('€ 15,00');
    await minus.click();
    expect(await quantity.inputValue()).toBe('2');

    const add = page.waitForRequest(isAction('add'));
    await dialog(page).locator('button[type="submit"]').click();
    // The page was opened without a store, yet the purchase names store 1, so the dialog supplies
    // it. The version travels by the id of its price row.
    expect(form(await add)).toMatchObject({
      idPuntoVendita: '1',
      idOffertaPrezzo: String(plain),
      quantita: '2',
    });
    const done = page.locator('.dialog.modal-in', { hasText: 'Prodotto aggiunto con successo al carrello!' });
    await done.waitFor();
    // From 2 to 3 although two pieces were added: the counter goes by cart lines, not by pieces.
    await expect.poll(() => page.locator('.js-cart-count').textContent()).toBe('3');
    const row = t.db
      .prepare(
        `SELECT r.quantita FROM righe_carrello r JOIN carrelli c ON c.id = r.id_carrello
         JOIN utenti u ON u.id = c.id_utente WHERE u.email = 'cliente@velura.test' AND r.id_offerta_prezzo = ?`,
      )
      .get(plain);
    expect(row).toEqual({ quantita: 2 });
    await done.locator('.dialog-button', { hasText: 'Carrello' }).click();
    await page.locator('.page-current[data-name="carrello"]').waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the server’s refusal in the dialog, with no alert, and stays ready for another try', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    await openPath(page, '/dettaglioOfferta/?id=2&idPuntoVendita=1');
    await page.locator('.page-current .js-acquista').click();
    await dialog(page).waitFor();
    // Typed into the field directly, which saves 79 clicks on plus. The request still goes out,
    // and the refusal is the server's.
    await dialog(page).locator('input[name="quantita"]').fill('80');
    const answer = page.waitForResponse((r) => isAction('add')(r.request()));
    await dialog(page).locator('button[type="submit"]').click();
    const body = await (await answer).json();
    expect(body.status).toBe('ERROR');
    // Compared with the message in the answer itself, so a change of wording on the server does
    // not break the test.
    await expect
      .poll(() => dialog(page).locator('.js-messaggi-acquisto .notice-errore').textContent())
      .toBe(body.errorMessage.text);
    // An alert could open a moment after the answer, so the count of one dialog has to hold for a
    // while instead of being checked once.
    await holdsFor(
      async () => (await page.locator('.dialog.modal-in').count()) === 1,
      400,
      'only the purchase dialog',
    );
    expect(await dialog(page).locator('input[name="quantita"]').inputValue()).toBe('80');
    // A quantity that is no whole number is never sent.
    await dialog(page).locator('input[name="quantita"]').fill('0');
    // The listener is added only now, after the refused request, so `sent` concerns the next click
    // alone. `||=` keeps it true once an `add` has been seen.
    let sent = false;
    page.on('request', (r) => (sent ||= isAction('add')(r)));
    await dialog(page).locator('button[type="submit"]').click();
    await holdsFor(() => !sent, 400, 'no add sent');
    // The close control.
    await dialog(page).locator('.modal-acquisto-chiudi').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
  });

  // Two failures with no text to show in the dialog: in the first no answer arrives, in the second
  // the answer has a code but no `errorMessage`. Both must end in the same general alert, unlike a
  // refusal that brings its own message.
  it.each<[string, (route: import('playwright-core').Route) => Promise<void>]>([
    ['a connection reset', (route) => route.abort('connectionreset')],
    [
      'an error code without its message',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 'ERROR', body: 'ERR_SCONOSCIUTO' }),
        }),
    ],
  ])(
    'reports %s of the purchase over the open dialog at once, and a new try goes through',
    async (_name, fail) => {
      const page = await t.signedInPage('cliente@velura.test');
      await openPath(page, '/dettaglioOfferta/?id=2&idPuntoVendita=1');
      await page.locator('.page-current .js-acquista').click();
      await opened(page);
      // Only the `add` request fails. Other actions go to the same address and have to pass, or
      // the dialog could lose the data it works with.
      await page.route('**/adm/ajax/pickupStore.php', (route) =>
        isAction('add')(route.request()) ? fail(route) : route.continue(),
      );
      await dialog(page).locator('button[type="submit"]').click();
      // Leaves out the purchase dialog, which stays open underneath, and the loading indicator, so
      // that what remains is the alert on top.
      const message = page.locator('.dialog.modal-in:not(.modal-acquisto):not(.dialog-preloader)');
      await expect.poll(() => message.locator('.dialog-title').textContent()).toBe('Oops!');
      expect(await dialog(page).count()).toBe(1);
      await page.waitForTimeout(400);
      await expectNoSeriousA11yViolations(page, 'failure over the purchase dialog');
      await message.locator('.dialog-button', { hasText: 'Ok' }).click();
      await expect.poll(() => message.count()).toBe(0);
      // Closing the alert must leave the purchase dialog open, because the second try is made from
      // it without loading the page again.
      expect(await dialog(page).count()).toBe(1);

      // From here on `add` reaches the server, so the second click is a real purchase.
      await page.unroute('**/adm/ajax/pickupStore.php');
      await dialog(page).locator('button[type="submit"]').click();
      await expect
        .poll(() => page.locator('.dialog.modal-in .dialog-text').last().textContent())
        .toBe('Prodotto aggiunto con successo al carrello!');
      expect(pageErrors(page)).toEqual([]);
    },
  );

  it('shows no buy button for a promotion that cannot be bought', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    const id = (
      t.db.prepare(`SELECT id FROM offerte WHERE titolo = 'Set Trucco Serata'`).get() as { id: number }
    ).id;
    await openPath(page, `/dettaglioOfferta/?id=${id}`);
    // Waiting for the banner makes sure that the promotion has been drawn; without it, the zero
    // below could simply mean that the page was still empty.
    await page.locator('.page-current .offerta-banner').waitFor();
    expect(await page.locator('.page-current .js-acquista').count()).toBe(0);
  });

  it('shows titles, descriptions and brand names holding markup as text, and runs no script', async () => {
    const store = t.db.prepare(`SELECT id FROM punti_vendita WHERE nome = 'Velura Milano Duomo'`).get() as {
      id: number;
    };
    const id = Number(
      t.db
        .prepare(
          `INSERT INTO offerte (titolo, descrizione, allegato, prezzo_disponibile_cent, data_start, data_end, id_punto_vendita)
           VALUES (?, ?, 'offerte/1.svg', 990, '2000-01-01 00:00:00', NULL, ?)`,
        )
        .run(
          '<img src=x id=xss-title onerror="window.__xss=1">Titolo',
          '&lt;p&gt;Bello&lt;/p&gt;&lt;script&gt;window.__xss=2&lt;/script&gt;&lt;a id="xss-link" href="javascript:window.__xss=3"&gt;link&lt;/a&gt;&lt;img src=x id=xss-img onerror="window.__xss=4"&gt;',
          store.id,
        ).lastInsertRowid,
    );
    // The brand name holds a harmless tag with an id, so markup that got parsed can be found by
    // that id even though it runs nothing.
    t.db
      .prepare(`INSERT INTO brand (nome, logo, posizione) VALUES ('<b id="xss-brand">Marca</b>', '', 99)`)
      .run();
    const page = await t.signedInPage('cliente@velura.test');

    await openPath(page, '/offerte/');
    const row = page.locator('.page-current .offerta-in-lista', { hasText: 'Titolo' }).first();
    await row.waitFor();
    expect(await row.locator('.offerta-titolo').textContent()).toBe(
      '<img src=x id=xss-title onerror="window.__xss=1">Titolo',
    );

    await openPath(page, `/dettaglioOfferta/?id=${id}`);
    await page.locator('.page-current .offerta-descrizione').waitFor();
    expect(await page.locator('.page-current .offerta-titolo-pagina').textContent()).toContain('<img src=x');
    expect(await page.locator('.page-current .offerta-descrizione').textContent()).toContain('Bello');
    expect(await page.locator('.page-current .offerta-descrizione script').count()).toBe(0);
    // The link itself stays in the description, and what matters is where it points: the address
    // may be gone altogether, hence the empty string, or be something other than a script.
    const href = await page.locator('.page-current #xss-link').getAttribute('href');
    expect(href ?? '').not.toMatch(/^javascript:/i);

    await openPath(page, '/brands/');
    await page.locator('.page-current .brand-tile').first().waitFor();
    // Searched in the whole document and not just the current page, so that earlier pages still in
    // the DOM are covered too.
    expect(await page.locator('#xss-brand, #xss-title').count()).toBe(0);
    // The promotion's page stays behind, its description's picture sanitised (no handler left).
    expect(await page.locator('.page-current #xss-img').count()).toBe(0);
    expect(await page.locator('#xss-img[onerror]').count()).toBe(0);
    // The numbers tell the attempts apart when this fails: 1 is the title, 2 the script, 3 the
    // link and 4 the picture.
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(pageErrors(page)).toEqual([]);
  });
});
