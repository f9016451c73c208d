// The promotions list with the whole chain's ten thousand promotions: wherever it is scrolled it
// shows the rows of that place, with only a window of rows in the document, in the list's order
// and each saying its place, and a keyboard user keeps the row that holds the focus.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { openPath, pageErrors, useApp } from './fixture';

const t = useApp();

const ROW = 176;
const isList = (r: Request) =>
  r.url().endsWith('/offerte.php') && (r.postData() ?? '').includes('getListaOfferte');

/** The rows in the document: their place in the list, in document order, and how many show. */
function inDocument(page: Page) {
  return page.evaluate(() => {
    const content = document.querySelector('.page-current .page-content')!;
    const box = content.getBoundingClientRect();
    const rows = [...content.querySelectorAll('li.offerta-in-lista')];
    const visible = rows.filter((row) => {
      const r = row.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    }).length;
    return { places: rows.map((row) => Number(row.getAttribute('aria-posinset'))), visible };
  });
}

/** Scrolls the list so that the row at `index` (from 0) starts just under the filter bar. */
function scrollToRow(page: Page, index: number) {
  return page.evaluate(
    ([i, h]) => {
      const content = document.querySelector<HTMLElement>('.page-current .page-content')!;
      const list = content.querySelector('.js-risultati ul')!;
      const bar = content.querySelector('.filtri')!;
      const listTop =
        list.getBoundingClientRect().top - content.getBoundingClientRect().top + content.scrollTop;
      content.scrollTop =
        listTop + i * h - (bar.getBoundingClientRect().bottom - content.getBoundingClientRect().top);
    },
    [index, ROW],
  );
}

const contiguous = (places: number[]) => places.every((p, i) => i === 0 || p === places[i - 1] + 1);

describe('a list of ten thousand promotions', () => {
  it('shows the rows where it is scrolled, a window of them in order, and keeps the focused row', async () => {
    const page = await t.signedInPage('cliente@velura.test', {
      // The whole chain's promotions rather than the main store's.
      before: (p: Page) =>
        p.route('**/offerte.php', (route) => {
          const fields = new URLSearchParams(route.request().postData() ?? '');
          if (fields.get('action') !== 'getListaOfferte') return route.continue();
          fields.set('idPuntoVendita', '');
          return route.continue({ postData: fields.toString() });
        }),
    });
    const answer = page.waitForResponse((r) => isList(r.request()));
    await openPath(page, '/offerte/');
    const records = (await (await answer).json()).body as { titolo: string }[];
    expect(records.length).toBeGreaterThanOrEqual(10_000);
    await page.locator('.page-current li.offerta-in-lista').first().waitFor();

    await scrollToRow(page, 5000);
    // The window around the view fills in: 30 rows either side of the ones in view.
    await expect
      .poll(
        async () => {
          const { places } = await inDocument(page);
          return places[0] <= 5001 - 30 && places.at(-1)! >= 5001 + 30;
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const { places, visible } = await inDocument(page);
    expect(contiguous(places)).toBe(true);
    expect(places.length - visible).toBeLessThanOrEqual(61);
    const first = page.locator('.page-current li.offerta-in-lista[aria-posinset="5001"]');
    expect((await first.locator('.offerta-titolo').textContent())?.trim()).toBe(records[5000].titolo);
    expect(await first.getAttribute('aria-setsize')).toBe(String(records.length));
    const bar = (await page.locator('.page-current .filtri').boundingBox())!;
    expect(Math.round((await first.boundingBox())!.y)).toBe(Math.round(bar.y + bar.height));
    await expectNoSeriousA11yViolations(page, 'offerte, scrolled far into a long list');

    // The focused row stays while the list jumps far away, then goes with the focus.
    await first.locator('a').focus();
    await scrollToRow(page, 9000);
    await expect
      .poll(async () => (await inDocument(page)).places.includes(9001), { timeout: 20_000 })
      .toBe(true);
    expect(
      await page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('aria-posinset')),
    ).toBe('5001');
    const far = await inDocument(page);
    expect(far.places[0]).toBe(5001);
    expect(contiguous(far.places.slice(1))).toBe(true);

    await page.keyboard.press('Tab');
    await expect.poll(async () => (await inDocument(page)).places.includes(5001)).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });
});
