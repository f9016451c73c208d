// The shop's tasks by keyboard alone, once the first page is open: the promotions filtered by
// store and sorted by date, the cart's pick-up store, a row's quantity in its sheet, and buying
// up to the payment page; an order's page, its lines, its QR code and its payment. At each
// step the test reads what a screen reader would announce.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { pageErrors, useApp, waitForPage } from './fixture';
import { arrowTo, focused, focusReads, tabTo } from './keyboard';

/**
 * One `t` serves the whole file: the tests open their pages through `signedInPage` and read or
 * reset rows straight through `t.db`. Expected ids, codes and order numbers can therefore come
 * from the same database that answers the page.
 */
const t = useApp();

/**
 * Builds a predicate for `waitForRequest`. A request without a body has null post data, which is
 * read as an empty form, so `get` gives null and the request is passed over instead of throwing.
 */
const isAction = (action: string) => (r: Request) =>
  new URLSearchParams(r.postData() ?? '').get('action') === action;
/**
 * A missing field comes back as null, which differs from an empty string, so an expectation such
 * as `'2'` fails when the page leaves the field out.
 */
const field = (r: Request, name: string) => new URLSearchParams(r.postData() ?? '').get(name);
/**
 * The loading indicator is a dialog too and can be open at the same time, so it is excluded here;
 * otherwise a wait for a message could match the wrong element.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

describe('promotions by keyboard', () => {
  it('filters by a store found in the store search, then sorts by date, each chosen with Space', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/offerte/' });
    await waitForPage(page, 'offerte');
    // The heading's focus and the accessibility check are read after the loading dialog has left
    // the document, so that they describe the list itself and not the overlay.
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    await focusReads(page, /heading "Promozioni"/);
    expect(await page.title()).toBe('Promozioni - My Velura');
    await expectNoSeriousA11yViolations(page, 'offerte');

    await tabTo(page, /Punto Vendita/);
    await page.keyboard.press('Enter');
    await waitForPage(page, 'autocomplete-page');
    await focusReads(page, /searchbox|textbox/);
    await page.keyboard.type('Brera', { delay: 30 });
    await page.locator('.page-current .autocomplete-found input[type=radio]').first().waitFor();
    await expectNoSeriousA11yViolations(page, 'store search');
    // The wait is set up before the key that sends the request. Set up after `Space`, it could
    // miss a request already sent and run until its timeout. The same order is kept for the other
    // requests and for the payment tabs.
    const byStore = page.waitForRequest(isAction('getListaOfferte'));
    // `tabTo` hands back the text of the element it stopped on, so one call both reaches the radio
    // and shows that it was not already chosen before `Space`.
    expect(await tabTo(page, /radio "Velura Milano Brera/)).not.toMatch(/\[checked\]/);
    await page.keyboard.press('Space');
    expect(field(await byStore, 'idPuntoVendita')).toBe('2');
    await waitForPage(page, 'offerte');
    // Back on the list, the focus goes on from the field, which reads the store chosen.
    await focusReads(page, /Brera/);

    await tabTo(page, /Ordina per/);
    await page.keyboard.press('Enter');
    // A failure of this wait is swallowed: the locator wait two lines down, on the class of the
    // current page, decides whether the choice page has opened.
    await waitForPage(page, 'smart-select-page').catch(() => {});
    const sorts = page.locator('.page-current.smart-select-page');
    await sorts.waitFor();
    await expectNoSeriousA11yViolations(page, 'sort choice');
    // Tab reaches the group at its chosen row; the arrows walk the rows without choosing.
    await tabTo(page, /radio "Scegli\.\.\." \[checked\]/);
    await page.keyboard.press('ArrowDown');
    // The closing `$` matters: a chosen radio reads with ` [checked]` after its name, so this
    // match also proves that the arrow moved the focus without choosing.
    expect(await focused(page)).toMatch(/^radio "Data – Crescente"$/);
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatch(/^radio "Data – Decrescente"$/);
    const sorted = page.waitForRequest(isAction('getListaOfferte'));
    await page.keyboard.press('Space');
    const request = await sorted;
    expect(field(request, 'orderBy')).toBe('data_desc');
    // The second request must carry both fields: choosing a sort order keeps the store picked
    // earlier, here still id 2.
    expect(field(request, 'idPuntoVendita')).toBe('2');
    await waitForPage(page, 'offerte');
    expect(pageErrors(page)).toEqual([]);
  });
});

// These tests work on one customer's cart and run in the order written: the quantity changes
// first, then the pick-up store moves away and is put back, and the purchase comes last. A new
// test that empties the cart or leaves another store set would affect those after it.
describe('the cart by keyboard', () => {
  it('changes a row’s quantity in its sheet, which holds the focus and gives it back', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/carrello/' });
    await waitForPage(page, 'carrello');
    await page.locator('.page-current .js-totale').waitFor();
    await focusReads(page, /heading "Carrello"/);
    // The row opens as the keyboard comes onto it, and its buttons come into reach.
    await tabTo(page, /Crema|Profumo|€/);
    const row = page.locator('.page-current .carrello-riga').first();
    // The class is polled because the row opens in response to the focus, and may not have it yet
    // when `tabTo` returns.
    await expect.poll(() => row.getAttribute('class')).toMatch(/swipeout-opened/);
    await tabTo(page, /link "Modifica"/);
    await expectNoSeriousA11yViolations(page, 'carrello, row open');
    await page.keyboard.press('Enter');
    const sheet = page.locator('.sheet-modal.quantita-sheet.modal-in');
    await sheet.waitFor();
    await focusReads(page, /spinbutton "Quantità"/);
    await expectNoSeriousA11yViolations(page, 'quantity sheet');
    // Escape closes the sheet and gives the focus back to its opener.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await focusReads(page, /link "Modifica"/);

    await page.keyboard.press('Enter');
    await sheet.waitFor();
    await focusReads(page, /spinbutton "Quantità"/);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^button "Aumenta"/);
    // Two presses on the same button, with the focus staying on it between them. With steps of
    // one, the expected 4 means that the row starts at 2, so a change to the seeded cart changes
    // this number too.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    // Tab goes round inside the sheet: from its last control back to its first.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/link "Annulla"/);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/link "Modifica"/);
    // The field is read before anything is sent, so a wrong count in the sheet can be told apart
    // from a wrong value in the request checked below.
    expect(await sheet.locator('input[name=quantita]').inputValue()).toBe('4');
    const change = page.waitForRequest(isAction('changeQuantita'));
    await page.keyboard.press('Enter');
    expect(field(await change, 'quantita')).toBe('4');
    await dialog(page).getByText('Quantità aggiornata con successo!').waitFor();
    await focusReads(page, /button "Ok"/);
    await page.keyboard.press('Enter');
    expect(pageErrors(page)).toEqual([]);
  });

  it('changes the pick-up store from the chooser popup, by typing and Space', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/carrello/' });
    await waitForPage(page, 'carrello');
    await page.locator('.page-current .js-totale').waitFor();
    await focusReads(page, /heading "Carrello"/);
    await tabTo(page, /link ".*Cambia punto di ritiro/);
    await page.keyboard.press('Enter');
    const popup = page.locator('.popup.autocomplete-popup.modal-in');
    await popup.waitFor();
    await focusReads(page, /searchbox|textbox/);
    await page.keyboard.type('roma', { delay: 30 });
    await popup.locator('.autocomplete-found input[type=radio]').first().waitFor();
    await expectNoSeriousA11yViolations(page, 'pick-up store chooser');
    // The popup is a named modal dialog, and Tab stays inside it.
    expect(await popup.getAttribute('role')).toBe('dialog');
    expect(await popup.getAttribute('aria-modal')).toBe('true');
    // Listening starts before the arrows move. If walking the radios already chose one, that
    // earlier request would be caught here, and its id would not match the Rome store's below.
    const change = page.waitForRequest(isAction('changePuntoVendita'));
    await tabTo(page, /^radio "/);
    await arrowTo(page, /radio "Velura Roma Centro"/);
    expect(await page.evaluate(() => !!document.activeElement?.closest('.autocomplete-popup'))).toBe(true);
    await page.keyboard.press('Space');
    // The id is looked up by the store's name, so the check does not depend on the order in which
    // the stores were inserted.
    const roma = t.db.prepare(`SELECT id FROM punti_vendita WHERE nome = 'Velura Roma Centro'`).get() as {
      id: number;
    };
    expect(field(await change, 'id')).toBe(String(roma.id));
    await expect
      .poll(() => page.locator('.page-current .js-punto-ritiro .item-title').textContent())
      .toBe('Velura Roma Centro');
    expect(pageErrors(page)).toEqual([]);
    // The main store again, whose shelves hold the whole cart, for the purchase.
    t.db
      .prepare(
        `UPDATE carrelli SET id_punto_vendita = 1 WHERE id_utente = (SELECT id FROM utenti WHERE email = 'cliente@velura.test')`,
      )
      .run();
  });

  it('buys with "Concludi" by keyboard, reaches the payment page, and the popup after it holds the focus', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/carrello/' });
    await waitForPage(page, 'carrello');
    await page.locator('.page-current .js-totale').waitFor();
    await focusReads(page, /heading "Carrello"/);
    // The total is taken while the cart is still on screen, then compared as text with the amount
    // on the payment page, so the two pages must also format it alike.
    const total = await page.locator('.page-current .js-totale').textContent();
    await tabTo(page, /button "Concludi"/);
    // The payment page opens as a new page of the browser context, so the event is awaited on the
    // context; `page` itself stays on the app.
    const gateway = page.context().waitForEvent('page');
    await page.keyboard.press('Enter');
    const payment = await gateway;
    await payment.waitForLoadState();
    expect(payment.url()).toMatch(/\/outside\/monetaweb\/pagamento\/[0-9a-f]{32}$/);
    expect(await payment.locator('.order-amount').textContent()).toBe(total);

    const popup = page.locator('.popup.popup-success.modal-in');
    await popup.waitFor();
    await focusReads(page, /button "Torna Indietro"/);
    expect(await popup.getAttribute('role')).toBe('dialog');
    // The button is the popup's one tab stop: Tab from it must come round to it again, not go on
    // to the page behind.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('button "Torna Indietro"');
    await page.keyboard.press('Enter');
    await popup.waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });
});

/** Giulia's first order in `stato` (the seeded one: a purchase here adds more). */
const orderIn = (stato: string) =>
  (
    t.db
      .prepare(
        `SELECT o.id FROM ordini o JOIN utenti u ON u.id = o.id_utente
         WHERE u.email = 'cliente@velura.test' AND o.stato = ? ORDER BY o.id LIMIT 1`,
      )
      .get(stato) as { id: number }
  ).id;

