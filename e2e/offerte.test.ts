// The promotions list: the main store's promotions by date, reloaded on every filter change,
// the no-result notice, and answers that come back out of order.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { holdsFor, openPath, pageErrors, useApp, waitForPage } from './fixture';

const t = useApp();

const signedIn = () => t.signedInPage('cliente@velura.test');

/**
 * The address alone does not identify a list request, so the action name in the posted body is
 * checked too. A request without a body counts as an empty string and does not match.
 */
const isList = (r: Request) =>
  r.url().endsWith('/offerte.php') && (r.postData() ?? '').includes('getListaOfferte');
/**
 * Names are kept in the order sent and repeated names stay repeated, so the exact form of the body
 * can be compared.
 */
const fields = (r: Request) => [...new URLSearchParams(r.postData() ?? '').keys()];
/**
 * A field that was not sent gives null, and one sent twice gives its first value.
 */
const field = (r: Request, name: string) => new URLSearchParams(r.postData() ?? '').get(name);
/**
 * The list is virtual: these are the rows built at the moment, not all the results. Their count
 * can be below the number of promotions in the answer.
 */
const rows = (page: Page) => page.locator('.page-current .js-risultati li.offerta-in-lista');

describe('promotions list', () => {
  it('lists the main store by date, then reloads with the chosen order', async () => {
    const page = await signedIn();
    // The wait is set up before the tap, because the request may leave before the page has
    // finished opening. The same is done before each filter change below.
    const first = page.waitForRequest(isList);
    await page.locator('.page-current .home-section.linkOfferte').click();
    await waitForPage(page, 'offerte');
    const request = await first;
    // The token is sent twice, first and last, and the comparison keeps both. There is no orderBy
    // here: the first load leaves the order to the server.
    expect(fields(request)).toEqual(['token', 'action', 'idPuntoVendita', 'appVersion', 'token']);
    expect(field(request, 'idPuntoVendita')).toBe('1');
    // At least four rows have to be built, so that the first three can be compared with the answer
    // below.
    await expect.poll(() => rows(page).count()).toBeGreaterThan(3);
    expect(await page.locator('.page-current .filtri .item-after').first().textContent()).toContain(
      'Velura Milano Duomo',
    );

    // The expected titles come from the answer to this very request, so the test does not depend
    // on which promotions the database holds.
    const answer = (await (await request.response())!.json()).body as { titolo: string }[];
    // The poll waits until the first three titles are on the page in any position; the check after
    // it then requires them to be the first three, in order.
    await expect
      .poll(() => rows(page).locator('.offerta-titolo').allTextContents())
      .toEqual(expect.arrayContaining(answer.slice(0, 3).map((o) => o.titolo)));
    expect((await rows(page).locator('.offerta-titolo').allTextContents()).slice(0, 3)).toEqual(
      answer.slice(0, 3).map((o) => o.titolo),
    );
    // Each row is the virtual list's fixed height.
    expect((await rows(page).first().boundingBox())?.height).toBe(176);
    // Screen readers hear how many came, not each row as it is built.
    await expect
      .poll(() => page.locator('.page-current [role="status"]').textContent())
      .toBe(`${answer.length} risultati`);
    expect(await page.locator('.page-current [aria-live]').count()).toBe(0);
    await expectNoSeriousA11yViolations(page, 'offerte');

    const reload = page.waitForRequest(isList);
    await page.locator('.page-current .filtri .smart-select').click();
    await page.locator('.smart-select-page .item-radio', { hasText: 'Data – Decrescente' }).click();
    const sorted = await reload;
    expect(field(sorted, 'orderBy')).toBe('data_desc');
    expect(field(sorted, 'idPuntoVendita')).toBe('1');
    await waitForPage(page, 'offerte');
    const desc = (await (await sorted.response())!.json()).body as { titolo: string }[];
    // The old rows may still be shown when the page is back, so the first title is polled until it
    // matches the new answer.
    await expect
      .poll(async () => (await rows(page).locator('.offerta-titolo').first().textContent())?.trim())
      .toBe(desc[0].titolo);

    // Another store from the store search: the list reloads for it, keeping the order chosen.
    const byStore = page.waitForRequest(isList);
    await page.locator('.page-current .filtri .js-campo-punto-vendita-apri').click();
    await page.locator('.autocomplete-page input[type="search"]').fill('Brera');
    await page.locator('.autocomplete-page .item-radio', { hasText: 'Velura Milano Brera' }).click();
    const storeRequest = await byStore;
    expect(field(storeRequest, 'idPuntoVendita')).toBe('2');
    // Changing the store must not reset the order: the request carries both the new store and the
    // order chosen before it.
    expect(field(storeRequest, 'orderBy')).toBe('data_desc');
    await waitForPage(page, 'offerte');
    const brera = (await (await storeRequest.response())!.json()).body as {
      titolo: string;
      puntoVendita: { id: number };
    }[];
    // An empty answer would pass this check, but reading the title of its first element just below
    // would then fail the test.
    expect(brera.every((o) => o.puntoVendita.id === 2)).toBe(true);
    await expect
      .poll(async () => (await rows(page).locator('.offerta-titolo').first().textContent())?.trim())
      .toBe(brera[0].titolo);
    expect(await page.locator('.page-current .filtri .js-campo-punto-vendita-testo').textContent()).toContain(
      'Brera',
    );
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps the chosen store, order and scroll after a promotion and back', async () => {
    const page = await signedIn();
    await page.locator('.page-current .home-section.linkOfferte').click();
    await waitForPage(page, 'offerte');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await page.locator('.page-current .filtri .js-campo-punto-vendita-apri').click();
    await page.locator('.autocomplete-page input[type="search"]').fill('Prati');
    await page.locator('.autocomplete-page .item-radio', { hasText: 'Velura Roma Prati' }).click();
    await waitForPage(page, 'offerte');
    // The preloader of the store change must be gone before the next filter is tapped, because it
    // covers the page. If it has already left, the wait ends at once.
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    await page.locator('.page-current .filtri .smart-select').click();
    await page.locator('.smart-select-page .item-radio', { hasText: 'Data – Decrescente' }).click();
    await waitForPage(page, 'offerte');
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);

    // Row 40 at the top of the screen.
    const content = page.locator('.page-current .page-content');
    // At 176 px a row this scrolls to 7040 px, far enough that a list returning to its start could
    // not be mistaken for one that kept its place.
    await content.evaluate((el) => el.scrollTo(0, 40 * 176));
    // The first row on screen (the list builds a few more above and below, in any order).
    const onScreen = () =>
      content.evaluate((el) => {
        // The list's own top edge is the reference. Rows starting above it, including one cut by
        // the edge, are left out and the nearest of the rest is taken. Its index is the position
        // in the document, not on screen, because that is what nth expects in the callers.
        const top = el.getBoundingClientRect().top;
        const all = Array.from(el.querySelectorAll('.js-risultati li.offerta-in-lista'));
        const below = all.filter((li) => li.getBoundingClientRect().top >= top);
        below.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
        // While no row is built for this position the result is -1, which topTitle turns into null
        // so that polling goes on.
        return below.length ? all.indexOf(below[0]) : -1;
      });
    const topTitle = async () => {
      const index = await onScreen();
      return index < 0 ? null : rows(page).nth(index).locator('.offerta-titolo').textContent();
    };
    // The rows for the new scroll position are built over a few frames: wait until they stay.
    let last: string | null = null;
    await expect
      .poll(async () => {
        // Two polls in a row must read the same title. The first can never pass, as last is still
        // null; readings of A, B, B end the wait at the third.
        const now = await topTitle();
        const still = now !== null && now === last;
        last = now;
        return still;
      })
      .toBe(true);
    const row = rows(page).nth(await onScreen());
    // Position and title are read only now that the rows have settled. They are the values the
    // list must show again after going back.
    const scrolled = await content.evaluate((el) => el.scrollTop);
    const title = await row.locator('.offerta-titolo').textContent();
    // Collecting starts after both filter changes have been answered, so whatever lands here comes
    // from opening the promotion or from returning.
    const lists: Request[] = [];
    page.on('request', (r) => isList(r) && lists.push(r));
    // A tap where the row is, without the scrolling into view a click would do first.
    await row.locator('a.item-link').dispatchEvent('click');
    await waitForPage(page, 'dettaglioOfferta');
    await expectNoSeriousA11yViolations(page, 'dettaglioOfferta');

    await page.locator('.page-current .navbar a.back').click();
    await waitForPage(page, 'offerte');
    expect(await page.locator('.page-current .filtri .js-campo-punto-vendita-testo').textContent()).toContain(
      'Velura Roma Prati',
    );
    // The first of these labels is the store and the last is the order, so both filters are
    // checked.
    expect(await page.locator('.page-current .filtri .item-after').last().textContent()).toContain(
      'Data – Decrescente',
    );
    // The locator is resolved anew at each use, so it now points at the list page again. The
    // position is compared once, without polling: it has to be right as soon as the page is back.
    expect(await content.evaluate((el) => el.scrollTop)).toBe(scrolled);
    // The same row on top, once the rows around it have been laid again (a few per frame).
    await expect.poll(topTitle).toBe(title);
    // An empty array means that the list was kept and not loaded again.
    expect(lists).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  it('builds the list left two steps back only when going back to it', async () => {
    const page = await signedIn();
    await page.locator('.page-current .home-section.linkOfferte').click();
    await waitForPage(page, 'offerte');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    await rows(page).first().locator('a.item-link').dispatchEvent('click');
    await waitForPage(page, 'dettaglioOfferta');
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    // The cart is the second page above the list, so the first step back ends on the promotion and
    // only the second one reaches the list.
    await page.locator('.js-cart-button').click();
    await waitForPage(page, 'carrello');
    // The listener starts on the cart, which leaves the list's first load out of the count.
    const lists: Request[] = [];
    page.on('request', (r) => isList(r) && lists.push(r));

    await page.locator('.page-current .navbar a.back').click();
    await waitForPage(page, 'dettaglioOfferta');
    // The list page is rebuilt behind, out of sight: nothing asked for, no preloader over this page.
    await holdsFor(
      async () => lists.length === 0 && (await page.locator('.dialog-preloader.modal-in').count()) === 0,
      1200,
      'a quiet page behind',
    );
    await page.locator('.page-current .navbar a.back').click();
    await waitForPage(page, 'offerte');
    // Nothing was asked during the 1200 ms above, so this single request belongs to the second
    // step back.
    await expect.poll(() => lists.length).toBe(1);
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the no-result notice for a store with nothing on offer', async () => {
    const page = await signedIn();
    // The id is looked up by name, so the test does not rely on the order in which the stores were
    // inserted.
    const store = t.db
      .prepare(`SELECT id, nome FROM punti_vendita WHERE nome = 'Velura Catania Etnea'`)
      .get() as {
      id: number;
      nome: string;
    };
    // The store page's road: the store comes in the query.
    await openPath(
      page,
      `/offerte/?idPuntoVendita=${store.id}&nomePuntoVendita=${encodeURIComponent(store.nome)}`,
    );
    await expect
      .poll(() => page.locator('.page-current .js-risultati .no-result').textContent())
      .toContain('Nulla corrisponde ai criteri di ricerca.');
    expect(await rows(page).count()).toBe(0);
    // The notice is announced as well as shown: the status region carries the same sentence in
    // place of a number of results.
    expect(await page.locator('.page-current [role="status"]').textContent()).toBe(
      'Nulla corrisponde ai criteri di ricerca.',
    );
    expect(await page.locator('.page-current .filtri .item-after').first().textContent()).toContain(
      store.nome,
    );
  });

  it('never shows an older filter’s answer over a newer one’s', async () => {
    const page = await signedIn();
    await page.locator('.page-current .home-section.linkOfferte').click();
    await waitForPage(page, 'offerte');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
    // The descending answer is held back until the ascending one, asked later, has been shown.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/offerte.php', async (route) => {
      // Only the descending request waits here. The ascending one goes straight through, so the
      // answers arrive in the opposite order to the questions.
      if (field(route.request(), 'orderBy') === 'data_desc') await held;
      await route.continue();
    });
    // Two changes before the first answer: the preloader keeps a hand from doing it, so the
    // sort list's own change is sent the way the kit sends it.
    const choose = (value: string) =>
      page.evaluate((v) => {
        const select = document.querySelector<HTMLSelectElement>(
          '.page-current .filtri select[name="orderBy"]',
        )!;
        select.value = v;
        // Setting the value from a script fires no event, so the change is dispatched by hand. It
        // bubbles, so listeners on ancestors of the select hear it too.
        select.dispatchEvent(new Event('change', { bubbles: true }));
      }, value);
    // Each wait names its order, so the two responses cannot be mixed up whichever comes first,
    // and it is set up before the change that causes the request.
    const descAnswer = page.waitForResponse(
      (r) => isList(r.request()) && field(r.request(), 'orderBy') === 'data_desc',
    );
    await choose('data_desc');
    const ascAnswer = page.waitForResponse(
      (r) => isList(r.request()) && field(r.request(), 'orderBy') === 'data_asc',
    );
    await choose('data_asc');
    const asc = (await (await ascAnswer).json()).body as { titolo: string }[];
    await expect
      .poll(async () => (await rows(page).locator('.offerta-titolo').first().textContent())?.trim())
      .toBe(asc[0].titolo);
    release();
    const desc = (await (await descAnswer).json()).body as { titolo: string }[];
    // If both orders began with the same title, the check after the pause would pass even with the
    // wrong list on screen. This makes sure that the two can be told apart.
    expect(desc[0].titolo).not.toBe(asc[0].titolo);
    // The late answer has been read by now. The pause gives the app time to draw it, if it were
    // going to, before the title is compared.
    await page.waitForTimeout(500);
    expect((await rows(page).locator('.offerta-titolo').first().textContent())?.trim()).toBe(asc[0].titolo);
    // The answer that is not shown must not leave the preloader open either.
    expect(await page.locator('.dialog-preloader.modal-in').count()).toBe(0);
  });
});
