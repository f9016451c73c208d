// The cart page: totals in their two forms, removals, the quantity sheet, the pick-up store
// chooser, unavailable rows, and the payment method rules.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEST_DAY } from '../server/test/day';
import { expectNoSeriousA11yViolations } from './axe';
import { holdsFor, openPath, pageErrors, useApp } from './fixture';

const t = useApp();

/**
 * Playwright gives null for a request without a body, such as a plain GET; the empty string in its
 * place makes the test false instead of throwing.
 */
const isAction = (action: string) => (r: Request) => (r.postData() ?? '').includes(`action=${action}`);
/**
 * Decoded values are strings, so they are compared with '4' and not 4. A key sent twice would keep
 * its last value.
 */
const form = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));
/**
 * Locators are looked up again at each use, so the ones built on this follow the page as it is
 * redrawn.
 */
const cartPage = (page: Page) => page.locator('.page-current[data-name="carrello"]');
const rows = (page: Page) => cartPage(page).locator('.carrello-riga');
const total = (page: Page) => cartPage(page).locator('.js-totale');

/** A fresh cart for the user: rows of [price in cents, quantity] at store 1. */
function cartOf(email: string, lines: [number, number][]): void {
  // The email must belong to a user already in the table: get returns undefined for an unknown
  // one, and reading id then throws.
  const user = (t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number }).id;
  // The old cart goes first, so a test can call this again for the same user, as the one on the
  // total's two forms does.
  t.db.prepare('DELETE FROM carrelli WHERE id_utente = ?').run(user);
  const cart = Number(
    t.db
      .prepare(`INSERT INTO carrelli (id_utente, id_punto_vendita, aggiornato_il) VALUES (?, 1, ?)`)
      .run(user, TEST_DAY).lastInsertRowid,
  );
  // Each line gets a price version of its own under offer 2, named Prova 0, Prova 1 and so on, so
  // two lines at the same price still stay separate rows.
  lines.forEach(([cents, quantity], i) => {
    const version = Number(
      t.db
        .prepare(`INSERT INTO offerte_prezzi (id_offerta, nome, prezzo_cent, posizione) VALUES (2, ?, ?, 9)`)
        .run(`Prova ${i}`, cents).lastInsertRowid,
    );
    // Fifty pieces, at store 1 alone: more than any quantity these tests ask for, and none at the
    // other stores, which the store change test relies on.
    t.db
      .prepare('INSERT INTO giacenze (id_offerta_prezzo, id_punto_vendita, quantita) VALUES (?, 1, 50)')
      .run(version);
    t.db
      .prepare(
        `INSERT INTO righe_carrello (id_carrello, id_offerta_prezzo, quantita, aggiunta_il) VALUES (?, ?, ?, ?)`,
      )
      .run(cart, version, quantity, TEST_DAY);
  });
}

/**
 * Any cartOf for the same user has to come before this, since the page shows the cart as it stood
 * on opening.
 */
async function openCart(email: string): Promise<Page> {
  const page = await t.signedInPage(email);
  await openPath(page, '/carrello/');
  await total(page).waitFor();
  // The swipe hint opens one row and closes it 600 ms later.
  await page.waitForTimeout(1200);
  return page;
}

/**
 * Swipes a row to the left, as a finger would, to show its actions. The kit ignores a swipe that
 * starts while another row is still closing (after a removal), as a finger would try again.
 */
async function swipe(page: Page, row: ReturnType<typeof rows>): Promise<void> {
  // A row with swipeout-opened followed by swipeout-transitioning does not match: it is still
  // sliding, and its buttons would move away from the point measured for a tap.
  const opened = /swipeout-opened(?!.*transitioning)/;
  // The loop has no condition of its own: it ends by the return once the row is open, or by the
  // throw at the third failure.
  for (let attempt = 1; ; attempt++) {
    // A dialog still closing would take the pointer, and a row still moving would make the box
    // measured next wrong.
    await expect.poll(() => page.locator('.dialog.modal-in, .swipeout-transitioning').count()).toBe(0);
    // Measured anew on each attempt, because a removal or a retry can leave the row somewhere
    // else.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // Away from the window's right edge, where a swipe opens the side menu instead.
    const from = box.x + box.width * 0.7;
    await page.mouse.move(from, y);
    await page.mouse.down();
    // Seven moves, from 0 to 90 pixels left in steps of 15, so that the kit sees a drag in
    // progress and not a single jump.
    for (let x = from; x > from - 100; x -= 15) await page.mouse.move(x, y);
    await page.mouse.up();
    try {
      await expect.poll(() => row.evaluate((el) => el.className), { timeout: 2000 }).toMatch(opened);
      return;
    } catch (error) {
      // The first two failures are swallowed and lead to another try; the third is rethrown, so
      // the test fails with the class the row really had.
      if (attempt === 3) throw error;
      // A tap on the page's title ends whatever gesture the kit still holds, then the swipe again.
      await cartPage(page).locator('.navbar .title').click();
    }
  }
}

