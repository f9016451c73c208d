// Store search and choice.
import { Failure, probe, type Probe } from '../probe';

export const storesProbes: Probe[] = [
  probe('puntiVendita.php', 'searchPuntiVendita', {}, async (c) => {
    const all = c.ok(await c.send({ lat: '', rangeRicercaLat: '', lon: '', rangeRicercaLon: '', citta: '' }));
    if (!all.items.length) c.skip('the server lists no store');
    c.run.found.set('store', all.items[0].id);
    c.ok(await c.send({ query: all.items[0].nome.slice(0, 3) }));
    c.ok(await c.send({ lat: '45.46', lon: '9.19', citta: '', orderBy: 'nome_asc' }));
  }),

  probe('puntiVendita.php', 'listaPuntiVenditaUtente', {}, async (c) => {
    const body = c.ok(await c.send({}));
    c.run.found.set(
      'favourites',
      body.puntiVendita.map((s) => s.id),
    );
  }),

  probe('puntiVendita.php', 'scegliPuntiVendita', { writes: true }, async (c, run) => {
    // Sent again as the customer has them: nothing changes.
    const favourites = run.need<Array<string | number>>('favourites');
    if (!favourites.length) c.skip('the customer has no favourite store to choose again');
    c.ok(await c.send(favourites.map((id) => ['idPuntiVendita[]', String(id)] as [string, string])));
  }),

  probe('puntiVendita.php', 'scegliPuntoVenditaPrincipale', { writes: true }, async (c, run) => {
    const main = run.need<string | number | null>('mainStore');
    if (main === null || main === '') return c.skip('the customer has no main store');
    c.ok(await c.send({ id: main }));
  }),

  probe('puntiVendita.php', 'getInfoPuntoVendita', {}, async (c, run) => {
    const store = run.need<string | number>('store');
    const body = c.ok(await c.send({ id: store }));
    if (String(body.puntoVendita.id) !== String(store)) {
      throw new Failure(`body.puntoVendita.id: ${body.puntoVendita.id}, where store ${store} was asked for`);
    }
  }),

  probe('puntiVendita.php', 'getPuntiVenditaLimitrofi', {}, async (c) => {
    // By position, by town, and the general list: the map's three roads.
    c.ok(await c.send({ lat: '45.46', lon: '9.19', citta: '', km: '' }));
    c.ok(await c.send({ lat: '', lon: '', citta: 'Milano', km: '' }));
    c.ok(await c.send({ lat: '', lon: '', citta: '', km: '' }));
  }),

  // A comment cannot be taken back: the checks send only what a sound server refuses, a comment
  // without ratings and a second one on a store the customer has already commented on.
  probe('commenti.php', 'inserisciCommento', { writes: true }, async (c, run) => {
    const favourites = run.need<Array<string | number>>('favourites');
    if (!favourites.length) c.skip('the customer has no favourite store to comment on');
    // The comment form carries the token as a field of its own, then the client adds it again.
    const token = await run.token('customer');
    const comment = (store: string | number, ratings: string) => ({
      idPuntoVendita: store,
      accoglienza: ratings,
      servizio: ratings,
      puntoVendita: ratings,
      commento: 'Prova di conformità',
      token,
    });
    c.code(await c.send(comment(favourites[0], ''), { shape: 'multipart' }), 'ERR_RATING_MANCANTE');
    const commented = run.accounts.customer.commentedStore;
    if (commented === undefined || commented === '') {
      return c.skip(
        'the refusal of a comment without ratings passed; the second-comment refusal needs a store the customer has already commented on ("commentedStore" of the customer in --accounts), as a first comment cannot be undone',
      );
    }
    c.code(await c.send(comment(commented, '4.5'), { shape: 'multipart' }), 'COMMENTO_PRESENTE');
  }),
];