describe('an order’s page by keyboard', () => {
  // Common start for the order tests: opens the first order in the given state by its address,
  // waits for the state section to be drawn, and checks the heading's focus and the accessibility
  // before handing the page over.
  async function openOrder(stato: string): Promise<Page> {
    const page = await t.signedInPage('cliente@velura.test', {
      path: `/dettaglioOrdine/?idOrdinePickup=${orderIn(stato)}`,
    });
    await waitForPage(page, 'dettaglioOrdine');
    await page.locator('.page-current .ordine-stato-sezione').waitFor();
    await focusReads(page, /heading "Ordine"/);
    await expectNoSeriousA11yViolations(page, `dettaglioOrdine, ${stato}`);
    return page;
  }

  // Each case pairs an order state with its product line as read aloud. `[.,]` takes either
  // decimal mark, so both `39,90 €` and `39.90 €` match.
  it.each([
    ['ATTESA_PAGAMENTO', /link "Q\.tà 1 - Eau de Parfum Rosa Antica - 50 ml Sub Totale 39[.,]90 €"/],
    ['ATTESA_RITIRO', /link "Q\.tà 2 - Rossetto Velluto - Rosso Fuoco Sub Totale 29[.,]80 €"/],
  ])('in %s reaches each line by its product, then the store’s directions', async (stato, line) => {
    const page = await openOrder(stato);
    await tabTo(page, line);
    // `tabTo` stops at the first link it meets, whatever its name, and the match then requires
    // that link to be the directions. Another link between the product and the store would fail
    // here.
    expect(await tabTo(page, /link "/, { limit: 3 })).toMatch(/^link "Velura .*Indicazioni"/);
  });

  it('names the pick-up QR code with its code beside it, and offers no payment', async () => {
    const page = await openOrder('ATTESA_RITIRO');
    const code = t.db
      .prepare('SELECT codice_ritiro AS c FROM ordini WHERE id = ?')
      .get(orderIn('ATTESA_RITIRO')) as {
      c: string;
    };
    // What a screen reader's reading cursor meets after the directions.
    expect(await page.locator('.page-current .ordine-qrcode').ariaSnapshot()).toBe(
      `- img "QR code del ritiro"\n- paragraph: ${code.c}`,
    );
    await tabTo(page, /link "Velura .*Indicazioni"/);
    await page.keyboard.press('Tab');
    expect(await focused(page)).not.toMatch(/Effettua il Pagamento/);
  });

  it('pays a waiting order with "Effettua il Pagamento" by Enter, and keeps the focus on it after', async () => {
    const page = await openOrder('ATTESA_PAGAMENTO');
    await tabTo(page, /button "Effettua il Pagamento"/);
    const gateway = page.context().waitForEvent('page');
    await page.keyboard.press('Enter');
    const payment = await gateway;
    await payment.waitForLoadState();
    expect(payment.url()).toMatch(/\/outside\/monetaweb\/pagamento\/[0-9a-f]{32}$/);
    // `orderIn` runs again after the payment page has opened and must find the same order, so this
    // also relies on the order still being in `ATTESA_PAGAMENTO` at that point.
    expect(await payment.locator('.order-number').textContent()).toBe(String(orderIn('ATTESA_PAGAMENTO')));
    // Back in the app, the keyboard goes on from where it was.
    await focusReads(page, /button "Effettua il Pagamento"/);
    await waitForPage(page, 'dettaglioOrdine');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('home by keyboard', () => {
  it('puts the Menu button before the page in the tab order, and reaches no news beside the screen', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    await waitForPage(page, 'home');
    await page.locator('.page-current .home-news').first().waitFor();
    await focusReads(page, /^heading "Ciao/);
    expect(await page.title()).toBe('Ciao Giulia - My Velura');
    // The Menu button is read and reached before the page (document order is reading order).
    const menuFirst = await page.evaluate(() => {
      // `compareDocumentPosition` returns a bit mask, so the flag is picked out with `&` and
      // turned into a boolean. It is set when the content comes after the button in the document.
      const menu = document.querySelector('.panel-toggler')!;
      const content = document.querySelector('.view-main .page-current .page-content')!;
      return !!(menu.compareDocumentPosition(content) & Node.DOCUMENT_POSITION_FOLLOWING);
    });
    expect(menuFirst).toBe(true);
    // Forward through the content, whatever takes the focus is on screen.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      const box = await page.evaluate(() => {
        const el = document.activeElement;
        const r = el && el !== document.body ? el.getBoundingClientRect() : null;
        return r ? { left: r.left, right: r.right } : null;
      });
      // A box passes if some part of it lies between 0 and 390 across: one from -20 to 50 passes,
      // one from 400 to 700 fails. When the focus is on the body there is no box, and that step is
      // skipped.
      if (box) expect(box.right > 0 && box.left < 390, `${await focused(page)} off-screen`).toBe(true);
    }
  });
});