/** Taps an action of an open row where it shows (the row slides under a moving pointer otherwise). */
async function tap(page: Page, action: ReturnType<Page['locator']>): Promise<void> {
  // The box is read once and clicked by coordinates, so the row must have come to rest, which
  // swipe makes sure of before it returns.
  const box = (await action.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Returns as soon as Ok is pressed, not when the row is gone: callers poll the total or the row
 * count before they rely on the new state.
 */
async function remove(page: Page, index: number): Promise<void> {
  const row = rows(page).nth(index);
  await swipe(page, row);
  await tap(page, row.locator('.js-rimuovi'));
  const ask = page.locator('.dialog.modal-in', {
    hasText: 'Sei sicuro di voler rimuovere questo elemento dal carrello?',
  });
  await ask.locator('.dialog-title', { hasText: 'Sicuro?' }).waitFor();
  await ask.locator('.dialog-button', { hasText: 'Ok' }).click();
}

describe('cart page', () => {
  // The customer's cart is the one already in the database; cartOf is not called here.
  it('totals 12.50 × 2 and 3.10 × 1, and recomputes the total in place on each removal', async () => {
    const page = await openCart('cliente@velura.test');
    // 2 × 12.50 + 3.10 = 28.10. The total has a decimal comma, while the price on a row keeps a
    // point.
    expect(await total(page).textContent()).toBe('€ 28,10');
    expect(await rows(page).first().locator('.carrello-prezzo').textContent()).toBe('€ 12.50 × 2');
    await expectNoSeriousA11yViolations(page, 'carrello');
    // Listening starts before the removal, since waitForRequest does not see requests already
    // sent; awaiting it here would block, so the promise is read further down.
    const removed = page.waitForRequest(isAction('remove'));
    await remove(page, 0);
    // 28.10 less the first row's 25.00 leaves 3.10.
    await expect.poll(() => total(page).textContent()).toBe('€ 3,10');
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(form(await removed).idCarrelloOffertaPickup).toMatch(/^\d+$/);
    // The row that was second is now at index 0.
    await remove(page, 0);
    await cartPage(page).locator('.carrello-vuoto', { hasText: 'Il tuo carrello è vuoto!' }).waitFor();
    expect(await cartPage(page).locator('.js-concludi').count()).toBe(0);
    await expect.poll(() => page.locator('.js-cart-count').textContent()).toBe('0');
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows 1234.5 as € 1234,50 on opening and € 1.234,50 after a removal', async () => {
    // 2 × 617.25 + 1.00 = 1235.50 on opening; without the second row 1234.50 is left, enough to
    // show whether thousands are separated.
    cartOf('chiara@velura.test', [
      [61725, 2],
      [100, 1],
    ]);
    const page = await openCart('chiara@velura.test');
    expect(await total(page).textContent()).toBe('€ 1235,50');
    await remove(page, 1);
    await expect.poll(() => total(page).textContent()).toBe('€ 1.234,50');
    await expect.poll(() => rows(page).count()).toBe(1);
    // The same 1234.50, now reached by opening and not by a removal: the missing point depends on
    // the way the total was drawn, not on the amount.
    cartOf('chiara@velura.test', [[123450, 1]]);
    const again = await openCart('chiara@velura.test');
    expect(await total(again).textContent()).toBe('€ 1234,50');
  });

  it('sends the quantity the sheet shows with "Modifica", and nothing with "Annulla"', async () => {
    cartOf('agente@velura.test', [
      [500, 2],
      [700, 1],
    ]);
    const page = await openCart('agente@velura.test');
    // Used twice, for the cancelled and the applied change, so both start from a closed sheet and
    // a fresh swipe.
    const open = async () => {
      const row = rows(page).first();
      await swipe(page, row);
      await tap(page, row.locator('.js-modifica'));
      const sheet = page.locator('.sheet-modal.quantita-sheet.modal-in');
      await sheet.waitFor();
      return sheet;
    };
    let sent = 0;
    // Counting starts before the sheet is first opened, so a request sent by merely opening it
    // would be caught too.
    page.on('request', (r) => (sent += isAction('changeQuantita')(r) ? 1 : 0));
    let sheet = await open();
    expect(await sheet.locator('input[name="quantita"]').inputValue()).toBe('2');
    await expectNoSeriousA11yViolations(page, 'quantity sheet');
    await sheet.locator('.js-annulla').click();
    await expect.poll(() => page.locator('.sheet-modal.modal-in').count()).toBe(0);
    // That nothing is sent cannot be awaited, so the count is watched for 400 ms.
    await holdsFor(() => sent === 0, 400, 'no quantity sent');

    sheet = await open();
    // Two taps on plus take the 2 in the cart to the 4 expected in the request and on the row.
    await sheet.locator('.js-quantity-plus').click();
    await sheet.locator('.js-quantity-plus').click();
    const change = page.waitForRequest(isAction('changeQuantita'));
    await sheet.locator('.js-applica').click();
    expect(form(await change)).toMatchObject({ quantita: '4' });
    await page.locator('.dialog.modal-in', { hasText: 'Quantità aggiornata con successo!' }).waitFor();
    await expect.poll(() => rows(page).first().locator('.carrello-prezzo').textContent()).toBe('€ 5.00 × 4');
  });

  it('changes the pick-up store from a search in capitals, and shows what that store cannot supply in red', async () => {
    cartOf('chiara@velura.test', [[1250, 1]]);
    const page = await openCart('chiara@velura.test');
    const list = page.waitForRequest(isAction('listPuntiVendita'));
    await cartPage(page).locator('.js-punto-ritiro').click();
    await list;
    const popup = page.locator('.popup.autocomplete-popup.modal-in');
    await popup.waitFor();
    expect(await popup.locator('.title').first().textContent()).toContain('Punto di Ritiro');
    // The names are stored in mixed case, so finding them from capitals shows that case is
    // ignored; toEqual also fixes their order.
    await popup.locator('input[type="search"]').fill('VELURA ROMA');
    await expect
      .poll(() => popup.locator('.autocomplete-found .item-title').allTextContents())
      .toEqual(['Velura Roma Centro', 'Velura Roma EUR', 'Velura Roma Prati', 'Velura Roma Trastevere']);
    await expectNoSeriousA11yViolations(page, 'pick-up store chooser');
    // The cart's version is stocked at the first store only.
    const change = page.waitForRequest(isAction('changePuntoVendita'));
    await popup.locator('.item-radio', { hasText: 'Velura Roma Centro' }).click();
    // The id is looked up by name, so the test does not depend on the order in which stores were
    // inserted.
    const roma = t.db.prepare(`SELECT id FROM punti_vendita WHERE nome = 'Velura Roma Centro'`).get() as {
      id: number;
    };
    expect(form(await change).id).toBe(String(roma.id));
    await cartPage(page).locator('.carrello-avviso').waitFor();
    expect(await cartPage(page).locator('.carrello-avviso').innerText()).toContain(
      'Ci sono dei prodotti non disponibili nel punto vendita che hai scelto.',
    );
    const red = cartPage(page).locator('.carrello-riga.non-disponibile');
    // The title shown is not the version's name, Prova 0, that cartOf gave it.
    expect(await red.locator('.carrello-titolo').allTextContents()).toEqual(['Crema Viso Idratante']);
    // The computed colour is compared, so the class alone, without its style, would not pass.
    expect(await red.locator('.carrello-titolo').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(176, 0, 32)',
    );
    expect(await cartPage(page).locator('.js-punto-ritiro .item-title').textContent()).toBe(
      'Velura Roma Centro',
    );
  });

  it('alerts when no payment method is supported, and submits nothing', async () => {
    // The added method is one the app does not support, and MONETA_WEB is switched off, so the
    // customer is left with nothing to pay with.
    t.db.prepare(`INSERT INTO metodi_pagamento (codice, nome, posizione) VALUES ('ALTRO', 'Altro', 2)`).run();
    t.db.prepare(`UPDATE metodi_pagamento SET attivo = 0 WHERE codice = 'MONETA_WEB'`).run();
    try {
      cartOf('chiara@velura.test', [[100, 1]]);
      const page = await openCart('chiara@velura.test');
      let submitted = false;
      // Once true it stays true, whatever requests follow.
      page.on('request', (r) => (submitted ||= isAction('submitOrderMonetaWeb')(r)));
      await cartPage(page).locator('.js-concludi').click();
      const alert = page.locator('.dialog.modal-in', { hasText: 'Nessun metodo di pagamento supportato!' });
      await alert.waitFor();
      expect(await alert.locator('.dialog-text').textContent()).toBe(
        "Questa versione dell'app non supporta nessuno dei metodi di pagamento attualmente forniti; Effettua l'aggiornamento all'ultima versione!",
      );
      await holdsFor(() => !submitted, 400, 'no order submitted');
    } finally {
      // The tests share one database, so both changes are undone even when an expectation fails;
      // otherwise later tests would find MONETA_WEB switched off.
      t.db.prepare(`UPDATE metodi_pagamento SET attivo = 1 WHERE codice = 'MONETA_WEB'`).run();
      t.db.prepare(`DELETE FROM metodi_pagamento WHERE codice = 'ALTRO'`).run();
    }
  });
});
