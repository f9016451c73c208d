import { beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../../src/shell/context';
import { FakeWebApi } from '../shop/fakeWebApi';
import { memorySession, recordingDialogs, settle } from './fakes';

const fakes = vi.hoisted(() => ({
  session: null as unknown as ReturnType<typeof memorySession>,
  dialogs: null as unknown as ReturnType<typeof recordingDialogs>,
  loadPage: vi.fn(),
  inlineSvg: vi.fn(async () => {}),
}));

vi.mock('../../src/platform', () => ({
  platform: {
    get session() {
      return fakes.session;
    },
  },
}));
vi.mock('../../src/ui/dialogs', async () => {
  const { recordingDialogs } = await import('./fakes');
  fakes.dialogs = recordingDialogs();
  return fakes.dialogs.module;
});
vi.mock('../../src/ui/components', () => ({ useComponents: async () => {} }));
vi.mock('../../src/shell/navigation', () => ({ loadPage: fakes.loadPage }));
vi.mock('../../src/shell/dom', () => ({ replaceWithInlineSVG: fakes.inlineSvg }));
vi.mock('../../src/shell/templates', async () => {
  const { loadTemplateFromFiles } = await import('./templateFiles');
  return { loadTemplate: loadTemplateFromFiles };
});

const { searchPuntoVendita, modalSceltaPuntoVenditaPrincipale, sceltaPuntoVenditaPrincipale } =
  await import('../../src/stores/puntiVendita');

let api: FakeWebApi;

const negozio = (id: number | string, nome: string, citta = 'Milano') => ({
  id,
  nome,
  via: 'Via Roma 1',
  citta,
  cap: '20121',
  provincia: 'MI',
  foto: `/media/negozi/${id}.svg`,
  text: `${nome} - ${citta}`,
});

beforeEach(() => {
  api = new FakeWebApi();
  run.webApi = api as unknown as typeof run.webApi;
  fakes.session = memorySession();
  fakes.dialogs.shown.length = 0;
  vi.clearAllMocks();
});

describe('searchPuntoVendita', () => {
  it.each([
    [
      'nothing but the token',
      { token: 'tok' },
      {
        action: 'searchPuntiVendita',
        token: 'tok',
        lat: '',
        rangeRicercaLat: '',
        lon: '',
        rangeRicercaLon: '',
        citta: '',
      },
    ],
    [
      'a town',
      { token: 'tok', citta: 'Milano' },
      {
        action: 'searchPuntiVendita',
        token: 'tok',
        lat: '',
        rangeRicercaLat: '',
        lon: '',
        rangeRicercaLon: '',
        citta: 'Milano',
      },
    ],
    [
      'a position',
      { token: 'tok', lat: 45.07, lon: 7.68 },
      {
        action: 'searchPuntiVendita',
        token: 'tok',
        lat: '45.07',
        rangeRicercaLat: '',
        lon: '7.68',
        rangeRicercaLon: '',
        citta: '',
      },
    ],
    [
      'the search field’s own fields',
      { query: 'centro', orderBy: 'nome_asc' },
      {
        action: 'searchPuntiVendita',
        token: '',
        lat: '',
        rangeRicercaLat: '',
        lon: '',
        rangeRicercaLon: '',
        citta: '',
        query: 'centro',
        orderBy: 'nome_asc',
      },
    ],
  ])('with %s sends every field, empty when not given', (_name, params, sent) => {
    searchPuntoVendita(params);
    expect(api.last().url).toBe('puntiVendita.php');
    expect(api.last().data).toEqual(sent);
  });

  it('without a target gives the body to the completion', () => {
    const complete = vi.fn();
    searchPuntoVendita({ complete });
    const body = { items: [negozio(1, 'Velura Duomo')] };
    api.ok(body);
    expect(complete).toHaveBeenCalledWith(body);
  });

  it('with a target renders the rows in order, inlines the ticks, then completes without argument', async () => {
    const target = document.createElement('div');
    const complete = vi.fn();
    searchPuntoVendita({ target, complete });
    api.ok({ items: [negozio(3, 'Velura Duomo'), negozio('7', 'Velura Navigli')] });
    await settle();
    const rows = Array.from(target.querySelectorAll('.js-punto-vendita'));
    expect(rows.map((r) => r.querySelector('.punto-vendita-nome')?.textContent)).toEqual([
      'Velura Duomo',
      'Velura Navigli',
    ]);
    expect(rows[0].querySelectorAll('.punto-vendita-indirizzo')[0].textContent).toContain('Via Roma 1');
    expect(rows[0].querySelectorAll('.punto-vendita-indirizzo')[1].textContent).toContain('20121');
    const boxes = Array.from(target.querySelectorAll<HTMLInputElement>('input[name="idPuntiVendita[]"]'));
    expect(boxes.map((b) => [b.value, b.checked])).toEqual([
      ['3', false],
      ['7', false],
    ]);
    expect(fakes.inlineSvg).toHaveBeenCalledOnce();
    expect(complete).toHaveBeenCalledWith();
  });

  it('shows markup in a store name as text', async () => {
    const target = document.createElement('div');
    searchPuntoVendita({ target });
    api.ok({ items: [negozio(1, '<img src=x onerror=alert(1)>')] });
    await settle();
    expect(target.querySelector('.punto-vendita-nome')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(target.querySelector('img[src="x"]')).toBeNull();
  });

  it('leaves the target as it was when the request fails', () => {
    const target = document.createElement('div');
    target.innerHTML = '<div class="list-preloader"></div>';
    const complete = vi.fn();
    searchPuntoVendita({ target, complete });
    api.answer({ status: 'ERROR', body: 'ERR_SERVER' });
    expect(api.defaultHandling).toHaveBeenCalledOnce();
    expect(target.innerHTML).toBe('<div class="list-preloader"></div>');
    expect(complete).not.toHaveBeenCalled();
  });
});

describe('sceltaPuntoVenditaPrincipale', () => {
  it('on success tells the user, stores the main store and opens home', () => {
    const done = vi.fn();
    sceltaPuntoVenditaPrincipale(12, 'Velura Duomo', done);
    expect(api.last()).toMatchObject({
      url: 'puntiVendita.php',
      data: { action: 'scegliPuntoVenditaPrincipale', id: '12' },
    });
    expect(fakes.session.get('idPuntoVenditaPrincipale')).toBeNull();
    api.ok(null);
    expect(fakes.dialogs.shown.map((d) => [d.kind, d.text, d.title])).toEqual([
      ['alert', 'Punto vendita principale settato con successo!', undefined],
    ]);
    expect(fakes.session.get('idPuntoVenditaPrincipale')).toBe('12');
    expect(fakes.session.get('nomePuntoVenditaPrincipale')).toBe('Velura Duomo');
    expect(fakes.loadPage).toHaveBeenCalledWith('home');
    expect(done).toHaveBeenCalledOnce();
  });

  it('on failure changes nothing and stays', () => {
    fakes.session.set('idPuntoVenditaPrincipale', '4');
    sceltaPuntoVenditaPrincipale(12, 'Velura Duomo');
    api.answer({ status: 'ERROR', body: 'ERR_SERVER' });
    expect(api.defaultHandling).toHaveBeenCalledOnce();
    expect(fakes.session.get('idPuntoVenditaPrincipale')).toBe('4');
    expect(fakes.loadPage).not.toHaveBeenCalled();
  });
});

describe('modalSceltaPuntoVenditaPrincipale', () => {
  it('lists the favourite stores with the first selected and confirms the selected one', async () => {
    modalSceltaPuntoVenditaPrincipale();
    expect(fakes.dialogs.state.preloader).toBe(true);
    expect(api.last().data).toEqual({ action: 'listaPuntiVenditaUtente' });
    api.ok({
      puntiVendita: [
        { id: 5, nome: 'Velura Duomo' },
        { id: '9', nome: 'Velura <Navigli>' },
      ],
    });
    await settle();
    expect(fakes.dialogs.state.preloader).toBe(false);
    const dialog = fakes.dialogs.shown[0];
    expect(dialog).toMatchObject({ kind: 'modal', title: 'Scelta Principale' });
    expect(dialog.el.textContent).toContain('Scegli il punto vendita principale');
    const radios = Array.from(dialog.el.querySelectorAll<HTMLInputElement>('input[type=radio]'));
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['5', true],
      ['9', false],
    ]);
    expect(dialog.buttons?.map((b) => b.text)).toEqual(['Conferma']);

    radios[1].checked = true;
    dialog.buttons![0].onClick!();
    expect(api.last().data).toEqual({ action: 'scegliPuntoVenditaPrincipale', id: '9' });
    api.ok(null);
    expect(fakes.session.get('nomePuntoVenditaPrincipale')).toBe('Velura <Navigli>');
  });
});
