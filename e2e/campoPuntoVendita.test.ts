// The store search field of the promotions' filter bar: the proposal near a granted position or
// in the user's town, the typed search in any case, and the choice that fills the field, returns
// and reloads the list.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { pageErrors, useApp, waitForPage } from './fixture';

/**
 * Exercises the store search that opens from the promotions' filter bar, checking both what the
 * user sees and what the page asks of the server. `requestsOf` collects the requests of one action
 * as they are sent, so it must be called before the step that sends them. `openSearch` then leads
 * from the menu to the search page, and `choose` picks a store and returns to the list. Expected
 * names and counts come from `t.db`, and tests that change a row there put it back at the end.
 */
const t = useApp();
const GIULIA = 'cliente@velura.test';
const ROMA = { latitude: 41.896, longitude: 12.4823 };

/**
 * The field is looked up by the promotions page, not by the current one, so its locator keeps the
 * same target while the search page is in front.
 */
const current = (page: Page) => page.locator('.view-main .page-current');
const field = (page: Page) => page.locator('.page-offerte .js-campo-punto-vendita');
const rows = (page: Page) => current(page).locator('.autocomplete-found .item-title');

/**
 * Answers the live array: it goes on growing after the call, so tests read its length before and
 * after a step. Requests sent earlier are not in it.
 */
function requestsOf(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/adm/ajax/') && new URLSearchParams(r.postData() ?? '').get('action') === action)
      seen.push(r);
  });
  return seen;
}
const fieldsOf = (r: Request) => Object.fromEntries(new URLSearchParams(r.postData() ?? ''));

/**
 * The names of a town's active stores in Italian alphabetical order, to compare with a proposal
 * requested as `nome_asc`.
 */
function namesIn(town: string): string[] {
  return (
    t.db
      .prepare(
        'SELECT pv.nome FROM punti_vendita pv JOIN citta c ON c.id = pv.id_citta WHERE c.nome = ? AND pv.attivo = 1',
      )
      .all(town) as { nome: string }[]
  )
    .map((r) => r.nome)
    .sort((a, b) => a.localeCompare(b, 'it'));
}

async function openSearch(page: Page): Promise<void> {
  await page.locator('.panel-toggler').click();
  await page.locator('#sidebar .linkOfferte').first().click();
  await waitForPage(page, 'offerte');
  // Waits for the promotions page's preloader to go, so that the click on the field isn't made
  // under it.
  await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
  await field(page).locator('.js-campo-punto-vendita-apri').click();
  await waitForPage(page, 'autocomplete-page');
}

/**
 * The name may be part of a row's text but must match one row only: Playwright refuses to click a
 * locator that finds several.
 */
async function choose(page: Page, name: string): Promise<void> {
  await rows(page).filter({ hasText: name }).click();
  await waitForPage(page, 'offerte');
}

