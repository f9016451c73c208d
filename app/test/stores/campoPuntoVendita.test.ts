// The store search field inside a real UI kit app: the search page it opens, the proposal, the
// typed search and the choice that fills the field and fires `change`.
import Framework7 from 'framework7/lite';
import type { View } from 'framework7/types';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreEntry } from '../../../contract';
import { run } from '../../src/shell/context';
import { actionOf, FakeWebApi } from '../shop/fakeWebApi';
import { memorySession } from './fakes';
import { compileTemplate } from './templateFiles';

const fakes = vi.hoisted(() => ({
  session: null as unknown as ReturnType<typeof memorySession>,
  position: null as null | (() => Promise<{ lat: number; lon: number }>),
}));

vi.mock('../../src/platform', () => ({
  platform: {
    get session() {
      return fakes.session;
    },
    geolocation: { getCurrentPosition: () => fakes.position!() },
    device: { name: () => 'browser' },
  },
}));

const { registerBaseComponents } = await import('../../src/ui/components');
const { setApp } = await import('../../src/ui/dialogs');
const { bindCampoPuntoVendita, setCampoPuntoVendita } = await import('../../src/stores/campoPuntoVendita');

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

let api: FakeWebApi;
let view: View.View;

async function listPage(): Promise<HTMLElement> {
  const content = `<div class="page" data-name="offerte"><div class="page-content"><form class="filtri list"><ul>${compileTemplate(
    'puntiVendita/campoPuntoVendita',
  )()}</ul></form></div></div>`;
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

const searchPage = () => document.querySelector<HTMLElement>('.page[data-name="autocomplete-page"]');
const rowTexts = () =>
  Array.from(searchPage()?.querySelectorAll('.autocomplete-found li .item-title') ?? []).map((el) =>
    el.textContent?.trim(),
  );

async function openField(field: HTMLElement): Promise<void> {
  field.querySelector<HTMLElement>('.js-campo-punto-vendita-apri')!.click();
  await vi.waitFor(() => expect(searchPage()).not.toBeNull());
}

function typeQuery(text: string): void {
  const input = searchPage()!.querySelector<HTMLInputElement>('input[type=search]')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  registerBaseComponents();
  const app = new Framework7({ el: '#app', theme: 'md' } as never);
  setApp(app);
  view = app.views.create('.view-main', {
    main: true,
    animate: false,
    browserHistory: false,
    mdPageLoadDelay: 0,
  } as never);
});

beforeEach(() => {
  fakes.session = memorySession({ cittaUtente: 'Torino' });
  fakes.position = async () => ({ lat: 41.9, lon: 12.48 });
  api = new FakeWebApi();
  run.webApi = api as never;
});

afterEach(async () => {
  if (searchPage()) view.router.back();
  await vi.waitFor(() => expect(searchPage()).toBeNull());
});

describe('the store search field', () => {
  it('proposes every store near the user by name, and a choice fills the field and announces it', async () => {
    const page = await listPage();
    const field = page.querySelector<HTMLElement>('.js-campo-punto-vendita')!;
    const changes: string[] = [];
    page.querySelector('form')!.addEventListener('change', (e) => {
      changes.push((e.target as HTMLInputElement).value);
    });
    bindCampoPuntoVendita(field);
    setCampoPuntoVendita(field, 7, 'Velura Roma Prati');

    await openField(field);
    expect(rowTexts()).toEqual([]);
    await vi.waitFor(() => expect(api.withAction('searchPuntiVendita')).toHaveLength(1));
    const proposal = api.last();
    expect(proposal.data).toEqual({
      action: 'searchPuntiVendita',
      lat: '41.9',
      lon: '12.48',
      citta: 'Torino',
      orderBy: 'nome_asc',
    });
    // All of them: the limit of the typed search does not apply to the proposal.
    const near = Array.from({ length: 25 }, (_, i) => store(i + 1, `Velura ${i + 1}`));
    near[6] = store(7, 'Velura Roma Prati');
    api.ok({ items: near }, proposal);
    expect(rowTexts()).toHaveLength(25);

    // The store already in the field: still a change, so the list page reloads.
    const row = searchPage()!.querySelectorAll<HTMLInputElement>('.autocomplete-found input[type=radio]')[6];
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
    fakes.position = () => Promise.reject(new Error('negata'));
    fakes.session = memorySession({ cittaUtente: 'null' });

    await openField(field);
    await vi.waitFor(() => expect(api.withAction('searchPuntiVendita')).toHaveLength(1));
    expect(api.last().data).toMatchObject({ lat: '', lon: '', citta: '' });
    const proposal = api.last();

    typeQuery('velura');
    const typed = api.last();
    expect(typed.data).toEqual({ action: 'searchPuntiVendita', query: 'velura' });
    const found = Array.from({ length: 30 }, (_, i) => store(i + 1, `Velura ${i + 1}`));
    found[0] = store(1, '<img src=x onerror="window.hacked=1">');
    api.ok({ items: found }, typed);
    expect(rowTexts()).toHaveLength(20);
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
