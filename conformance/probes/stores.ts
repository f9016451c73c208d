// Store search and choice.
import { probe, type Probe } from '../probe';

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
];
