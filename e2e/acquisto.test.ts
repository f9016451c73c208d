// The whole purchase in the browser: "Concludi", the gateway's payment page, paying or refusing
// there, the order in the orders list and its page with the pick-up QR code, paying again.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEST_DAY } from '../server/test/day';
import { expectNoSeriousA11yViolations } from './axe';
import { holdsFor, openPath, pageErrors, useApp, waitForPage } from './fixture';

const t = useApp();

/**
 * Playwright gives null post data for a request without a body, so the fallback makes such a
 * request simply not match. The test is a substring search, not a parse of the form fields.
 */
const isAction = (action: string) => (r: Request) => (r.postData() ?? '').includes(`action=${action}`);
/**
 * An email with no row in utenti makes get return undefined, and reading id from it throws, so a
 * mistyped account stops the test at once.
 */
const userId = (email: string) =>
  (t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number }).id;
/**
 * Ascending id order is what lets callers take at(-1) as the newest order. Each call queries
 * again, so a list read before a payment doesn't show the new stato.
 */
const orders = (email: string) =>
  t.db.prepare('SELECT id, stato FROM ordini WHERE id_utente = ? ORDER BY id').all(userId(email)) as {
    id: number;
    stato: string;
  }[];

/** A cart of one piece of the face cream at the main store. */
function fillCart(email: string): void {
  // Earlier carts of the user go first, so the totals and line counts checked later depend only on
  // the single row inserted below.
  const user = userId(email);
  t.db.prepare('DELETE FROM carrelli WHERE id_utente = ?').run(user);
  const cart = Number(
    t.db
      .prepare(`INSERT INTO carrelli (id_utente, id_punto_vendita, aggiornato_il) VALUES (?, 1, ?)`)
      .run(user, TEST_DAY).lastInsertRowid,
  );
  t.db
    .prepare(
      `INSERT INTO righe_carrello (id_carrello, id_offerta_prezzo, quantita, aggiunta_il) VALUES (?, 3, 1, ?)`,
    )
    .run(cart, TEST_DAY);
}

/** Taps "Concludi" on the cart page and answers the gateway's page that opens outside the app. */
async function concludi(page: Page): Promise<Page> {
  // The wait is registered before the tap and awaited after it. Started after the click, it could
  // miss a tab that had already opened and would then time out.
  const gateway = page.context().waitForEvent('page');
  await page.locator('.page-current[data-name="carrello"] .js-concludi').click();
  const opened = await gateway;
  await opened.waitForLoadState();
  return opened;
}

/**
 * Works on whichever page shows the gateway, a separate tab or the app's own. Reading the outcome
 * text waits for that element to appear, so when this returns the answer page is there and the
 * order's state can be read from the database.
 */
async function pay(gateway: Page, button: 'Paga' | 'Rifiuta' | 'Annulla'): Promise<string> {
  await gateway.locator('button', { hasText: button }).click();
  return (await gateway.locator('.outcome').textContent()) ?? '';
}

