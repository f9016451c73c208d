// The store search field inside a real UI kit app: the search page it opens, the proposal, the
// typed search and the choice that fills the field and fires `change`.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreEntry } from '../../../contract';
import { bindCampoPuntoVendita, setCampoPuntoVendita } from '../../src/stores/campoPuntoVendita';
import { actionOf, startApp, type FakeWebApi, type Harness } from '../harness';

// Vitest hoists this call above the imports, so the field's code and the harness load against the
// memory platform. The factory imports that module lazily, since imported bindings are not ready
// when the hoisted call runs.
vi.mock('../../src/platform', () => import('../harness/platform'));

const store = (id: number, text: string): StoreEntry => ({
  id,
  nome: text,
  text,
  via: '',
  citta: '',
  cap: '',
  provincia: '',
  foto: '',
});

let t: Harness;
let api: FakeWebApi;

/**
 * Turns the callback of `loadTemplate` into a promise, so that `listPage` can await the field's
 * markup and place it inside its own form.
 */
function fieldTemplate(): Promise<string> {
  return new Promise((resolve) =>
    import('../../src/shell/templates').then(({ loadTemplate }) =>
      loadTemplate('partials/campoPuntoVendita', (render) => resolve(render())),
    ),
  );
}

/**
 * Builds a list page from inline markup and loads it through the real router, so the field sits in
 * a live view from which the search page can open. `reloadAll` discards the pages left by the
 * previous test. The wait is needed because the page becomes current some time after `navigate`
 * returns.
 */
async function listPage(): Promise<HTMLElement> {
  const content = `<div class="page" data-name="offerte"><div class="page-content"><form class="filtri list"><ul>${await fieldTemplate()}</ul></form></div></div>`;
  const view = t.view;
  view.router.navigate(
    { url: '/offerte/', route: { path: '/offerte/', content } } as never,
    {
      reloadAll: true,
    } as never,
  );
  let page: HTMLElement | null = null;
  await vi.waitFor(() => {
    page = view.el!.querySelector<HTMLElement>('.page-current[data-name="offerte"]');
    expect(page).not.toBeNull();
  });
  return page!;
}

/**
 * Looks in the whole document and gives null when no search page is there. `openField` and the
 * clean-up wait on that null to tell open from closed.
 */
const searchPage = () => document.querySelector<HTMLElement>('.page[data-name="autocomplete-page"]');
/**
 * An absent search page gives an empty array too, so an empty result means "no rows" only after
 * `openField` has seen the page.
 */
const rowTexts = () =>
  Array.from(searchPage()?.querySelectorAll('.autocomplete-found li .item-title') ?? []).map((el) =>
    el.textContent?.trim(),
  );

async function openField(field: HTMLElement): Promise<void> {
  field.querySelector<HTMLElement>('.js-campo-punto-vendita-apri')!.click();
  await vi.waitFor(() => expect(searchPage()).not.toBeNull());
}

/**
 * Assigning `value` from script fires no event, so the input event is dispatched by hand. The
 * search page must be open already, or the lookup of the input throws.
 */
