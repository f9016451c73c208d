/*
 * Follows the shop from the promotions through the cart to a paid order, with favourite brands at
 * the end. Requests go through call() when a refusal may be the answer and through ok() when the
 * body of a success is wanted; the database is read directly to confirm what was stored. The tests
 * share one server: the cart of the main test user has to stay untouched until the order test
 * submits it, so refused input must leave it as it was, and the cart test works with another user.
 * Payments are confirmed by signed notifications such as a gateway would send.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EMPTY_STORE } from '../src/db/seed/shop';
import { signNotifica } from '../src/shop/orders';
import { NOTIFICATION_PATH } from '../src/shop/notifications';
import type { ActionName, EndpointPath } from '../../contract';
import { setup, type CallCase, type SentFields } from './helpers';

/**
 * The server gets the same secret with which notify() signs, so the tests can play the part of the
 * payment gateway.
 */
const s = await setup({ paymentSecret: 'gateway-secret' });
let token: string;
let other: string;

beforeAll(async () => {
  token = await s.login('cliente@velura.test');
  other = await s.login('agente@velura.test');
});

/**
 * Gives the answer back whatever its status. The type parameters tie the action to its endpoint
 * and the fields to the action, so a misspelt name does not compile. The default `as = token` is
 * worked out at each call, after beforeAll has signed in.
 */
const call = <E extends EndpointPath, A extends ActionName<E>>(
  endpoint: E,
  action: A,
  fields: SentFields<E, A> = {},
  as = token,
) => s.call(endpoint, action, fields, as);

/**
 * Same signature as call(), for steps that have to succeed: its callers go straight on to the
 * typed body.
 */
const ok = <E extends EndpointPath, A extends ActionName<E>>(
  endpoint: E,
  action: A,
  fields: SentFields<E, A> = {},
  as = token,
) => s.callOk(endpoint, action, fields, as);

const cart = async (as = token) => (await ok('pickupStore.php', 'getDati', {}, as)).body;

/**
 * The argument is pasted into the SQL as it is, since a table name cannot be bound. The order test
 * uses this to add a WHERE clause; pass only text written in the tests.
 */
const count = (table: string) =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Takes the newest payment of the order. Paying again after a refusal adds another row, and the
 * highest id is then the session that is open.
 */
function reference(orderId: number): { riferimento: string; importo_cent: number } {
  return s.db
    .prepare('SELECT riferimento, importo_cent FROM pagamenti WHERE id_ordine = ? ORDER BY id DESC LIMIT 1')
    .get(orderId) as { riferimento: string; importo_cent: number };
}

/**
 * The signature covers the very fields that are sent, with the amount in cents as text. Another
 * `secret` gives a well-formed notification with a signature that does not fit.
 */
async function notify(riferimento: string, esito: string, importoCent: number, secret = 'gateway-secret') {
  const n = { riferimento, esito, importo: String(importoCent), timestamp: String(Date.now()) };
  return s.app.inject({
    method: 'POST',
    url: NOTIFICATION_PATH,
    payload: { ...n, firma: signNotifica(secret, n) },
  });
}

