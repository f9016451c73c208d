// The shop's share of the demo data: a long run of promotions spread over the stores and the
// weeks around today (enough for the list to need its virtual scrolling), a newly opened store
// that has nothing on offer yet, and brands that have no logo.
import { hueOf, productArt, type Packaging } from '../../media/art';
import type { Database } from '../index';

export const GENERATED_PROMOTIONS = 10_000;

/** The store that opened last: it carries no promotion yet. */
export const EMPTY_STORE = 'Velura Catania Etnea';

/**
 * The kinds of product on offer: each with its package (the picture drawn for it) and the sizes
 * it comes in, the second for the promotions offered in two versions.
 */
const PRODUCTS: { nome: string; forma: Packaging; taglie: [string, string] }[] = [
  { nome: 'Eau de Toilette', forma: 'flacone', taglie: ['50 ml', '100 ml'] },
  { nome: 'Crema Mani', forma: 'tubetto', taglie: ['75 ml', '150 ml'] },
  { nome: 'Mascara Volume', forma: 'mascara', taglie: ['10 ml', '2 × 10 ml'] },
  { nome: 'Rossetto Satinato', forma: 'stick', taglie: ['3,5 g', '2 × 3,5 g'] },
  { nome: 'Fondotinta Fluido', forma: 'flacone', taglie: ['30 ml', '2 × 30 ml'] },
  { nome: 'Olio Corpo', forma: 'flacone', taglie: ['100 ml', '200 ml'] },
  { nome: 'Maschera Viso', forma: 'vasetto', taglie: ['50 ml', '100 ml'] },
  { nome: 'Bagnoschiuma', forma: 'flacone', taglie: ['250 ml', '500 ml'] },
  { nome: 'Deodorante Spray', forma: 'flacone', taglie: ['150 ml', '2 × 150 ml'] },
  { nome: 'Crema Viso', forma: 'vasetto', taglie: ['50 ml', '75 ml'] },
  { nome: 'Cipria Compatta', forma: 'compatto', taglie: ['10 g', '2 × 10 g'] },
  { nome: 'Latte Detergente', forma: 'tubetto', taglie: ['200 ml', '400 ml'] },
];

/** The ranges (lines) the products belong to: a name reads "Crema Mani Muschio Bianco". */
const RANGES = [
  'Agrumi di Sicilia',
  'Muschio Bianco',
  'Vaniglia Bourbon',
  'Gelsomino Notturno',
  'Sandalo e Cedro',
  'Lavanda di Provenza',
  "Fico d'Estate",
  'Ambra Dorata',
  'Iris Cipria',
];

