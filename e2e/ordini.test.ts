// The orders list: an empty list whatever order its templates come in, and a list that is asked
// for again when the customer comes back to the app (from paying in the browser, say).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { holdsFor, pageErrors, useApp, waitForPage } from './fixture';

const t = useApp();

/**
 * Limited to the current page of the main view, so a list left on a page behind cannot be read by
 * mistake.
 */
const list = (page: Page) => page.locator('.view-main .page-current .js-lista-ordini');
const userId = (email: string) =>
  (t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number }).id;

/** The tab is shown again, as when the customer switches back to it. */
const comeBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

describe('orders list', () => {
  it('shows "Nessun Ordine!" for good when the loading block’s template comes after the answer', async () => {
    const email = 'nuovo@velura.test';
    // The test needs a customer with no orders. Checking it here makes changed test data fail at
    // this point and not as a puzzling text mismatch later.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM ordini WHERE id_utente = ?').get(userId(email))).toEqual({
      n: 0,
    });
    const page = await t.signedInPage(email);
    const answered = page.waitForResponse((r) => (r.request().postData() ?? '').includes('getListaOrdini'));
    // The loading block's template is held until the orders have been answered and 300 ms more,
    // which forces the order of arrival the test is about. The route and the wait it uses must
    // both be in place before the navigation below.
    await page.route('**/assets/preloader-*.js', async (route) => {
      await answered;
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });
    await page.evaluate(() => {
      const view = document.querySelector('.view-main') as HTMLElement & {
        f7View: { router: { navigate(url: string): void } };
      };
      // Moving with the router keeps the app running, so the page is opened as it is in use and
      // not by a fresh load.
      view.f7View.router.navigate('/ordini/');
    });
    await waitForPage(page, 'ordini');
    await expect.poll(() => list(page).innerText()).toBe('Nessun Ordine!');
    // The text must be exactly this for 1500 ms, well past the 300 ms delay, so a loading block
    // drawn late over the notice would be caught.
    await holdsFor(async () => (await list(page).innerText()) === 'Nessun Ordine!', 1500, 'Nessun Ordine!');
    await expectNoSeriousA11yViolations(page, 'ordini');
    expect(pageErrors(page)).toEqual([]);
  });

  it('asks again when the customer comes back, showing an order paid meanwhile', async () => {
    const email = 'cliente@velura.test';
    const order = t.db
      .prepare(`SELECT id FROM ordini WHERE id_utente = ? AND stato = 'ATTESA_PAGAMENTO' ORDER BY id LIMIT 1`)
      .get(userId(email)) as { id: number };
    const page = await t.signedInPage(email, { path: '/ordini/' });
    // The row is found by the order's link and looked up again at each use, so it still matches
    // after the list has been redrawn.
    const row = list(page).locator(`a[href="/dettaglioOrdine/?idOrdinePickup=${order.id}"]`);
    await row.waitFor();
    expect(await row.locator('.ordine-stato').textContent()).toContain('In Attesa di Pagamento');

    // The state is changed directly in the database, so the open page knows nothing of it. The new
    // label can appear only if the list is requested again.
    t.db.prepare(`UPDATE ordini SET stato = 'ATTESA_RITIRO' WHERE id = ?`).run(order.id);
    await comeBack(page);
    await expect.poll(() => row.locator('.ordine-stato').textContent()).toContain('In Attesa di Ritiro');
    expect(pageErrors(page)).toEqual([]);
  });
});
