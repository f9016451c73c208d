// The shop's small rules: what a filter bar sends, how a list body is read, the brands search,
// the pick-up store search, the cart total after a removal and the purchase dialog's price.
import { describe, expect, it, vi } from 'vitest';
import { normalizza } from '../../src/shop/brands';
import { filtraPuntiVendita, totaleRighe } from '../../src/shop/carrello';
import { prezzoVersione } from '../../src/shop/dettaglioOfferta';
import { changedFields, recordsOf } from '../../src/lists/risultati';

// Vitest hoists this call above the imports, so the shop modules loaded above already get the
// harness platform. The factory imports it lazily because a hoisted factory cannot rely on the
// file's own imports.
vi.mock('../../src/platform', () => import('../harness/platform'));

describe('filter bar', () => {
  it('sends every named field in page order: ticked boxes only, never disabled ones', () => {
    const bar = document.createElement('form');
    // Three fields must drop out: soloSconti is unticked, testo is disabled and one text input has
    // no name. The hidden field counts even though nobody touched it.
    bar.innerHTML = `
      <input type="hidden" name="idPuntoVendita" value="7">
      <select name="orderBy"><option value="">Scegli...</option><option value="data_desc" selected>D</option></select>
      <input type="checkbox" name="soloSconti" value="1">
      <input type="checkbox" name="conPrenotazione" value="1" checked>
      <input type="text" name="testo" value="rosa" disabled>
      <input type="text" value="senza nome">
      <textarea name="note">due righe</textarea>`;
    // The result is a list of pairs, so this comparison checks page order as well as values.
    expect(changedFields(bar)).toEqual([
      ['idPuntoVendita', '7'],
      ['orderBy', 'data_desc'],
      ['conPrenotazione', '1'],
      ['note', 'due righe'],
    ]);
  });

  // An array passes through and text is parsed as JSON. Broken text, null and an object that
  // merely holds an items list all give an empty list instead of throwing.
  it.each([
    [[{ id: 1 }], [{ id: 1 }]],
    ['[{"id":2}]', [{ id: 2 }]],
    ['[]', []],
    ['not json', []],
    [null, []],
    [{ items: [] }, []],
  ])('reads the body %j as %j', (body, records) => {
    expect(recordsOf(body)).toEqual(records);
  });
});

describe('searches', () => {
  // Characters outside plain letters are dropped, not converted: the "è" of "Lumière" vanishes,
  // giving "lumire", and digits go too, so "12 & !" becomes empty.
  it.each([
    ['Dolce & Gabbana', 'dolcegabbana'],
    ['dolce gab', 'dolcegab'],
    ['Lumière Nord', 'lumirenord'],
    ['12 & !', ''],
    ['', ''],
  ])('normalises the brand text %j to %j', (text, normal) => {
    expect(normalizza(text)).toBe(normal);
  });

  it('finds pick-up stores whose name holds the text in any case, in the answer’s order', () => {
    const stores = [
      { id: 3, nome: 'Velura Roma Prati' },
      { id: 1, nome: 'Velura Milano Porta Romana' },
      { id: 2, nome: 'Velura Torino' },
    ];
    // "ROMA" also matches inside "Romana", and id 3 stays ahead of id 1 because the matches are
    // not sorted.
    expect(filtraPuntiVendita(stores, 'ROMA').map((s) => s.id)).toEqual([3, 1]);
    expect(filtraPuntiVendita(stores, '')).toEqual(stores);
    expect(filtraPuntiVendita(stores, 'napoli')).toEqual([]);
  });
});

describe('amounts', () => {
  it.each([
    [
      [
        { prezzo: '12.50', quantita: '2' },
        { prezzo: 3.1, quantita: 1 },
      ],
      28.1,
    ],
    [[{ prezzo: 617.25, quantita: 2 }], 1234.5],
    [[], 0],
  ])('totals the rows left on the screen', (rows, total) => {
    expect(totaleRighe(rows)).toBeCloseTo(total, 10);
  });

  // These rows are compared with toBe, so plain floating-point sums would fail: 0.1 + 0.2 gives
  // 0.30000000000000004. An unreadable price such as "n/d" adds nothing, leaving 0.07 × 3 = 0.21.
  it.each([
    [
      [
        { prezzo: 0.1, quantita: 1 },
        { prezzo: 0.2, quantita: 1 },
      ],
      0.3,
    ],
    [[{ prezzo: '1.15', quantita: '3' }], 3.45],
    [[{ prezzo: '4.35', quantita: 100 }], 435],
    [
      [
        { prezzo: 'n/d', quantita: 2 },
        { prezzo: '0.07', quantita: '3' },
      ],
      0.21,
    ],
  ])('totals the rows on the screen to the exact cent', (rows, total) => {
    expect(totaleRighe(rows)).toBe(total);
  });

  // An original price of null or 0 means no struck-through price. Amounts use a comma for decimals
  // and a dot for thousands, as in 1.234,50.
  it.each([
    [
      { prezzo: 39.9, prezzoOriginale: 54.9 },
      '<s class="offerta-prezzo-barrato">€ 54,90</s> <b class="prezzo-verde">€ 39,90</b>',
    ],
    [{ prezzo: 1234.5, prezzoOriginale: null }, '<b class="prezzo-verde">€ 1.234,50</b>'],
    [{ prezzo: 15, prezzoOriginale: 0 }, '<b class="prezzo-verde">€ 15,00</b>'],
  ])('shows the price of one piece of %j', (versione, markup) => {
    expect(prezzoVersione(versione).value).toBe(markup);
  });
});