describe('promotions', () => {
  it('lists a store by date either way, and a store with nothing on offer as empty', async () => {
    const asc = (await ok('offerte.php', 'getListaOfferte', { idPuntoVendita: 1 })).body;
    expect(asc.length).toBeGreaterThan(300);
    // Promotions without a start date are left out, so the test fixes the order of the dated ones
    // and says nothing about where the others stand.
    const dates = asc.map((o) => o.dataStart).filter((d): d is string => d !== null);
    // A plain text sort, which is right only as long as the dates are written so that text order
    // is date order.
    expect(dates).toEqual([...dates].sort());
    expect(asc.every((o) => o.puntoVendita.id === 1)).toBe(true);
    const desc = (await ok('offerte.php', 'getListaOfferte', { idPuntoVendita: 1, orderBy: 'data_desc' }))
      .body;
    // Compares the dates and not the promotions, so those sharing a start date may stand in either
    // order.
    expect(desc.filter((o) => o.dataStart).map((o) => o.dataStart)).toEqual([...dates].reverse());
    const empty = s.db.prepare('SELECT id FROM punti_vendita WHERE nome = ?').get(EMPTY_STORE) as {
      id: number;
    };
    // A store with nothing on offer is a valid question: the body is an empty list, not an error.
    expect((await call('offerte.php', 'getListaOfferte', { idPuntoVendita: empty.id })).json.body).toEqual(
      [],
    );
  });

  it('gives the whole chain at least ten thousand promotions when no store is named', async () => {
    const all = (await ok('offerte.php', 'getListaOfferte', {})).body;
    expect(all.length).toBeGreaterThanOrEqual(10_000);
  });

  it('answers a promotion in full and its versions, and refuses those not for sale', async () => {
    // When no store is involved, `puntoVendita` comes back as an empty array and not as an object
    // or null, so a reader has to allow for both shapes.
    const info = (await ok('offerte.php', 'getInfoOfferta', { id: 1, idPuntoVendita: '' })).body;
    expect(info).toMatchObject({ disponibile: true, puntoVendita: [] });
    const dati = (await ok('offerte.php', 'getDatiAcquistoOfferta', { idOfferta: 1 })).body;
    // Prices are plain numbers in euros here, whereas the cart gives them as text ("12.50") and
    // the orders keep them in cents.
    expect(dati.versioni).toEqual([
      { id: 1, nome: '50 ml', prezzo: 39.9, prezzoOriginale: 54.9 },
      { id: 2, nome: '100 ml', prezzo: 59.9, prezzoOriginale: 79.9 },
    ]);
    const notForSale = s.db.prepare('SELECT id FROM offerte WHERE acquistabile = 0 LIMIT 1').get() as {
      id: number;
    };
    // The two actions treat a promotion that cannot be bought differently: its details are still
    // shown, marked as not available, while the data for buying it is refused.
    expect((await call('offerte.php', 'getInfoOfferta', { id: notForSale.id })).json.body).toMatchObject({
      disponibile: false,
    });
    expect(
      (await call('offerte.php', 'getDatiAcquistoOfferta', { idOfferta: notForSale.id })).json.body,
    ).toBe('ERR_OFFERTA_NON_ACQUISTABILE');
  });
});