export function seedShop(db: Database, today: string): void {
  const first = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM offerte').get() as { id: number }).id + 1;
  const emptyStore = (
    db.prepare('SELECT id FROM punti_vendita WHERE nome = ?').get(EMPTY_STORE) as { id: number } | undefined
  )?.id;
  const stores = (
    db.prepare('SELECT id FROM punti_vendita WHERE nome <> ? ORDER BY id').all(EMPTY_STORE) as {
      id: number;
    }[]
  ).map((s) => s.id);

  // One picture per kind of product, drawn for its package.
  const media = db.prepare('INSERT INTO media (percorso, tipo, contenuto) VALUES (?, ?, ?)');
  const pictures = PRODUCTS.map((p, k) => {
    const path = `offerte/prodotti/${k + 1}.svg`;
    media.run(path, 'image/svg+xml', Buffer.from(productArt(p.nome, p.forma, hueOf(p.nome)), 'utf8'));
    return path;
  });

  // One statement each: the rows come from a counter, so seeding stays quick and always the same.
  // The range follows the product by a step of its own, so that each kind comes in every range.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count),
          s(k, id) AS (SELECT key, value FROM json_each(@stores)),
          p(k, nome, foto) AS (SELECT key, json_extract(value, '$[0]'), json_extract(value, '$[1]')
                               FROM json_each(@products)),
          t(k, linea) AS (SELECT key, value FROM json_each(@ranges))
     INSERT INTO offerte (titolo, descrizione, allegato, tipologia, tipologia_prezzo, prezzo_disponibile_cent,
                          prezzo_scontato_cent, data_start, data_end, acquistabile, id_punto_vendita, id_brand)
     SELECT p.nome || ' ' || t.linea,
            '&lt;p&gt;' || p.nome || ' della linea ' || t.linea || '.&lt;/p&gt;',
            p.foto,
            'Promozione',
            CASE n.i % 3 WHEN 0 THEN 'a partire da' WHEN 1 THEN '' ELSE 'solo online' END,
            490 + n.i * 37 % 9000,
            CASE WHEN n.i % 3 = 0 THEN (490 + n.i * 37 % 9000) * 8 / 10 END,
            date(@today, ((n.i * 7) % 90 - 30) || ' days') || ' 00:00:00',
            date(@today, ((n.i * 7) % 90 + (n.i % 30)) || ' days') || ' 23:59:59',
            CASE WHEN n.i % 10 = 0 THEN 0 ELSE 1 END,
            s.id,
            1 + n.i % 12
     FROM n
     JOIN s ON s.k = n.i % @storeCount
     JOIN p ON p.k = n.i % @productCount
     JOIN t ON t.k = (n.i / @productCount) % @rangeCount`,
  ).run({
    count: GENERATED_PROMOTIONS,
    today,
    stores: JSON.stringify(stores),
    storeCount: stores.length,
    products: JSON.stringify(PRODUCTS.map((p, k) => [p.nome, pictures[k]])),
    productCount: PRODUCTS.length,
    ranges: JSON.stringify(RANGES),
    rangeCount: RANGES.length,
  });

  // Every promotion one version at its price in the product's first size; every fifth its
  // second size as well. The version's product is read back from the picture it was given.
  db.prepare(
    `WITH sizes(foto, prima, seconda) AS (
       SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]'), json_extract(value, '$[2]')
       FROM json_each(@sizes))
     INSERT INTO offerte_prezzi (id_offerta, nome, prezzo_cent, prezzo_originale_cent, posizione)
     SELECT o.id, z.prima, COALESCE(o.prezzo_scontato_cent, o.prezzo_disponibile_cent),
            CASE WHEN o.prezzo_scontato_cent IS NOT NULL THEN o.prezzo_disponibile_cent END, 1
     FROM offerte o JOIN sizes z ON z.foto = o.allegato WHERE o.id >= @first
     UNION ALL
     SELECT o.id, z.seconda, COALESCE(o.prezzo_scontato_cent, o.prezzo_disponibile_cent) * 16 / 10,
            CASE WHEN o.prezzo_scontato_cent IS NOT NULL THEN o.prezzo_disponibile_cent * 16 / 10 END, 2
     FROM offerte o JOIN sizes z ON z.foto = o.allegato WHERE o.id >= @first AND o.id % 5 = 0`,
  ).run({ first, sizes: JSON.stringify(PRODUCTS.map((p, k) => [pictures[k], ...p.taglie])) });

  // A store holds a shelf's worth of most versions, and only a few pieces of some.
  db.prepare(
    `INSERT INTO giacenze (id_offerta_prezzo, id_punto_vendita, quantita)
     SELECT v.id, o.id_punto_vendita, CASE WHEN v.id % 7 = 0 THEN 1 + v.id % 4 ELSE 12 + v.id * 13 % 40 END
     FROM offerte_prezzi v JOIN offerte o ON o.id = v.id_offerta WHERE o.id >= @first`,
  ).run({ first });

  if (emptyStore) db.prepare('DELETE FROM giacenze WHERE id_punto_vendita = ?').run(emptyStore);

  const brand = db.prepare(
    `INSERT INTO brand (nome, logo, posizione) SELECT ?, '', COALESCE(MAX(posizione), 0) + 1 FROM brand`,
  );
  for (const nome of ['Notte di Capri', 'Zefiro']) brand.run(nome);
}
