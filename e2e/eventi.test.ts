// The events list: the main store's events by date from the guarded link, another order and
// another store from the filter bar, a store page's own store, and a row opening its event.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { TEST_DAY } from '../server/test/day';
import { openPath, pageErrors, useApp, waitForPage } from './fixture';

/**
 * One server and database serve the whole file, so a row changed by one test stays changed for the
 * next. The fields of `t` exist only once beforeAll has run, so read them inside tests.
 */
const t = useApp({ VELURA_NOW: '08:00' });

/**
 * The action travels in the form body, so the URL alone would not tell this request from another
 * post to the same endpoint.
 */
const isList = (r: Request) =>
  r.url().endsWith('/eventi.php') && (r.postData() ?? '').includes('getListaEventi');
const field = (r: Request, name: string) => new URLSearchParams(r.postData() ?? '').get(name);
/**
 * Scoped to the current page, so the rows can be read only while the list itself is showing, not a
 * picker opened over it.
 */
const rows = (page: Page) => page.locator('.page-current .js-risultati li.evento-in-lista');
const titles = (page: Page) => rows(page).locator('.evento-riga-titolo').allTextContents();

/**
 * Computes the expected titles from the server's own database at the moment of the call. An event
 * that began earlier still counts while its `data_end` is not before `TEST_DAY`, and `id` settles
 * equal start dates in the same direction. The order is interpolated because SQL cannot bind a
 * keyword; its type admits just two values.
 */
function storeEvents(store: number, order: 'ASC' | 'DESC'): string[] {
  return (
    t.db
      .prepare(
        `SELECT titolo FROM eventi WHERE ambito = 'evento' AND attivo = 1 AND id_punto_vendita = ? AND data_end >= ?
         ORDER BY data_start ${order}, id ${order}`,
      )
      .all(store, TEST_DAY) as { titolo: string }[]
  ).map((r) => r.titolo);
}

describe('eventi', () => {
  it('lists the main store by date from the guarded link, then by the chosen order and store', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    // Start waiting before the click: a request sent before the wait begins would be missed.
    const first = page.waitForRequest(isList);
    await page.locator('.page-current .home-section.linkEventi').click();
    await waitForPage(page, 'eventi');
    expect(field(await first, 'idPuntoVendita')).toBe('1');
    // Polled because the request going out does not mean the rows are drawn yet.
    await expect.poll(() => titles(page)).toEqual(storeEvents(1, 'ASC'));
    expect(await titles(page)).not.toContain('Serata di Benvenuto');
    expect((await rows(page).first().boundingBox())?.height).toBe(176);
    const row = await rows(page).first().innerText();
    expect(row).toContain('È richiesta la prenotazione!');
    // `innerText` keeps rendered line breaks, so this also checks that the address stands on three
    // lines.
    expect(row).toContain('Presso Velura Milano Duomo\nVia Torino 12\n20123 - Milano (MI)');
    await expectNoSeriousA11yViolations(page, 'eventi');

    const sorted = page.waitForRequest(isList);
    await page.locator('.page-current .filtri .smart-select').click();
    await page.locator('.smart-select-page .item-radio', { hasText: 'Data – Decrescente' }).click();
    expect(field(await sorted, 'orderBy')).toBe('data_desc');
    await waitForPage(page, 'eventi');
    await expect.poll(() => titles(page)).toEqual(storeEvents(1, 'DESC'));

    const byStore = page.waitForRequest(isList);
    await page.locator('.page-current .filtri .js-campo-punto-vendita-apri').click();
    await page.locator('.autocomplete-page input[type="search"]').fill('Brera');
    await page.locator('.autocomplete-page .item-radio', { hasText: 'Velura Milano Brera' }).click();
    expect(field(await byStore, 'idPuntoVendita')).toBe('2');
    await waitForPage(page, 'eventi');
    // Still descending: changing the store must keep the order chosen before.
    await expect.poll(() => titles(page)).toEqual(storeEvents(2, 'DESC'));

    await rows(page).first().locator('a').click();
    await waitForPage(page, 'dettaglioEvento');
    await page.locator('.page-current .evento-titolo').waitFor();
    expect(await page.locator('.page-current .evento-titolo').innerText()).toBe(storeEvents(2, 'DESC')[0]);
    expect(pageErrors(page)).toEqual([]);
  });

  it("filters by the store a store page passes, whatever the user's main store", async () => {
    const page = await t.signedInPage('cliente@velura.test');
    // `openPath` returns only after the page shows, so the wait has to be registered first.
    const first = page.waitForRequest(isList);
    await openPath(
      page,
      `/eventi/?idPuntoVendita=6&nomePuntoVendita=${encodeURIComponent('Velura Roma Centro')}`,
    );
    expect(field(await first, 'idPuntoVendita')).toBe('6');
    await expect.poll(() => titles(page)).toEqual(storeEvents(6, 'ASC'));
    expect(await page.locator('.page-current .filtri .js-campo-punto-vendita-testo').textContent()).toContain(
      'Velura Roma Centro',
    );
  });

  it('shows a title holding markup as text, running nothing', async () => {
    t.db
      .prepare("UPDATE eventi SET titolo = ? WHERE titolo = 'Beauty Brunch'")
      .run('<img src=x onerror="window.__xss=1">Brunch');
    // The pattern still finds the renamed event, since its new title also ends in "Brunch".
    const store = (
      t.db.prepare("SELECT id_punto_vendita AS id FROM eventi WHERE titolo LIKE '%Brunch'").get() as {
        id: number;
      }
    ).id;
    const page = await t.signedInPage('cliente@velura.test');
    await openPath(page, `/eventi/?idPuntoVendita=${store}&nomePuntoVendita=X`);
    // Were the title parsed as HTML, its text would be just "Brunch" and this poll would time out.
    await expect.poll(() => titles(page)).toContain('<img src=x onerror="window.__xss=1">Brunch');
    expect(await rows(page).locator('img[onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });
});