function typeQuery(text: string): void {
  const input = searchPage()!.querySelector<HTMLInputElement>('input[type=search]')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(async () => {
  t = await startApp({ session: { cittaUtente: 'Torino' } });
  t.device.facilities.geolocation.getCurrentPosition.mockResolvedValue({ lat: 41.9, lon: 12.48 });
  api = t.api;
});

// The tests share one document, so a search page left open would be found by the next test. It
// goes back only when the page is still there, since a choice closes the page by itself, then
// waits for the removal.
afterEach(async () => {
  if (searchPage()) t.view.router.back();
  await vi.waitFor(() => expect(searchPage()).toBeNull());
});

describe('the store search field', () => {
  it('proposes every store near the user by name, and a choice fills the field and announces it', async () => {
    const page = await listPage();
    const field = page.querySelector<HTMLElement>('.js-campo-punto-vendita')!;
    const changes: string[] = [];
    // Listening on the form rather than on the input proves that the event bubbles. The value is
    // read while the event runs, so the field must hold the new id before it fires `change`.
    page.querySelector('form')!.addEventListener('change', (e) => {
      changes.push((e.target as HTMLInputElement).value);
    });
    bindCampoPuntoVendita(field);
    // The field starts with store 7, the same one chosen below, so the test covers a choice that
    // leaves the value as it was.
    setCampoPuntoVendita(field, 7, 'Velura Roma Prati');

    await openField(field);
    expect(rowTexts()).toEqual([]);
    await vi.waitFor(() => expect(api.withAction('searchPuntiVendita')).toHaveLength(1));
    // Keeps this request so that the answer below goes to it, whatever is sent later.
    const proposal = api.last();
    // The numeric coordinates 41.9 and 12.48 must leave as strings. `toEqual` also fails on an
    // added key such as `query`, which would make this a typed search.
    expect(proposal.data).toEqual({
      action: 'searchPuntiVendita',
      lat: '41.9',
      lon: '12.48',
      citta: 'Torino',
      orderBy: 'nome_asc',
    });
    // All of them: the limit of the typed search does not apply to the proposal.
    const near = Array.from({ length: 25 }, (_, i) => store(i + 1, `Velura ${i + 1}`));
    // Ids are index + 1, so index 6 is id 7 and the list keeps its ids unique. The row picked
    // below uses the same index.
    near[6] = store(7, 'Velura Roma Prati');
    api.ok({ items: near }, proposal);
    expect(rowTexts()).toHaveLength(25);

    // The store already in the field: still a change, so the list page reloads.
    const row = searchPage()!.querySelectorAll<HTMLInputElement>('.autocomplete-found input[type=radio]')[6];
    // Setting `checked` from script fires nothing, so the change event that the kit listens to is
    // dispatched separately.
    row.checked = true;
    row.dispatchEvent(new Event('change', { bubbles: true }));
    expect(changes).toEqual(['7']);
    expect(field.querySelector('.js-campo-punto-vendita-testo')!.textContent).toBe('Velura Roma Prati');
    await vi.waitFor(() => expect(searchPage()).toBeNull());
  });

  it('searches the typed text, shows 20 rows at most, and escapes what the server sends', async () => {
    const page = await listPage();
    const field = page.querySelector<HTMLElement>('.js-campo-punto-vendita')!;
    bindCampoPuntoVendita(field);
    // Replaces the position set in `beforeEach`. It must happen before the field opens, because
    // opening is what starts the proposal.
    t.device.facilities.geolocation.getCurrentPosition.mockRejectedValue(new Error('negata'));
    // The session holds text, so a missing town can be the word 'null'. It must be sent as an
    // empty string, not as a town of that name.
    t.device.sessionValues.set('cittaUtente', 'null');

    await openField(field);
    await vi.waitFor(() => expect(api.withAction('searchPuntiVendita')).toHaveLength(1));
    expect(api.last().data).toMatchObject({ lat: '', lon: '', citta: '' });
    const proposal = api.last();

    typeQuery('velura');
    // Read right after the input event with no wait: the search has to be sent synchronously. A
    // delay would make this the proposal request, and the next check would fail.
    const typed = api.last();
    expect(typed.data).toEqual({ action: 'searchPuntiVendita', query: 'velura' });
    const found = Array.from({ length: 30 }, (_, i) => store(i + 1, `Velura ${i + 1}`));
    found[0] = store(1, '<img src=x onerror="window.hacked=1">');
    api.ok({ items: found }, typed);
    expect(rowTexts()).toHaveLength(20);
    // `textContent` gives the markup back as plain characters, which together with the absent
    // `img` below shows that the name was never parsed as HTML.
    expect(rowTexts()[0]).toBe('<img src=x onerror="window.hacked=1">');
    expect(searchPage()!.querySelector('.autocomplete-found img')).toBeNull();

    // A proposal answering late does not replace what the user searched.
    api.ok({ items: [store(99, 'Velura Lontana')] }, proposal);
    expect(rowTexts()).toHaveLength(20);
  });

  it('shows "Punto vendita non trovato." for a search that finds nothing', async () => {
    const page = await listPage();
    const field = page.querySelector<HTMLElement>('.js-campo-punto-vendita')!;
    bindCampoPuntoVendita(field);
    await openField(field);
    typeQuery('zzz');
    // The request is found by its query because the proposal waits for the position and may be
    // sent after the typed search. The last request could then be the wrong one.
    api.ok(
      { items: [] },
      api.requests.find((r) => (r.data as { query?: string }).query === 'zzz'),
    );
    const notFound = searchPage()!.querySelector<HTMLElement>('.autocomplete-not-found')!;
    expect(notFound.textContent).toContain('Punto vendita non trovato.');
    expect(notFound.style.display).not.toBe('none');
    expect(actionOf(api.last())).toBe('searchPuntiVendita');
  });
});