describe('bad input writes nothing', () => {
  // Each row differs from a valid call in one respect and names the code it must get. Quantities
  // have a code of their own, whether zero, negative, fractional, worded or too large. An id of
  // the wrong form gives ERR_CAMPO_NON_VALIDO, one of the right form that matches nothing a code
  // specific to its kind. "1e3" belongs to the first group, although JavaScript would read it as
  // 1000.
  const cases: CallCase<[code: string]>[] = [
    ['pickupStore.php', 'add', { idOffertaPrezzo: '', quantita: 1 }, 'ERR_CAMPO_MANCANTE'],
    ['pickupStore.php', 'add', { idOffertaPrezzo: 'abc', quantita: 1 }, 'ERR_CAMPO_NON_VALIDO'],
    ['pickupStore.php', 'add', { idOffertaPrezzo: -3, quantita: 1 }, 'ERR_CAMPO_NON_VALIDO'],
    ['pickupStore.php', 'add', { idOffertaPrezzo: 1.5, quantita: 1 }, 'ERR_CAMPO_NON_VALIDO'],
    ['pickupStore.php', 'add', { idOffertaPrezzo: 1, quantita: 0 }, 'ERR_QUANTITA_NON_VALIDA'],
    ['pickupStore.php', 'add', { idOffertaPrezzo: 1, quantita: -2 }, 'ERR_QUANTITA_NON_VALIDA'],
    ['pickupStore.php', 'add', { idOffertaPrezzo: 1, quantita: 2.5 }, 'ERR_QUANTITA_NON_VALIDA'],
    ['pickupStore.php', 'add', { idOffertaPrezzo: 1, quantita: 'tre' }, 'ERR_QUANTITA_NON_VALIDA'],
    ['pickupStore.php', 'add', { idOffertaPrezzo: 1, quantita: 500 }, 'ERR_QUANTITA_NON_VALIDA'],
    ['pickupStore.php', 'add', { idOffertaPrezzo: 999999, quantita: 1 }, 'ERR_OFFERTA_NON_ACQUISTABILE'],
    [
      'pickupStore.php',
      'add',
      { idOffertaPrezzo: 1, quantita: 1, idPuntoVendita: 'x' },
      'ERR_CAMPO_NON_VALIDO',
    ],
    ['pickupStore.php', 'remove', { idCarrelloOffertaPickup: '' }, 'ERR_CAMPO_MANCANTE'],
    ['pickupStore.php', 'remove', { idCarrelloOffertaPickup: 999 }, 'ERR_RIGA_CARRELLO_NON_TROVATA'],
    [
      'pickupStore.php',
      'changeQuantita',
      { idCarrelloOffertaPickup: 1, quantita: 0 },
      'ERR_QUANTITA_NON_VALIDA',
    ],
    [
      'pickupStore.php',
      'changeQuantita',
      { idCarrelloOffertaPickup: 1, quantita: 1000 },
      'ERR_QUANTITA_NON_VALIDA',
    ],
    ['pickupStore.php', 'changePuntoVendita', { id: 0 }, 'ERR_CAMPO_NON_VALIDO'],
    ['pickupStore.php', 'changePuntoVendita', { id: 4242 }, 'ERR_PUNTO_VENDITA_NON_VALIDO'],
    ['pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: 'uno' }, 'ERR_CAMPO_NON_VALIDO'],
    ['pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: 4242 }, 'ERR_ORDINE_NON_TROVATO'],
    [
      'offerte.php',
      'getListaOfferte',
      { idPuntoVendita: 1, orderBy: 'prezzo; DROP' },
      'ERR_CAMPO_NON_VALIDO',
    ],
    ['offerte.php', 'getInfoOfferta', { id: '1e3' }, 'ERR_CAMPO_NON_VALIDO'],
    ['offerte.php', 'getDatiAcquistoOfferta', { idOfferta: '' }, 'ERR_CAMPO_MANCANTE'],
    ['pickupStoreOrdini.php', 'getInfoOrdine', { idOrdinePickup: -1 }, 'ERR_CAMPO_NON_VALIDO'],
    ['brands.php', 'togglePreferitoBrand', { id: 777 }, 'ERR_BRAND_NON_TROVATO'],
  ];
  it.each(cases)('%s %s %j answers %s', async (endpoint, action, fields, code) => {
    const before = [count('righe_carrello'), count('ordini'), count('brand_preferiti')];
    // The whole cart is compared as text, because the row counts alone would miss a changed
    // quantity or pick-up store.
    const shown = JSON.stringify(await cart());
    const answer = await s.post(endpoint, { ...fields, action, token });
    // Refusals travel in the envelope: the HTTP status stays 200 and only `status` and `body` tell
    // that something went wrong.
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ status: 'ERROR', body: code });
    expect(code).toMatch(/^[A-Z_]+$/);
    expect([count('righe_carrello'), count('ordini'), count('brand_preferiti')]).toEqual(before);
    expect(JSON.stringify(await cart())).toBe(shown);
  });

  it('treats another user’s cart row and order as unknown', async () => {
    // A real row and a real order of the main user, asked for with the other user's token. The
    // codes expected are those of ids that do not exist, so the answers do not give away that they
    // do.
    const row = (await cart()).items[0];
    const order = s.db
      .prepare('SELECT id FROM ordini WHERE id_utente = (SELECT id FROM utenti WHERE email = ?)')
      .get('cliente@velura.test') as { id: number };
    expect(
      (await call('pickupStore.php', 'remove', { idCarrelloOffertaPickup: row.id }, other)).json.body,
    ).toBe('ERR_RIGA_CARRELLO_NON_TROVATA');
    expect(
      (
        await call(
          'pickupStore.php',
          'changeQuantita',
          { idCarrelloOffertaPickup: row.id, quantita: 3 },
          other,
        )
      ).json.body,
    ).toBe('ERR_RIGA_CARRELLO_NON_TROVATA');
    expect(
      (await call('pickupStoreOrdini.php', 'getInfoOrdine', { idOrdinePickup: order.id }, other)).json.body,
    ).toBe('ERR_ORDINE_NON_TROVATO');
    expect(
      (await call('pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: order.id }, other)).json.body,
    ).toBe('ERR_ORDINE_NON_TROVATO');
    // Reads the cart as its owner: the row is still there, with the quantity it had.
    expect((await cart()).items.find((i) => i.id === row.id)?.quantita).toBe(row.quantita);
  });
});

describe('cart', () => {
  it('takes prices and availability from the server, adds up a version added twice, and follows the pick-up store', async () => {
    // A separate user, because the order test further down counts on the main user's cart being as
    // it was.
    const tokenChiara = await s.login('chiara@velura.test');
    // Loosely typed on purpose: the typed fields of the action would not accept the extra price
    // sent below.
    const add = (fields: Record<string, unknown>) => call('pickupStore.php', 'add', fields, tokenChiara);
    // A price sent along is no field of the action: the row costs what the server says.
    expect(
      (await add({ idPuntoVendita: 1, idOffertaPrezzo: 3, quantita: 1, prezzo: 0.01 })).json.status,
    ).toBe('OK');
    expect((await add({ idPuntoVendita: 1, idOffertaPrezzo: 3, quantita: 2 })).json.status).toBe('OK');
    let c = await cart(tokenChiara);
    // The pieces of both calls, 1 + 2, end up in one row at 12.50 each, not in two rows or at the
    // 0.01 sent along.
    expect(c.items).toMatchObject([
      { idOffertaPrezzo: 3, prezzo: '12.50', quantita: 3, isDisponibile: true },
    ]);
    const stock = (
      s.db
        .prepare('SELECT quantita FROM giacenze WHERE id_offerta_prezzo = 3 AND id_punto_vendita = 1')
        .get() as { quantita: number }
    ).quantita;
    // Asks for exactly the store's stock while three pieces are already in the cart. The request
    // alone would fit; it is refused because the cart's pieces count as well, making stock + 3.
    const tooMany = await add({ idPuntoVendita: 1, idOffertaPrezzo: 3, quantita: stock });
    expect(tooMany.json).toMatchObject({
      body: 'ERR_DISPONIBILITA_INSUFFICIENTE',
      errorMessage: { text: expect.any(String) },
    });
    // A store that lacks the version: the row stays, unavailable, and the order is refused.
    const lacking = s.db
      .prepare(
        'SELECT id_punto_vendita AS id FROM giacenze WHERE id_offerta_prezzo = 3 AND quantita = 0 LIMIT 1',
      )
      .get() as { id: number };
    // Changing to a store that lacks the goods is allowed. The price is paid later, when the order
    // is submitted.
    expect(
      (await call('pickupStore.php', 'changePuntoVendita', { id: lacking.id }, tokenChiara)).json.status,
    ).toBe('OK');
    c = await cart(tokenChiara);
    expect(c).toMatchObject({ puntoVendita: { id: lacking.id }, hasPromozioniNonDisponibili: true });
    expect(c.items[0].isDisponibile).toBe(false);
    const refused = await call('pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: '' }, tokenChiara);
    expect(refused.json.body).toBe('ERR_PRODOTTI_NON_DISPONIBILI');
    // The refused order has not emptied the cart, so the user can still change the store or remove
    // the row.
    expect((await cart(tokenChiara)).items).toHaveLength(1);
  });

  it('lists the pick-up stores by name and the payment methods', async () => {
    const stores = (await ok('pickupStore.php', 'listPuntiVendita')).body;
    const names = stores.items.map((i) => i.nome);
    // Compared with `<`, so the expected order is by character code and not by the rules of a
    // language.
    expect(names).toEqual([...names].sort((a, b) => (a < b ? -1 : 1)));
    expect((await call('pickupStore.php', 'getMetodiPagamento')).json.body).toEqual({
      metodiPagamento: [{ codice: 'MONETA_WEB', nome: 'Carta di credito' }],
    });
  });
});

describe('orders and payment', () => {
  it('makes one order of two simultaneous submissions, with the lines, the total and the stock set aside', async () => {
    const before = await cart();
    expect(before.items.length).toBeGreaterThan(0);
    const ordersBefore = count('ordini');
    const stockBefore = s.db
      .prepare('SELECT SUM(quantita) AS n FROM giacenze WHERE id_punto_vendita = 1')
      .get() as { n: number };
    // Both submissions are under way at once for the same cart, as after a double tap on the
    // button.
    const [a, b] = await Promise.all([
      call('pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: '' }),
      call('pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: '' }),
    ]);
    // Which of the two is served first is not fixed, so the successful answer is moved to the
    // front before the checks.
    const answers = [a.json, b.json].sort((x) => (x.status === 'OK' ? -1 : 1));
    expect(answers[0]).toMatchObject({
      status: 'OK',
      body: { url: expect.stringContaining('/outside/monetaweb/pagamento/') },
    });
    // The later one finds a cart that the first has already turned into an order, so there is no
    // second order and no second payment.
    expect(answers[1]).toMatchObject({ status: 'ERROR', body: 'ERR_CARRELLO_VUOTO' });
    expect(count('ordini')).toBe(ordersBefore + 1);
    const id = (answers[0].body as { idOrdine: number }).idOrdine;
    const order = s.db.prepare('SELECT totale_cent, stato FROM ordini WHERE id = ?').get(id);
    // 2 × 1250 + 310 = 2810 cents, the sum of the two lines checked below.
    expect(order).toEqual({ totale_cent: 2810, stato: 'ATTESA_PAGAMENTO' });
    const lines = s.db
      .prepare(
        'SELECT quantita, prezzo_unitario_cent, prezzo_cent FROM righe_ordine WHERE id_ordine = ? ORDER BY id',
      )
      .all(id);
    expect(lines).toEqual([
      { quantita: 2, prezzo_unitario_cent: 1250, prezzo_cent: 2500 },
      { quantita: 1, prezzo_unitario_cent: 310, prezzo_cent: 310 },
    ]);
    expect((await cart()).items).toEqual([]);
    const stockAfter = s.db
      .prepare('SELECT SUM(quantita) AS n FROM giacenze WHERE id_punto_vendita = 1')
      .get() as { n: number };
    // The pieces leave the stock when the order is made, before any payment: 2 + 1 = 3 over the
    // whole store.
    expect(stockAfter.n).toBe(stockBefore.n - 3);

    // Waiting for payment: no pick-up code yet.
    const info = (await ok('pickupStoreOrdini.php', 'getInfoOrdine', { idOrdinePickup: id })).body;
    expect(info.infoOrdine).toMatchObject({ stato: 'ATTESA_PAGAMENTO', qrCode: '' });

    const { riferimento } = reference(id);
    const state = () =>
      (s.db.prepare('SELECT stato FROM ordini WHERE id = ?').get(id) as { stato: string }).stato;
    // Forged, unknown and refused notifications leave the order waiting.
    expect((await notify(riferimento, 'PAGATO', 2810, 'wrong-secret')).statusCode).toBe(403);
    // Correctly signed, but for a reference that no payment has.
    expect((await notify('0'.repeat(32), 'PAGATO', 2810)).statusCode).toBe(404);
    // An amount of 1 cent against the 2810 due: the notification is acknowledged with 200, yet the
    // order does not move.
    expect((await notify(riferimento, 'PAGATO', 1)).statusCode).toBe(200);
    expect(state()).toBe('ATTESA_PAGAMENTO');
    // A refused payment leaves the order as it is, so it can be paid again; only the payment
    // session ends.
    expect((await notify(riferimento, 'RIFIUTATO', 2810)).statusCode).toBe(200);
    expect(state()).toBe('ATTESA_PAGAMENTO');
    // The refused session is closed: paying again opens a new one, which the gateway confirms once.
    expect((await notify(riferimento, 'PAGATO', 2810)).statusCode).toBe(200);
    // The same reference now reports a payment, with the right amount and signature, and still
    // changes nothing, because its session was closed by the refusal.
    expect(state()).toBe('ATTESA_PAGAMENTO');
    // Called with the order's id, the action opens a new payment for that order; the cart is empty
    // by now and plays no part.
    const again = await call('pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: id });
    expect(again.json.status).toBe('OK');
    const second = reference(id).riferimento;
    expect(second).not.toBe(riferimento);
    expect((await notify(second, 'PAGATO', 2810)).statusCode).toBe(200);
    expect(state()).toBe('ATTESA_RITIRO');
    // A gateway may send the same notification more than once. The repeat is acknowledged like the
    // first.
    expect((await notify(second, 'PAGATO', 2810)).statusCode).toBe(200);
    // The order's history has a single entry for this state, so the repeat did not carry out the
    // change again.
    expect(count(`stati_ordine WHERE id_ordine = ${id} AND stato = 'ATTESA_RITIRO'`)).toBe(1);
    expect((await call('pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: id })).json.body).toBe(
      'ERR_ORDINE_GIA_PAGATO',
    );
    const paid = (await ok('pickupStoreOrdini.php', 'getInfoOrdine', { idOrdinePickup: id })).body;
    // The pick-up code exists only once the order is paid: before that the field was empty. It is
    // RIT followed by twelve hexadecimal digits in capitals, and the image address is built from
    // it.
    expect(paid.infoOrdine.qrCode).toMatch(/^RIT[0-9A-F]{12}$/);
    expect(paid.infoOrdine.urlQrCode).toContain(`/media/qrcode/${paid.infoOrdine.qrCode}.png`);
  });

  it('lists the user’s orders newest first with their pieces', async () => {
    const list = (await ok('pickupStoreOrdini.php', 'getListaOrdini')).body;
    // The sets must match exactly: each of the three states occurs among the orders, and no other
    // does.
    expect(new Set(list.items.map((o) => o.stato))).toEqual(
      new Set(['ATTESA_PAGAMENTO', 'ATTESA_RITIRO', 'RITIRATO']),
    );
    const dates = list.items.map((o) => o.data);
    // Sorted and then reversed on a copy, which makes the newest first; orders with the same date
    // may stand either way round.
    expect(dates).toEqual([...dates].sort().reverse());
    // The other user has no orders and gets an empty list, none of the main user's.
    expect((await call('pickupStoreOrdini.php', 'getListaOrdini', {}, other)).json.body).toEqual({
      items: [],
    });
  });
});

describe('brands', () => {
  it('toggles a favourite on the server, per user', async () => {
    const list = async (as = token) => (await ok('brands.php', 'getListaBrands', {}, as)).body;
    const brands = await list();
    expect(brands.some((b) => b.logo === '')).toBe(true);
    // Needs at least one brand that is not yet a favourite; the first toggle can then only switch
    // it on.
    const target = brands.find((b) => !b.isPreferito)!;
    expect((await call('brands.php', 'togglePreferitoBrand', { id: target.id })).json.body).toEqual({
      isPreferito: true,
    });
    // The list is read again for both users: the mark is stored on the server and belongs to one
    // user only.
    expect((await list()).find((b) => b.id === target.id)?.isPreferito).toBe(true);
    expect((await list(other)).find((b) => b.id === target.id)?.isPreferito).toBe(false);
    // The same call switches the mark off again, which also leaves the brand as the test found it.
    expect((await call('brands.php', 'togglePreferitoBrand', { id: target.id })).json.body).toEqual({
      isPreferito: false,
    });
  });
});
