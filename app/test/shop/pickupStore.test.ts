// The cart model and the floating cart button in the page harness (real view and navigation).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '../../src/shell/webApi';
import { PickupStore } from '../../src/shop/pickupStore';
import { startApp, type FakeWebApi, type Harness } from '../harness';

// Hoisted above the imports by Vitest, so PickupStore and the harness load with the replaced
// platform module.
vi.mock('../../src/platform', () => import('../harness/platform'));

/**
 * These three are reassigned before each test. The helpers below read them when called, so they
 * work only inside a running test.
 */
let t: Harness;
let api: FakeWebApi;
let logs: { log: ReturnType<typeof vi.spyOn>; error: ReturnType<typeof vi.spyOn> };

/**
 * Keeps just the first argument of each console call, as text; further arguments are ignored by
 * the comparisons.
 */
function linesOf(spy: ReturnType<typeof vi.spyOn>): string[] {
  return spy.mock.calls.map((call: unknown[]) => String(call[0]));
}

/**
 * Id, price and quantity accept text as well as numbers because the store has to cope with both;
 * the other fields are fixed filler.
 */
function row(id: number | string, prezzo: number | string, quantita: number | string) {
  return { id, titoloOfferta: `Offerta ${id}`, nomeVersione: '50 ml', prezzo, quantita, isDisponibile: true };
}

/**
 * Gives a store whose local copy is already filled: sync sends getDati and api.ok answers that
 * latest request at once. The screen is not touched, and the getDati request stays in
 * api.requests.
 */
function synced(body: unknown) {
  const store = new PickupStore({ metodiPagamentoSupportati: ['MONETA_WEB'] });
  store.sync();
  api.ok(body);
  return store;
}

