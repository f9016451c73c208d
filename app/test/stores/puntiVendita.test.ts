// The shared store operations in the page harness: real templates, dialogs and navigation.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  modalSceltaPuntoVenditaPrincipale,
  sceltaPuntoVenditaPrincipale,
  searchPuntoVendita,
} from '../../src/stores/puntiVendita';
import { startApp, until, type Harness } from '../harness';

vi.mock('../../src/platform', () => import('../harness/platform'));

let t: Harness;
let api: Harness['api'];

/**
 * The id may be a number or text, and the picture is an SVG path built from it.
 */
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

/** A container on the page, where the app puts a list. */
function container(): HTMLElement {
  const target = document.createElement('div');
  t.page().el.querySelector('.page-content')!.append(target);
  return target;
}

/**
 * Reads the device's map directly, so a key that was never set gives undefined, not null.
 */
const session = (key: string) => t.device.sessionValues.get(key);

beforeEach(async () => {
  t = await startApp({ session: { sessionToken: 'tok' } });
  // A page whose own call is answered at once: only these calls wait for the tests.
  t.api.onOk('brands.php', 'getListaBrands', []);
  // The answer for brands is registered before the page opens. Waiting for its empty list then
  // makes sure that the page's own request is finished, so api.ok() in a test answers the call
  // made there.
  await t.open('brands');
  await until(() => expect(document.querySelector('.page-current .brands-vuoto')).not.toBeNull());
  api = t.api;
});

describe('searchPuntoVendita', () => {
  // Position numbers go out as text, 45.07 as '45.07'. The seven base fields are sent even when
  // empty, but `query` and `orderBy` appear only in the case that passes them.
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

  // The completion runs after the rows are in the target, so a caller can work on them right away.
  // It gets no argument here, unlike the call without a target, which receives the body.
  it('with a target renders the rows in order, inlines the ticks, then completes without argument', async () => {
    const target = container();
    const complete = vi.fn();
    searchPuntoVendita({ target, complete });
    api.ok({ items: [negozio(3, 'Velura Duomo'), negozio('7', 'Velura Navigli')] });
    await vi.waitFor(() => expect(complete).toHaveBeenCalled());
    const rows = Array.from(target.querySelectorAll('.js-punto-vendita'));
    expect(rows.map((r) => r.querySelector('.punto-vendita-nome')?.textContent)).toEqual([
      'Velura Duomo',
      'Velura Navigli',
    ]);
    expect(rows[0].querySelectorAll('.punto-vendita-indirizzo')[0].textContent).toContain('Via Roma 1');
    expect(rows[0].querySelectorAll('.punto-vendita-indirizzo')[1].textContent).toContain('20121');
    // Number and text ids both end up as text in the checkbox value, and no store is ticked
    // beforehand.
    const boxes = Array.from(target.querySelectorAll<HTMLInputElement>('input[name="idPuntiVendita[]"]'));
    expect(boxes.map((b) => [b.value, b.checked])).toEqual([
      ['3', false],
      ['7', false],
    ]);
    // Replacing the images with inline SVG is waited for separately, as it may finish later than
    // the completion.
    await vi.waitFor(() => expect(target.querySelectorAll('svg.replaced-svg')).toHaveLength(2));
    expect(complete).toHaveBeenCalledWith();
  });

  it('shows markup in a store name as text', async () => {
    const target = container();
    searchPuntoVendita({ target });
    api.ok({ items: [negozio(1, '<img src=x onerror=alert(1)>')] });
    await vi.waitFor(() =>
      expect(target.querySelector('.punto-vendita-nome')?.textContent).toBe('<img src=x onerror=alert(1)>'),
    );
    // Looks for that one source, because a row may rightly contain other images.
    expect(target.querySelector('img[src="x"]')).toBeNull();
  });

  // The placeholder must survive, so the target may not be emptied before a good answer is there.
  // The error goes to the default handling and the completion is left out.
  it('leaves the target as it was when the request fails', () => {
    const target = container();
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
  it('on success tells the user, stores the main store and opens home', async () => {
    const done = vi.fn();
    sceltaPuntoVenditaPrincipale(12, 'Velura Duomo', done);
    expect(api.last()).toMatchObject({
      url: 'puntiVendita.php',
      data: { action: 'scegliPuntoVenditaPrincipale', id: '12' },
    });
    // Nothing is stored while the request is under way, so a refusal has nothing to undo.
    expect(session('idPuntoVenditaPrincipale')).toBeUndefined();
    api.ok(null);
    // No button is pressed in this test: storing the id and name, running the completion and going
    // home do not wait for the user to close the message. The id 12 is stored as text.
    expect(t.dialogs()).toEqual([
      { title: 'MyVelura', text: 'Punto vendita principale settato con successo!', buttons: ['Ok'] },
    ]);
    expect(session('idPuntoVenditaPrincipale')).toBe('12');
    expect(session('nomePuntoVenditaPrincipale')).toBe('Velura Duomo');
    expect(done).toHaveBeenCalledOnce();
    await t.shown('home');
  });

  it('on failure changes nothing and stays', async () => {
    t.device.sessionValues.set('idPuntoVenditaPrincipale', '4');
    sceltaPuntoVenditaPrincipale(12, 'Velura Duomo');
    api.answer({ status: 'ERROR', body: 'ERR_SERVER' });
    // Gives a navigation time to happen; without the wait, the history check would pass even if
    // one were about to start.
    await t.settle();
    expect(api.defaultHandling).toHaveBeenCalledOnce();
    expect(session('idPuntoVenditaPrincipale')).toBe('4');
    expect(t.history()).toEqual(['/brands/']);
  });
});

describe('modalSceltaPuntoVenditaPrincipale', () => {
  // The preloader covers the time between the request and the dialog. The first store is
  // preselected, so Conferma has a choice to send even if the user touches nothing.
  it('lists the favourite stores with the first selected and confirms the selected one', async () => {
    modalSceltaPuntoVenditaPrincipale();
    expect(t.preloaderOpen()).toBe(true);
    expect(api.last().data).toEqual({ action: 'listaPuntiVenditaUtente' });
    api.ok({
      puntiVendita: [
        { id: 5, nome: 'Velura Duomo' },
        { id: '9', nome: 'Velura <Navigli>' },
      ],
    });
    await vi.waitFor(() => expect(t.dialogs()).toHaveLength(1));
    expect(t.preloaderOpen()).toBe(false);
    const [dialog] = t.dialogs();
    expect(dialog).toMatchObject({ title: 'Scelta Principale', buttons: ['Conferma'] });
    expect(dialog.text).toContain('Scegli il punto vendita principale');
    const el = document.querySelector('.dialog.modal-in')!;
    const radios = Array.from(el.querySelectorAll<HTMLInputElement>('input[type=radio]'));
    expect(radios.map((r) => [r.value, r.checked])).toEqual([
      ['5', true],
      ['9', false],
    ]);

    // No change event is sent, so the selected radio button must be read when Conferma is pressed.
    radios[1].checked = true;
    await t.press('Conferma');
    expect(api.last().data).toEqual({ action: 'scegliPuntoVenditaPrincipale', id: '9' });
    api.ok(null);
    // The name is stored as the server sent it, not in the escaped form needed to show it in the
    // dialog.
    expect(session('nomePuntoVenditaPrincipale')).toBe('Velura <Navigli>');
  });
});
