// The brands grid: a star toggled on the server survives a reload; the search narrows the grid.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { pageErrors, useApp } from './fixture';

/**
 * Checks the brands grid in the browser: that a star is kept by the server and that typing filters
 * the tiles. `tile` finds one brand by name, while `shown` lists the names of the tiles not hidden
 * by the search. The star test follows the state from click to response, through a reload, and
 * back to off in the database.
 */
const t = useApp();

const tile = (page: Page, nome: string) => page.locator(`.page-current .brand-tile[data-nome="${nome}"]`);
/**
 * Names come in page order, so comparisons check the order too. `evaluateAll` reads at once
 * without waiting, so after a change it has to be polled.
 */
const shown = (page: Page) =>
  page
    .locator('.page-current .brand-tile-wrap:not([hidden]) .brand-tile')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.nome ?? ''));

describe('brands', () => {
  it('keeps a star toggled on the server across a reload', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/brands/' });
    const brand = tile(page, 'Casa Fiora');
    await brand.waitFor();
    expect(await brand.getAttribute('aria-pressed')).toBe('false');
    await expectNoSeriousA11yViolations(page, 'brands');
    // Listening starts before the click, or a quick answer could be missed. The action is
    // recognised by the request's body.
    const toggled = page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('togglePreferitoBrand'),
    );
    await brand.click();
    await toggled;
    await expect.poll(() => brand.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => brand.evaluate((el) => el.classList.contains('loading'))).toBe(false);
    // The computed opacity is a string, and polling lets a fade finish.
    await expect
      .poll(() => brand.locator('.brand-stella').evaluate((el) => getComputedStyle(el).opacity))
      .toBe('1');

    await page.reload();
    // The reload lands on the home page, so the grid is reached again through the view's own
    // router.
    await page.locator('.page-current[data-name="home"]').waitFor();
    await page.evaluate(() =>
      (
        document.querySelector('.view-main') as unknown as {
          f7View: { router: { navigate(u: string): void } };
        }
      ).f7View.router.navigate('/brands/'),
    );
    await tile(page, 'Casa Fiora').waitFor();
    expect(await tile(page, 'Casa Fiora').getAttribute('aria-pressed')).toBe('true');
    // The second click puts the star back to off, and the query below confirms that no favourite
    // row is left.
    await tile(page, 'Casa Fiora').click();
    await expect.poll(() => tile(page, 'Casa Fiora').getAttribute('aria-pressed')).toBe('false');
    await expect
      .poll(() =>
        t.db
          .prepare(
            `SELECT COUNT(*) AS n FROM brand_preferiti p JOIN brand b ON b.id = p.id_brand JOIN utenti u ON u.id = p.id_utente
             WHERE b.nome = 'Casa Fiora' AND u.email = 'cliente@velura.test'`,
          )
          .get(),
      )
      .toEqual({ n: 0 });
    expect(pageErrors(page)).toEqual([]);
  });

  it('narrows the grid while typing, in any case, on letters only', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/brands/' });
    await tile(page, 'Fiore & Foglia').waitFor();
    // Read before any typing, as the full list to expect when a search has no letters.
    const all = await shown(page);
    const search = page.locator('.page-current .js-brands-testo');
    // Case, spaces and signs are ignored on both sides: `FIORE fo` becomes `fiorefo`, which is
    // found in `fiorefoglia`. `12 & !` leaves no letters and so filters nothing.
    const cases: [string, string[]][] = [
      ['FIORE fo', ['Fiore & Foglia']],
      ['dolce', ['Dolce Ambra']],
      ['casa', ['Casa Fiora']],
      ['12 & !', all],
      // The accented letter is dropped on both sides: "lumire" in "lumirenord".
      ['LUMIÈRE', ['Lumière Nord']],
      ['lumiere', []],
      ['', all],
    ];
    for (const [text, expected] of cases) {
      // `fill` replaces the previous text, so the cases don't add up, and the last, empty one
      // brings the whole grid back for the check below.
      await search.fill(text);
      await expect.poll(() => shown(page), { message: text }).toEqual(expected);
    }
    // A brand with no logo still has a tile, named for screen readers.
    expect(await tile(page, 'Zefiro').locator('[role="img"]').getAttribute('aria-label')).toBe('Zefiro');
  });
});