describe('the store search field', () => {
  it('proposes the stores near a granted position by name; a choice fills the field, returns and reloads the list', async () => {
    const page = await t.signedInPage(GIULIA, { geolocation: ROMA, permissions: ['geolocation'] });
    const searches = requestsOf(page, 'searchPuntiVendita');
    const lists = requestsOf(page, 'getListaOfferte');
    await openSearch(page);
    // The focused element is recognised by its placeholder: the search page opens ready for
    // typing.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe(
      'Cerca...',
    );
    // The user's town is Milano, yet Roma's stores are proposed: a granted position wins, although
    // the request carries both.
    await expect.poll(() => rows(page).allTextContents()).toEqual(namesIn('Roma'));
    expect(fieldsOf(searches[0])).toMatchObject({
      action: 'searchPuntiVendita',
      lat: String(ROMA.latitude),
      lon: String(ROMA.longitude),
      citta: 'Milano',
      orderBy: 'nome_asc',
    });
    await expectNoSeriousA11yViolations(page, 'ricerca punto vendita');

    // Counted after the page's first load, so the two checks below measure only the reloads caused
    // by a choice.
    const before = lists.length;
    await choose(page, 'Velura Roma Prati');
    expect(await field(page).locator('.js-campo-punto-vendita-testo').textContent()).toBe(
      'Velura Roma Prati',
    );
    // Back on the list page, the keyboard and the screen reader go on from the field.
    await expect
      .poll(() =>
        page.evaluate(() => !!document.activeElement?.matches('.page-current .js-campo-punto-vendita-apri')),
      )
      .toBe(true);
    const id = String(
      (t.db.prepare("SELECT id FROM punti_vendita WHERE nome = 'Velura Roma Prati'").get() as { id: number })
        .id,
    );
    // The visible text is only the name; the list is filtered by the id in this input, which the
    // reload must send.
    expect(await field(page).locator('input[name=idPuntoVendita]').inputValue()).toBe(id);
    await expect.poll(() => lists.length).toBe(before + 1);
    expect(fieldsOf(lists.at(-1)!).idPuntoVendita).toBe(id);

    // The same store once more still reloads the list.
    await field(page).locator('.js-campo-punto-vendita-apri').click();
    await waitForPage(page, 'autocomplete-page');
    // The rows arrive after the page does, so the choice waits until there are some.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await choose(page, 'Velura Roma Prati');
    // Two choices, two reloads: one that skipped an unchanged store would leave the count at
    // `before + 1`.
    await expect.poll(() => lists.length).toBe(before + 2);
    expect(pageErrors(page)).toEqual([]);
  });

  it.each([
    ['Milano', 'Milano'],
    [null, ''],
  ])('with the position refused and the town %s, proposes with citta "%s"', async (town, citta) => {
    // With a null town the inner query finds no row, so `id_citta` becomes null and the user has
    // no town.
    t.db
      .prepare('UPDATE utenti SET id_citta = (SELECT id FROM citta WHERE nome = ?) WHERE email = ?')
      .run(town, GIULIA);
    // The town is put back even when a check fails, because other tests rely on Milano.
    try {
      // Signed in without the geolocation permission, so the search falls back on the town and
      // sends empty coordinates.
      const page = await t.signedInPage(GIULIA);
      const searches = requestsOf(page, 'searchPuntiVendita');
      await openSearch(page);
      await expect.poll(() => searches.length).toBe(1);
      expect(fieldsOf(searches[0])).toMatchObject({ lat: '', lon: '', citta, orderBy: 'nome_asc' });
      const all = (
        t.db.prepare('SELECT COUNT(*) AS n FROM punti_vendita WHERE attivo = 1').get() as { n: number }
      ).n;
      // With a town, only its stores are proposed; with neither position nor town, every active
      // store is.
      await expect.poll(() => rows(page).count()).toBe(town ? namesIn(town).length : all);
    } finally {
      t.db
        .prepare("UPDATE utenti SET id_citta = (SELECT id FROM citta WHERE nome = 'Milano') WHERE email = ?")
        .run(GIULIA);
    }
  });

  it('finds a store by a typed part of its name in any case, says when nothing matches, and shows names as text', async () => {
    // Store 4 gets a name holding markup, which has to come through the search, the row and the
    // filled field unchanged.
    t.db
      .prepare('UPDATE punti_vendita SET nome = ? WHERE id = 4')
      .run('<img src=x onerror="window.__pwned=1">Navigli');
    const page = await t.signedInPage(GIULIA);
    const searches = requestsOf(page, 'searchPuntiVendita');
    await openSearch(page);
    const input = current(page).locator('input[type=search]');
    await input.fill('bRERa');
    await expect.poll(() => rows(page).allTextContents()).toEqual(['Velura Milano Brera']);
    // The last request is the one to read, since opening the page has already sent a search. The
    // text travels as typed, capitals included.
    expect(fieldsOf(searches.at(-1)!)).toMatchObject({ action: 'searchPuntiVendita', query: 'bRERa' });

    await input.fill('nessun negozio');
    // `isVisible` answers at once without waiting, hence the poll.
    await expect.poll(() => current(page).locator('.autocomplete-not-found').isVisible()).toBe(true);
    expect(await current(page).locator('.autocomplete-not-found').innerText()).toBe(
      'Punto vendita non trovato.',
    );

    await input.fill('NAVIGLI');
    await expect
      .poll(() => rows(page).allTextContents())
      .toEqual(['<img src=x onerror="window.__pwned=1">Navigli']);
    await choose(page, 'Navigli');
    expect(await field(page).locator('.js-campo-punto-vendita-testo').textContent()).toBe(
      '<img src=x onerror="window.__pwned=1">Navigli',
    );
    // Neither the row nor the field may have turned the name into an element; the next line checks
    // that its handler never ran.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Restores the name by id, as the later checks of the stores in town read it from the same
    // table.
    t.db.prepare('UPDATE punti_vendita SET nome = ? WHERE id = 4').run('Velura Milano Navigli');
  });
});
