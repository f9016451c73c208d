// Promotions, the pick-up cart, payment, orders and brands.
import { Failure, probe, type Probe } from '../probe';

/**
 * Walks from a promotion to the cart, then through orders and brands, each probe leaving ids in
 * `run.found` for those below it. The promotion, its store and its version feed the cart row,
 * which is changed and then removed. The order list supplies one order to read and, when there is
 * one, an order awaiting payment. The probes depend on this array order.
 */
type Id = string | number;

export const shopProbes: Probe[] = [
  probe('offerte.php', 'getListaOfferte', {}, async (c, run) => {
    // The general store found by the store search stands in only when the main store is null or
    // undefined.
    const store = run.found.get('mainStore') ?? run.need<Id>('store');
    const list = c.ok(await c.send({ idPuntoVendita: store as Id, orderBy: 'data_asc' }));
    if (list.length) {
      run.found.set('promotion', list[0].id);
      // Kept beside the promotion because later requests send the two as a pair; another store
      // might not offer it.
      run.found.set('promotionStore', store);
    }
  }),

  probe('offerte.php', 'getInfoOfferta', {}, async (c, run) => {
    c.ok(await c.send({ id: run.need<Id>('promotion'), idPuntoVendita: run.need<Id>('promotionStore') }));
  }),

  probe('offerte.php', 'getDatiAcquistoOfferta', {}, async (c, run) => {
    const data = c.ok(await c.send({ idOfferta: run.need<Id>('promotion') }));
    // The cart takes the id of a version, sent as `idOffertaPrezzo`, and not the id of the
    // promotion.
    if (data.versioni.length) run.found.set('version', data.versioni[0].id);
  }),

  probe('pickupStore.php', 'getDati', {}, async (c) => {
    c.ok(await c.send({}));
  }),

  probe('pickupStore.php', 'getMetodiPagamento', {}, async (c) => {
    c.ok(await c.send({}));
  }),

  probe('pickupStore.php', 'listPuntiVendita', {}, async (c) => {
    c.ok(await c.send({}));
  }),

  probe('pickupStore.php', 'add', { writes: true }, async (c, run) => {
    const added = c.ok(
      await c.send({
        idPuntoVendita: run.need<Id>('promotionStore'),
        idOffertaPrezzo: run.need<Id>('version'),
        quantita: 1,
      }),
    );
    // The id of the cart row, by which the quantity change and the removal find it.
    run.found.set('cartRow', added.idCarrelloOffertaPickup);
  }),

  probe('pickupStore.php', 'changeQuantita', { writes: true }, async (c, run) => {
    // Sends the quantity the row was added with, so the action is tried while the row keeps its 1
    // piece.
    c.ok(await c.send({ idCarrelloOffertaPickup: run.need<Id>('cartRow'), quantita: 1 }));
  }),

  // Undoes the add above.
  probe('pickupStore.php', 'remove', { writes: true }, async (c, run) => {
    c.ok(await c.send({ idCarrelloOffertaPickup: run.need<Id>('cartRow') }));
  }),

  probe('pickupStore.php', 'changePuntoVendita', { writes: true }, async (c, run) => {
    // Sets the cart's store to the one it already has.
    const cart = await c.run.client.post(
      'pickupStore.php',
      { action: 'getDati' },
      'record',
      await run.token('customer'),
    );
    const store = (cart.json as { body?: { puntoVendita?: { id?: Id } | null } } | undefined)?.body
      ?.puntoVendita?.id;
    // Optional chaining turns a null store, or an answer without a body, into undefined, so both
    // end here.
    if (store === undefined) return c.skip('the cart has no pick-up store');
    c.ok(await c.send({ id: store }));
  }),

  probe('pickupStoreOrdini.php', 'getListaOrdini', {}, async (c, run) => {
    const orders = c.ok(await c.send({}));
    if (orders.items.length) run.found.set('order', orders.items[0].idOrdinePickup);
    // Looked for separately, since the first order in the list may be in another state. Without
    // one, `pendingOrder` stays unset.
    const pending = orders.items.find((o) => o.stato === 'ATTESA_PAGAMENTO');
    if (pending) run.found.set('pendingOrder', pending.idOrdinePickup);
  }),

  probe('pickupStoreOrdini.php', 'getInfoOrdine', {}, async (c, run) => {
    c.ok(await c.send({ idOrdinePickup: run.need<Id>('order') }));
  }),

  // Asks the payment page of an order that already waits for payment: no new order is made.
  probe('pickupStore.php', 'submitOrderMonetaWeb', { writes: true }, async (c, run) => {
    const paid = c.ok(await c.send({ idOrdine: run.need<Id>('pendingOrder') }));
    // Tests only that the address starts with http or https; the payment page itself is not
    // opened.
    if (!/^https?:\/\//.test(paid.url)) throw new Failure(`body.url: not a web address (${paid.url})`);
  }),

  probe('brands.php', 'getListaBrands', {}, async (c, run) => {
    const brands = c.ok(await c.send({}));
    // The whole brand is kept, because the toggle check needs its starting `isPreferito` as well
    // as its id.
    if (brands.length) run.found.set('brand', brands[0]);
  }),

  // Toggled twice: the star ends as it was.
  probe('brands.php', 'togglePreferitoBrand', { writes: true }, async (c, run) => {
    const brand = run.need<{ id: Id; isPreferito: boolean }>('brand');
    const first = c.ok(await c.send({ id: brand.id }));
    const second = c.ok(await c.send({ id: brand.id }));
    // Starting from false, the first answer must be true and the second false. An answer that
    // never changes fails on the first half, one that sticks after the first toggle on the second.
    if (first.isPreferito === brand.isPreferito || second.isPreferito !== brand.isPreferito) {
      throw new Failure('body.isPreferito: does not follow the toggles');
    }
  }),
];