describe('purchase', () => {
  it('walks from the cart to a paid order with its QR code', async () => {
    // The cart isn't filled here: the account must already have one, and its total has to come to
    // the 28,10 checked below.
    const page = await t.signedInPage('cliente@velura.test', { path: '/offerte/' });
    await page.locator('.js-cart-button').click();
    await waitForPage(page, 'carrello');
    await page.locator('.page-current .js-totale').waitFor();
    // Counted before the tap and compared as before + 1, so orders the account already has don't
    // matter.
    const before = orders('cliente@velura.test').length;

    const gateway = await concludi(page);
    expect(gateway.url()).toMatch(/\/outside\/monetaweb\/pagamento\/[0-9a-f]{32}$/);
    const order = orders('cliente@velura.test').at(-1)!;
    expect(orders('cliente@velura.test')).toHaveLength(before + 1);
    expect(await gateway.locator('.order-number').textContent()).toBe(String(order.id));
    expect(await gateway.locator('.order-amount').textContent()).toBe('€ 28,10');

    // The app went back to where the cart was opened from, with the success popup over it.
    const popup = page.locator('.popup.popup-success.modal-in');
    await popup.waitFor();
    expect(await popup.locator('.popup-success-titolo').textContent()).toBe('Ci siamo quasi!');
    await waitForPage(page, 'offerte');
    // The badge is polled because its text can change some time after the popup shows; a single
    // read could still see the old count.
    await expect.poll(() => page.locator('.js-cart-count').textContent()).toBe('0');
    // The popup counts as present while it may still be animating in, and a scan in mid-transition
    // could measure half-faded colours.
    await page.waitForTimeout(800);
    await expectNoSeriousA11yViolations(page, 'success popup');
    await popup.locator('.close-popup').click();
    await expect.poll(() => popup.count()).toBe(0);

    expect(await pay(gateway, 'Paga')).toContain('Pagamento riuscito');
    // Comparing id and stato together shows that paying moved the same order on, rather than
    // adding another.
    expect(orders('cliente@velura.test').at(-1)).toEqual({ id: order.id, stato: 'ATTESA_RITIRO' });

    await openPath(page, '/ordini/');
    // Framework7 can keep the previous page in the DOM, so lookups are scoped to .page-current to
    // avoid matching a hidden copy.
    const row = page.locator(`.page-current a[href="/dettaglioOrdine/?idOrdinePickup=${order.id}"]`);
    await row.waitFor();
    expect(await row.locator('.ordine-stato').textContent()).toContain('In Attesa di Ritiro');
    expect(await row.innerText()).toContain('Totale € 28,10');
    await expectNoSeriousA11yViolations(page, 'ordini');
    await row.click();
    await waitForPage(page, 'dettaglioOrdine');
    const qr = page.locator('.page-current .js-qrcode-ordine');
    await qr.waitFor();
    const code = (
      t.db.prepare('SELECT codice_ritiro FROM ordini WHERE id = ?').get(order.id) as { codice_ritiro: string }
    ).codice_ritiro;
    expect(await page.locator('.page-current .js-codice-ordine').textContent()).toBe(code);
    expect(await qr.getAttribute('src')).toContain(`/media/qrcode/${code}.png`);
    // An image that failed to load also reports complete as true; a naturalWidth above zero is
    // what proves the picture was really decoded.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // count() doesn't wait, so this absence means something only because the QR code has already
    // been waited for on the same page.
    expect(await page.locator('.page-current .js-submit-order-moneta-web').count()).toBe(0);
    await expectNoSeriousA11yViolations(page, 'dettaglioOrdine');
    expect(pageErrors(page)).toEqual([]);
  });

  it('leaves a refused payment pending, and paying again from the order’s page works', async () => {
    fillCart('chiara@velura.test');
    const page = await t.signedInPage('chiara@velura.test', { path: '/carrello/' });
    await page.locator('.page-current .js-totale').waitFor();
    const gateway = await concludi(page);
    expect(await pay(gateway, 'Rifiuta')).toContain('Pagamento rifiutato');
    const order = orders('chiara@velura.test').at(-1)!;
    // A refusal keeps the order, still awaiting payment, and the rest of the test depends on that
    // to pay the same id again.
    expect(order.stato).toBe('ATTESA_PAGAMENTO');
    await page.locator('.popup.popup-success.modal-in .close-popup').click();

    await openPath(page, '/ordini/');
    const row = page.locator(`.page-current a[href="/dettaglioOrdine/?idOrdinePickup=${order.id}"]`);
    await row.waitFor();
    expect(await row.locator('.ordine-stato').textContent()).toContain('In Attesa di Pagamento');
    await row.click();
    await waitForPage(page, 'dettaglioOrdine');
    const payButton = page.locator('.page-current .js-submit-order-moneta-web');
    await payButton.waitFor();
    expect(await payButton.textContent()).toBe('Effettua il Pagamento');
    expect(await page.locator('.page-current .js-qrcode-ordine').count()).toBe(0);
    expect(await page.locator('.page-current .ordine-istruzioni').innerText()).toBe(
      'Per effettuare il ritiro\nmostra il Qr-Code nel punto vendita',
    );

    // The concludi helper taps the cart's button, so the same sequence of waiting first and
    // tapping second is repeated here for the order page's own button.
    const again = page.context().waitForEvent('page');
    await payButton.click();
    const second = await again;
    await second.waitForLoadState();
    // Paying again must open a new payment session: the first address belongs to the refused one,
    // which is revisited at the end.
    expect(second.url()).not.toBe(gateway.url());
    // The order's page goes back one page once the payment page has opened.
    await waitForPage(page, 'ordini');
    expect(await pay(second, 'Paga')).toContain('Pagamento riuscito');
    expect(orders('chiara@velura.test').at(-1)).toEqual({ id: order.id, stato: 'ATTESA_RITIRO' });
    // A session already settled takes no second answer.
    await gateway.goto(gateway.url());
    expect(await gateway.locator('.outcome').textContent()).toContain('già chiusa');
  });

  it('makes exactly one order of two "Concludi" taps in a row, with one message', async () => {
    fillCart('agente@velura.test');
    const page = await t.signedInPage('agente@velura.test', { path: '/carrello/' });
    await page.locator('.page-current .js-totale').waitFor();
    const before = orders('agente@velura.test').length;
    // The first answer waits until the second tap has been made.
    let release: () => void = () => {};
    // A promise runs its executor synchronously, so release already holds the real resolver on the
    // next line; the empty function only gives the variable a value before that.
    const held = new Promise<void>((resolve) => (release = resolve));
    // route.fetch lets the server handle the submission straight away, and only its answer to the
    // page is held back. Other actions on the same address must be continued, or their requests
    // would hang.
    await page.route('**/pickupStore.php', async (route) => {
      if (isAction('submitOrderMonetaWeb')(route.request())) {
        const answer = await route.fetch();
        await held;
        await route.fulfill({ response: answer });
        return;
      }
      await route.continue();
    });
    let sent = 0;
    page.on('request', (r) => (sent += isAction('submitOrderMonetaWeb')(r) ? 1 : 0));
    // Inside this test the name means the button's locator and hides the helper, which would wait
    // for the gateway page to open before a second tap could be made.
    const concludi = page.locator('.page-current[data-name="carrello"] .js-concludi');
    const gateway = page.context().waitForEvent('page');
    await concludi.click();
    // Seeing one request leave proves the first tap was handled, so the next one really falls
    // while the answer is pending.
    await expect.poll(() => sent).toBe(1);
    // While the order is on its way the button says so and does nothing.
    expect(await concludi.getAttribute('aria-busy')).not.toBeNull();
    // The event is dispatched straight to the element, skipping the checks on visibility and
    // enabled state that click() makes and that could delay the second tap.
    await concludi.dispatchEvent('click');
    // A repeated request might leave slightly later, so the count is watched for 600 ms. The
    // answer must stay held until this ends, or the button would no longer be busy.
    await holdsFor(() => sent === 1, 600, 'one submission');
    release();
    await (await gateway).waitForLoadState();
    await page.locator('.popup.popup-success.modal-in').waitFor();
    await holdsFor(
      async () =>
        (await page.locator('.dialog.modal-in', { hasText: 'Il tuo carrello è vuoto' }).count()) === 0,
      1000,
      'no empty-cart message',
    );
    expect(sent).toBe(1);
    expect(orders('agente@velura.test')).toHaveLength(before + 1);
    const lines = t.db
      .prepare('SELECT COUNT(*) AS n FROM righe_ordine WHERE id_ordine = ?')
      .get(orders('agente@velura.test').at(-1)!.id) as { n: number };
    // The cart held one row, so a second line would mean it had been copied twice into the same
    // order, which the order count alone wouldn't show.
    expect(lines.n).toBe(1);
  });

  it('goes to the gateway in the app’s own tab when the browser allows new tabs only in the tap', async () => {
    fillCart('chiara@velura.test');
    const page = await t.signedInPage('chiara@velura.test', { path: '/carrello/' });
    await page.locator('.page-current .js-totale').waitFor();
    // A browser that opens a new tab only while the tap is being handled.
    await page.evaluate(() => {
      // The original is saved before window.open is replaced; otherwise the replacement would call
      // itself.
      const open = window.open.bind(window);
      let inTap = false;
      // Listening on document in the capture phase sets the flag before the button's own handler
      // runs. The zero timeout clears it in a later task, so an open call made after a network
      // answer gets null, as with a blocked popup.
      document.addEventListener(
        'click',
        () => {
          inTap = true;
          setTimeout(() => (inTap = false), 0);
        },
        true,
      );
      window.open = (...args: Parameters<typeof window.open>) => (inTap ? open(...args) : null);
    });
    // The concludi helper doesn't fit here: it waits for a new tab, and in this case the current
    // page itself navigates.
    await page.locator('.page-current[data-name="carrello"] .js-concludi').click();
    await page.waitForURL(/\/outside\/monetaweb\/pagamento\/[0-9a-f]{32}$/);
    const order = orders('chiara@velura.test').at(-1)!;
    expect(await page.locator('.order-number').textContent()).toBe(String(order.id));
    expect(await pay(page, 'Paga')).toContain('Pagamento riuscito');
    expect(orders('chiara@velura.test').at(-1)).toEqual({ id: order.id, stato: 'ATTESA_RITIRO' });
    // Back in the app, past the gateway's outcome and payment pages.
    await page.goBack();
    await page.goBack();
    await page.locator('.view-main .page-current').waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the seeded orders in their three states', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/ordini/' });
    await page.locator('.page-current .ordine-in-lista').first().waitFor();
    const texts = await page.locator('.page-current .ordine-stato').allInnerTexts();
    // Other orders and any sequence are accepted, as long as the three states appear. The pattern
    // takes a weekday, day, month and year, such as "Ritirato il lunedì, 3 marzo 2025".
    expect(texts.map((s) => s.trim())).toEqual(
      expect.arrayContaining([
        'In Attesa di Pagamento',
        'In Attesa di Ritiro',
        expect.stringMatching(/^Ritirato il \S+, \d+ \S+ \d{4}$/),
      ]),
    );
    // The picked-up order: only its lines, the total and the label; lines lead to their promotion.
    const picked = t.db.prepare(`SELECT id FROM ordini WHERE stato = 'RITIRATO' LIMIT 1`).get() as {
      id: number;
    };
    await page.locator(`.page-current a[href="/dettaglioOrdine/?idOrdinePickup=${picked.id}"]`).click();
    await waitForPage(page, 'dettaglioOrdine');
    await page.locator('.page-current .ordine-ritirato').waitFor();
    expect(
      await page.locator('.page-current .ordine-istruzioni, .page-current .js-qrcode-ordine').count(),
    ).toBe(0);
    const line = page.locator('.page-current a.riga-ordine').first();
    // Line subtotals use a point and a trailing symbol, as in "Sub Totale 28.10 €", unlike the "€
    // 28,10" of the order's total.
    expect(await line.innerText()).toMatch(/Sub Totale \d+\.\d{2} €/);
    await line.click();
    await waitForPage(page, 'dettaglioOfferta');
  });
});