beforeEach(async () => {
  t = await startApp({ session: { sessionToken: 'tok' } });
  await t.open('home');
  api = t.api;
  // Requests sent while the app started and opened the home page would upset the tests that
  // compare the whole list. Setting the length to 0 empties the same array the fake goes on using.
  api.requests.length = 0;
  api.pending.length = 0;
  // vi.mocked only changes the type, so the console methods must already be spies once startApp
  // has run. Clearing them drops start-up messages, which lets the tests compare complete lists of
  // errors.
  logs = { log: vi.mocked(console.log), error: vi.mocked(console.error) };
  logs.log.mockClear();
  logs.error.mockClear();
  // The button over every page, as index.html has it, and a second counter elsewhere.
  const button = document.querySelector('.js-cart-button')!;
  // Each test starts from a hidden button and zero counts, so a later visible state or number must
  // come from the store.
  button.classList.remove('floating-cart-button-visible');
  button.querySelector('.js-cart-count')!.textContent = '0';
  // The extra counter of the previous test goes first; otherwise counters() could return more than
  // the two entries the tests expect.
  document.querySelector('.js-extra-count')?.remove();
  const extra = document.createElement('span');
  extra.className = 'js-cart-count js-extra-count';
  extra.textContent = '0';
  document.getElementById('app')!.append(extra);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The button and counters are looked up afresh on each call, so they reflect the page as it is
 * after navigation.
 */
const button = () => document.querySelector('.js-cart-button')!;
const counters = () => Array.from(document.querySelectorAll('.js-cart-count')).map((el) => el.textContent);

describe('settings and the local copy', () => {
  it('lays the argument over the defaults and starts empty', () => {
    expect(new PickupStore().config.metodiPagamentoSupportati).toEqual([]);
    const store = new PickupStore({ metodiPagamentoSupportati: ['MONETA_WEB'] });
    expect(store.config.metodiPagamentoSupportati).toEqual(['MONETA_WEB']);
    expect(store.data).toEqual({});
    expect(store.getItemCount()).toBe(0);
    expect(store.hasItems()).toBe(false);
    expect(store.getTotale()).toBe(0);
    expect(store.getIdPuntoVendita()).toBeUndefined();
  });

  it('replaces the data whole on every sync, and the last answer wins', () => {
    const store = new PickupStore();
    store.sync();
    const first = api.last();
    store.sync();
    const second = api.last();
    // The answers arrive in reverse: the second request is answered first, then the first one.
    // What counts is arrival order, so rows 2 and 3 remain. The store's puntoVendita disappears
    // too, because the old data is replaced and not merged.
    api.ok({ items: [row(1, 5, 1)], puntoVendita: { id: 7, nome: 'Centro' } }, second);
    api.ok({ items: [row(2, 5, 1), row(3, 5, 1)], hasPromozioniNonDisponibili: true }, first);
    expect(store.data).toEqual({ items: [row(2, 5, 1), row(3, 5, 1)], hasPromozioniNonDisponibili: true });
    expect(store.getIdPuntoVendita()).toBeUndefined();
    expect(api.requests.map((r) => [r.url, (r.data as Record<string, string>).action])).toEqual([
      ['pickupStore.php', 'getDati'],
      ['pickupStore.php', 'getDati'],
    ]);
    expect(linesOf(logs.log)).toContain('[PickupStore] Richiesto dati carrello al server');
  });

  // The store already holds one row, so the count of 1 at the end shows that the failed refresh
  // left the earlier data alone. The failure goes to the default handling, once.
  it('keeps its data and runs no completion when getDati fails', () => {
    const store = synced({ items: [row(1, 5, 1)] });
    const done = vi.fn();
    store.refresh(done);
    api.answer({ status: 'ERROR', body: 'ERR_TOKEN_SCADUTO' });
    expect(done).not.toHaveBeenCalled();
    expect(api.defaultHandling).toHaveBeenCalledOnce();
    expect(store.getItemCount()).toBe(1);
  });

  // A row with quantity 3 still counts as one, and data without an items list counts as zero.
  it('counts rows, not pieces', () => {
    expect(synced({ items: [row(1, '9.90', '3')] }).getItemCount()).toBe(1);
    expect(synced({ items: [] }).hasItems()).toBe(false);
    expect(synced({ puntoVendita: { id: 4 } }).getItemCount()).toBe(0);
  });

  it.each([
    ['text prices and quantities', [row(1, '12.50', '2'), row(2, 3.1, 1)], 28.1],
    ['no rows', [], 0],
    ['numbers', [row(1, 1.25, 4), row(2, 10, 0)], 5],
  ])('totals prezzo × quantita over %s', (_name, items, totale) => {
    expect(synced({ items }).getTotale()).toBeCloseTo(totale, 10);
  });

  // Exact comparison with toBe rules out raw floating-point sums: adding 0.10 ten times that way
  // gives 0.9999999999999999, not 1.
  it.each([
    ['tenths', [row(1, 0.1, 1), row(2, 0.2, 1)], 0.3],
    ['a price times pieces', [row(1, '1.15', '3')], 3.45],
    ['many rows of the same price', Array.from({ length: 10 }, (_, i) => row(i, '0.10', 1)), 1],
    ['prices and pieces as text', [row(1, '19.99', '3'), row(2, '0.01', '1')], 59.98],
  ])('totals %s to the exact cent', (_name, items, totale) => {
    expect(synced({ items }).getTotale()).toBe(totale);
  });

  it('finds quantities by id whether the id comes as number or text', () => {
    // One id is a number and the other text, and each is looked up with the opposite type. The
    // quantity '3' comes back as the number 3.
    const store = synced({ items: [row(11, 5, '3'), row('12', 5, 1)], puntoVendita: { id: 7 } });
    expect(store.getQuantita('11')).toBe(3);
    expect(store.getQuantita(12)).toBe(1);
    expect(store.getIdPuntoVendita()).toBe(7);
    expect(store.getQuantita(99)).toBeUndefined();
    // The full list is compared, so the two successful lookups must log nothing; only the unknown
    // id 99 does.
    expect(linesOf(logs.error)).toEqual([
      "[PickupStore] Non è stato possibile trovare l'elemento richiesto: 99",
    ]);
  });
});

describe('cart operations', () => {
  it('editQuantita updates the local row after the server agrees', () => {
    const store = synced({ items: [row(5, 10, 1)] });
    const done = vi.fn();
    store.editQuantita({ idCarrelloOffertaPickup: '5', quantita: 4 }, done);
    expect(api.last().data).toEqual({ action: 'changeQuantita', idCarrelloOffertaPickup: '5', quantita: 4 });
    // Before the answer the local quantity is still 1. It becomes 4 only on success, so a refused
    // change cannot leave the local copy ahead of the server.
    expect(store.getQuantita(5)).toBe(1);
    api.ok(null);
    expect(store.getQuantita(5)).toBe(4);
    expect(done).toHaveBeenCalledOnce();
    expect(logs.error).not.toHaveBeenCalled();
  });

  // A missing local row does not block the change: the request goes out, the failed local update
  // is logged and the completion still runs.
  it('editQuantita for a row the local copy lacks sends, logs and still completes', () => {
    const store = synced({ items: [row(5, 10, 1)] });
    const done = vi.fn();
    store.editQuantita({ idCarrelloOffertaPickup: 6, quantita: 2 }, done);
    expect(api.last().data).toMatchObject({
      action: 'changeQuantita',
      idCarrelloOffertaPickup: 6,
      quantita: 2,
    });
    api.ok(null);
    expect(linesOf(logs.error)).toEqual([
      '[PickupStore] Tentativo fallito di aggiornare la quantità del prodotto in locale',
    ]);
    expect(done).toHaveBeenCalledOnce();
  });

  // Missing arguments are reported but do not stop the call; they travel as empty strings.
  it('editQuantita without its arguments logs each one and sends anyway', () => {
    const store = synced({ items: [] });
    store.editQuantita({});
    expect(linesOf(logs.error)).toEqual([
      '[PickupStore] Parametro mancante: idCarrelloOffertaPickup',
      '[PickupStore] Parametro mancante: quantita',
    ]);
    expect(api.last().data).toEqual({ action: 'changeQuantita', idCarrelloOffertaPickup: '', quantita: '' });
  });

  // Quantities of 0, unreadable text and a missing value share one message, while the text '1' is
  // accepted. The checks only log, so the request is sent whatever they find.
  it.each([
    [{ idPuntoVendita: 3, idOffertaPrezzo: 40, quantita: 2 }, []],
    [{ idPuntoVendita: 3, quantita: '1' }, ['[PickupStore] Parametro mancante: idOffertaPrezzo']],
    [
      { idPuntoVendita: 3, idOffertaPrezzo: 40, quantita: 0 },
      ['[PickupStore] Parametro mancante o pari a 0: quantita'],
    ],
    [
      { idPuntoVendita: 3, idOffertaPrezzo: 40, quantita: 'tre' },
      ['[PickupStore] Parametro mancante o pari a 0: quantita'],
    ],
    [{ idPuntoVendita: 3, idOffertaPrezzo: 40 }, ['[PickupStore] Parametro mancante o pari a 0: quantita']],
  ])('aggiungiOfferta %o logs %o and sends in any case', (params, errors) => {
    const store = new PickupStore();
    store.aggiungiOfferta(params);
    expect(linesOf(logs.error)).toEqual(errors);
    expect(api.last()).toMatchObject({ url: 'pickupStore.php', data: { action: 'add', idPuntoVendita: 3 } });
    const data = api.last().data as Record<string, unknown>;
    // All four keys are present in this order even when a value is missing, as in the row without
    // idOffertaPrezzo.
    expect(Object.keys(data)).toEqual(['action', 'idPuntoVendita', 'idOffertaPrezzo', 'quantita']);
  });

  it('aggiungiOfferta logs its success and completes', () => {
    const store = new PickupStore();
    const done = vi.fn();
    store.aggiungiOfferta({ idPuntoVendita: 3, idOffertaPrezzo: 40, quantita: 1 }, done);
    api.ok(null);
    // Called with no argument list here, the matcher requires that the completion received no
    // arguments.
    expect(done).toHaveBeenCalledWith();
    expect(linesOf(logs.log)).toContain('[PickupStore] Prodotto aggiunto con successo al carrello!');
  });

  // The error completion gets the envelope itself and replaces the default handling, so a caller
  // that passes one must deal with the refusal on its own.
  it('a refused add goes to the error completion alone when one is given', () => {
    const store = new PickupStore();
    const done = vi.fn();
    const failed = vi.fn();
    const refusal: Envelope = {
      status: 'ERROR',
      body: 'ERR_QUANTITA',
      errorMessage: { title: 'Attenzione', text: 'Esaurito' },
    };
    store.aggiungiOfferta({ idPuntoVendita: 3, idOffertaPrezzo: 40, quantita: 1 }, done, failed);
    api.answer(refusal);
    expect(failed).toHaveBeenCalledWith(refusal);
    expect(api.defaultHandling).not.toHaveBeenCalled();
    expect(done).not.toHaveBeenCalled();
  });

  it('a refused add without an error completion gets the default handling', () => {
    const store = new PickupStore();
    store.aggiungiOfferta({ idPuntoVendita: 3, idOffertaPrezzo: 40, quantita: 1 });
    api.answer({ status: 'ERROR', body: 'ERR_QUANTITA' });
    expect(api.defaultHandling).toHaveBeenCalledOnce();
  });

  it('rimuoviOfferta sends the row id and completes on success', () => {
    const store = new PickupStore();
    const done = vi.fn();
    store.rimuoviOfferta('8', done);
    expect(api.last().data).toEqual({ action: 'remove', idCarrelloOffertaPickup: '8' });
    api.ok(null);
    expect(done).toHaveBeenCalledOnce();
  });

  // Two requests run in sequence. Answering changePuntoVendita makes the store send getDati, which
  // is then the latest request, and only its answer runs the completion. Callers can therefore
  // read the new store id, 9, inside it.
  it('changePuntoVendita synchronises again before completing', () => {
    const store = synced({ items: [row(1, 5, 1)], puntoVendita: { id: 1 } });
    const done = vi.fn();
    store.changePuntoVendita(9, done);
    expect(api.last().data).toEqual({ action: 'changePuntoVendita', id: 9 });
    api.ok(null);
    expect(done).not.toHaveBeenCalled();
    expect((api.last().data as Record<string, string>).action).toBe('getDati');
    api.ok({ items: [], puntoVendita: { id: 9 } });
    expect(store.getIdPuntoVendita()).toBe(9);
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('payment', () => {
  // The code must match exactly: 'moneta_web' is dropped although 'MONETA_WEB' is supported. An
  // answer with no list gives the completion an empty array.
  it.each([
    [
      [
        { codice: 'PAYPAL', nome: 'PayPal' },
        { codice: 'MONETA_WEB', nome: 'Carta' },
      ],
      ['MONETA_WEB'],
    ],
    [
      [
        { codice: 'PAYPAL', nome: 'PayPal' },
        { codice: 'moneta_web', nome: 'Carta' },
      ],
      [],
    ],
    [undefined, []],
  ])('keeps only the supported codes, case-sensitive: %o', (metodiPagamento, kept) => {
    const store = new PickupStore({ metodiPagamentoSupportati: ['MONETA_WEB'] });
    const done = vi.fn();
    store.getMetodiPagamentoDisponibili(done);
    expect(api.last().data).toEqual({ action: 'getMetodiPagamento' });
    api.ok({ metodiPagamento });
    expect(done.mock.calls[0][0].map((m: { codice: string }) => m.codice)).toEqual(kept);
  });

  // Null and undefined are sent as an empty string, while 42 stays a number. The request itself
  // carries retries: 0, and the completion receives the answer's body.
  it.each([
    [undefined, ''],
    [null, ''],
    [42, 42],
  ])('submitOrderMonetaWeb(%o) sends idOrdine %o and is never retried', (idOrdine, sent) => {
    const store = new PickupStore();
    const done = vi.fn();
    store.submitOrderMonetaWeb(idOrdine, done);
    expect(api.last()).toMatchObject({ url: 'pickupStore.php', retries: 0 });
    expect(api.last().data).toEqual({ action: 'submitOrderMonetaWeb', idOrdine: sent });
    api.ok({ url: 'https://pagamenti.example/pay/1' });
    expect(done).toHaveBeenCalledWith({ url: 'https://pagamenti.example/pay/1' });
  });
});

describe('floating cart button', () => {
  // Visibility is read from the class alone; the button element stays in the page when hidden.
  const visible = () => button().classList.contains('floating-cart-button-visible');

  it('is hidden at start and shows with the rows counted after a refresh', () => {
    const store = new PickupStore();
    expect(visible()).toBe(false);
    const done = vi.fn();
    store.refresh(done);
    api.ok({ items: [row(1, 5, 3), row(2, 5, 1)] });
    expect(visible()).toBe(true);
    // Two rows holding four pieces give "2", and both the button's counter and the extra one are
    // updated.
    expect(counters()).toEqual(['2', '2']);
    expect(done).toHaveBeenCalledOnce();
  });

  it('hides for an empty cart and writes "0"', () => {
    const store = synced({ items: [row(1, 5, 1)] });
    // The button is shown first so that its hiding below is a real change and not just the
    // starting state.
    store.refreshDOM();
    expect(visible()).toBe(true);
    store.refresh();
    api.ok({ items: [] });
    expect(visible()).toBe(false);
    expect(counters()).toEqual(['0', '0']);
  });

  // The page matters at the moment refreshDOM runs, so the test calls it again after each
  // navigation. The store keeps its row throughout.
  it('never shows over the cart page, but still counts', async () => {
    const store = synced({ items: [row(1, 5, 1)] });
    await t.open('carrello');
    store.refreshDOM();
    expect(visible()).toBe(false);
    expect(counters()).toEqual(['1', '1']);
    await t.open('brands');
    store.refreshDOM();
    expect(visible()).toBe(true);
  });

  // Sync updates only the data. Code that also needs the button and counters brought up to date
  // has to call refresh or refreshDOM.
  it('sync alone leaves the screen as it was', () => {
    const store = new PickupStore();
    store.sync();
    api.ok({ items: [row(1, 5, 1)] });
    expect(visible()).toBe(false);
    expect(counters()).toEqual(['0', '0']);
  });

  // The store is empty here, so these two methods switch the button without looking at the row
  // count.
  it('show and hide toggle the visible state', () => {
    const store = new PickupStore();
    store.showCartButton();
    expect(visible()).toBe(true);
    store.hideCartButton();
    expect(visible()).toBe(false);
  });

  // No PickupStore is created in this test, so the tap is handled by what the started app set up.
  // Waiting for the carrello page is the check itself.
  it('a tap opens the cart page', async () => {
    (button() as HTMLElement).click();
    await t.shown('carrello');
  });
});
