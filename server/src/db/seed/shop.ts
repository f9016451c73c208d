// The shop's share of the demo data: a long run of promotions spread over the stores and the
// weeks around today (enough for the list to need its virtual scrolling), a newly opened store
// that has nothing on offer yet, and brands that have no logo.
import type { Database } from '../index';

export const GENERATED_PROMOTIONS = 10_000;

/** The store that opened last: it carries no promotion yet. */
export const EMPTY_STORE = 'Velura Catania Etnea';

const PRODUCTS = [
  'Eau de Toilette',
  'Crema Mani',
  'Mascara Volume',
  'Balsamo Labbra',
  'Fondotinta Fluido',
  'Olio Corpo',
  'Maschera Viso',
  'Bagnoschiuma',
  'Deodorante Delicato',
  'Tonico Rinfrescante',
  'Cipria Compatta',
  'Latte Detergente',
];
const NOTES = ['Agrumi', 'Muschio', 'Vaniglia', 'Gelsomino', 'Sandalo', 'Lavanda', 'Fico', 'Ambra', 'Iris'];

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

  // One statement each: the rows come from a counter, so seeding stays quick and always the same.
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count),
          s(k, id) AS (SELECT key, value FROM json_each(@stores)),
          p(k, nome) AS (SELECT key, value FROM json_each(@products)),
          t(k, nota) AS (SELECT key, value FROM json_each(@notes))
     INSERT INTO offerte (titolo, descrizione, allegato, tipologia, tipologia_prezzo, prezzo_disponibile_cent,
                          prezzo_scontato_cent, data_start, data_end, acquistabile, id_punto_vendita, id_brand)
     SELECT p.nome || ' ' || t.nota || ' n. ' || n.i,
            '&lt;p&gt;' || p.nome || ' alle note di ' || t.nota || '.&lt;/p&gt;',
            'offerte/' || (1 + n.i % 12) || '.svg',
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
     JOIN t ON t.k = n.i % @noteCount`,
  ).run({
    count: GENERATED_PROMOTIONS,
    today,
    stores: JSON.stringify(stores),
    storeCount: stores.length,
    products: JSON.stringify(PRODUCTS),
    productCount: PRODUCTS.length,
    notes: JSON.stringify(NOTES),
    noteCount: NOTES.length,
  });

  // Every promotion one version at its price; every fourth a larger size as well.
  db.prepare(
    `INSERT INTO offerte_prezzi (id_offerta, nome, prezzo_cent, prezzo_originale_cent, posizione)
     SELECT id, '50 ml', COALESCE(prezzo_scontato_cent, prezzo_disponibile_cent),
            CASE WHEN prezzo_scontato_cent IS NOT NULL THEN prezzo_disponibile_cent END, 1
     FROM offerte WHERE id >= @first
     UNION ALL
     SELECT id, '100 ml', COALESCE(prezzo_scontato_cent, prezzo_disponibile_cent) * 16 / 10,
            CASE WHEN prezzo_scontato_cent IS NOT NULL THEN prezzo_disponibile_cent * 16 / 10 END, 2
     FROM offerte WHERE id >= @first AND id % 4 = 0`,
  ).run({ first });

  db.prepare(
    `INSERT INTO giacenze (id_offerta_prezzo, id_punto_vendita, quantita)
     SELECT v.id, o.id_punto_vendita, 2 + v.id % 12
     FROM offerte_prezzi v JOIN offerte o ON o.id = v.id_offerta WHERE o.id >= @first`,
  ).run({ first });

  if (emptyStore) db.prepare('DELETE FROM giacenze WHERE id_punto_vendita = ?').run(emptyStore);

  const brand = db.prepare(
    `INSERT INTO brand (nome, logo, posizione) SELECT ?, '', COALESCE(MAX(posizione), 0) + 1 FROM brand`,
  );
  for (const nome of ['Notte di Capri', 'Zefiro']) brand.run(nome);
}
