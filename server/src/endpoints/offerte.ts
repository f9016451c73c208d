import { userAction, type ActionContext, type EndpointActions } from '../api';
import { now } from '../clock';
import { sql } from '../db';
import { euro } from '../money';
import { ActionError, invalidField, ok, serialised, type Answer } from '../envelope';
import { optionalId, positiveId, today } from '../shop/common';
import { cartStore } from '../shop/cart';
import { hasBegun, notYetOnSale } from '../shop/onSale';
import { nextOpening } from '../storeHours';
import { storeAddress, storeById, storeColumns, type StoreColumns } from '../stores';

interface ListRow extends StoreColumns {
  id: number;
  titolo: string;
  allegato: string | null;
  prezzo_disponibile_cent: number | null;
  prezzo_scontato_cent: number | null;
  tipologia_prezzo: string;
  data_start: string | null;
  qta: number;
}

/**
 * The qta inherited from ListRow is a constant 0 here, selected only to fill the shape. The real
 * stock comes from chainStock.
 */
interface FullRow extends ListRow {
  descrizione: string;
  tipologia: string;
  intervallo: string;
  mostra_dicitura_esaurimento: number;
  data_end: string | null;
  acquistabile: number;
  versioni: number;
  ore_preavviso_ritiro: number;
}

// The end is "YYYY-MM-DD HH:mm:ss": compared as text with the day, it runs through that whole day,
// and the comparison can use the index on (attiva, data_end).
const CURRENT = `o.attiva = 1 AND (o.data_end IS NULL OR o.data_end >= @today)`;

const LIST_COLUMNS = `o.id, o.titolo, o.allegato, o.prezzo_disponibile_cent, o.prezzo_scontato_cent, o.tipologia_prezzo, o.data_start`;

// A store lists its own promotions and the chain's that it carries; no store: the whole chain.
// CROSS JOIN keeps SQLite going from a promotion's versions to their stock, not through all of a
// store's stock for every row.
const IN_STORE = `
  SELECT ${LIST_COLUMNS},
    COALESCE((SELECT SUM(g.quantita) FROM offerte_prezzi v
              CROSS JOIN giacenze g ON g.id_offerta_prezzo = v.id AND g.id_punto_vendita = @store
              WHERE v.id_offerta = o.id), 0) AS qta,
    ${storeColumns('pv', 'ci')}
  FROM offerte o
  JOIN punti_vendita pv ON pv.id = @store
  JOIN citta ci ON ci.id = pv.id_citta
  WHERE ${CURRENT}
    AND (o.id_punto_vendita = @store
      OR (o.id_punto_vendita IS NULL AND EXISTS (
            SELECT 1 FROM offerte_prezzi v CROSS JOIN giacenze g ON g.id_offerta_prezzo = v.id
            WHERE v.id_offerta = o.id AND g.id_punto_vendita = @store)))`;

// The chain's stock is summed once for all promotions, not looked up again for every row.
const IN_CHAIN = `
  SELECT ${LIST_COLUMNS}, COALESCE(s.qta, 0) AS qta, ${storeColumns('pv', 'ci')}
  FROM offerte o
  LEFT JOIN (SELECT v.id_offerta, SUM(g.quantita) AS qta FROM offerte_prezzi v
             JOIN giacenze g ON g.id_offerta_prezzo = v.id GROUP BY v.id_offerta) s ON s.id_offerta = o.id
  LEFT JOIN punti_vendita pv ON pv.id = o.id_punto_vendita
  LEFT JOIN citta ci ON ci.id = pv.id_citta
  WHERE ${CURRENT}`;

/**
 * The IS NULL test gives 0 or 1 and sorts first, so promotions without a start date come last in
 * both directions. The id settles equal dates, which keeps the order the same between requests.
 */
const ORDER = {
  data_asc: 'ORDER BY o.data_start IS NULL, o.data_start ASC, o.id ASC',
  data_desc: 'ORDER BY o.data_start IS NULL, o.data_start DESC, o.id DESC',
} as const;

/**
 * Returns a key of ORDER and not SQL, so the request's text never reaches the statement. Missing
 * or blank means data_asc, and an unknown value is refused.
 */
function orderOf(value: string | undefined): keyof typeof ORDER {
  const v = value?.trim() ?? '';
  if (v === '' || v === 'data_asc') return 'data_asc';
  if (v === 'data_desc') return 'data_desc';
  throw invalidField('orderBy');
}

/** What a list row and a promotion's page both begin with: the promotion, its picture and prices. */
function promotionHead(cx: ActionContext, r: ListRow) {
  return {
    id: r.id,
    titolo: r.titolo,
    allegato: cx.media(r.allegato),
    prezzoDisponibile: euro(r.prezzo_disponibile_cent),
    prezzoScontato: euro(r.prezzo_scontato_cent),
    tipologiaPrezzo: r.tipologia_prezzo,
  };
}

function listStore(r: ListRow) {
  return { id: r.pv_id ?? '', ...storeAddress(r) };
}

function notFound(): ActionError {
  return new ActionError('ERR_OFFERTA_NON_TROVATA', {
    title: 'Promozione non trovata',
    text: 'Questa promozione non è più disponibile.',
  });
}

function activeStore(cx: ActionContext, id: number): void {
  if (!storeById(cx.db, id)) {
    throw new ActionError('ERR_PUNTO_VENDITA_NON_TROVATO', {
      title: 'Punto vendita non trovato',
      text: 'Il punto vendita scelto non esiste.',
    });
  }
}

/**
 * Sums the stock of all versions in all stores. An aggregate without GROUP BY gives one row even
 * when nothing matches, and COALESCE turns its null sum into 0, so the result needs no check. It
 * does not test whether the promotion is current; getInfoOfferta calls fullRow first for that.
 */
export function chainStock(cx: ActionContext, idOfferta: number): number {
  const row = sql(
    cx.db,
    `SELECT COALESCE(SUM(g.quantita), 0) AS qta FROM offerte_prezzi v
     CROSS JOIN giacenze g ON g.id_offerta_prezzo = v.id WHERE v.id_offerta = ?`,
  ).get(idOfferta) as { qta: number };
  return row.qta;
}

function fullRow(cx: ActionContext, id: number): FullRow {
  const row = sql(
    cx.db,
    `SELECT ${LIST_COLUMNS}, o.descrizione, o.tipologia, o.intervallo, o.mostra_dicitura_esaurimento, o.data_end,
            o.acquistabile, o.ore_preavviso_ritiro, 0 AS qta,
            (SELECT COUNT(*) FROM offerte_prezzi v WHERE v.id_offerta = o.id) AS versioni,
            ${storeColumns('pv', 'ci')}
     FROM offerte o
     LEFT JOIN punti_vendita pv ON pv.id = o.id_punto_vendita
     LEFT JOIN citta ci ON ci.id = pv.id_citta
     WHERE o.id = @id AND ${CURRENT}`,
  ).get({ id, today: today(cx) }) as FullRow | undefined;
  if (!row) throw notFound();
  return row;
}

/** Most pieces left for which a list row still says how many. */
export const POCHI_PEZZI = 10;

type Lista = ReturnType<typeof readLista>;

function readLista(cx: ActionContext, store: number | undefined, order: keyof typeof ORDER) {
  const rows = (
    store === undefined
      ? sql(cx.db, `${IN_CHAIN} ${ORDER[order]}`).all({ today: today(cx) })
      : sql(cx.db, `${IN_STORE} ${ORDER[order]}`).all({ today: today(cx), store })
  ) as ListRow[];
  return rows.map((r) => ({
    ...promotionHead(cx, r),
    // The list tells the pieces left only when few are, as a shop's "only N left" does: the app
    // prints the count it gets on every row, and a full shelf is no news.
    qtaDisponibile: r.qta <= POCHI_PEZZI ? r.qta : 0,
    dataStart: r.data_start,
    puntoVendita: listStore(r),
  }));
}

// The list is the most asked-for read and the same for every user: it is kept, as the JSON text
// of its answer (and its compressed copies, which live as long as it), until what it shows
// changes (the version the database moves on at every write to promotions, versions, stock,
// stores or towns) or the day does. Other writes, a sign-in among them, keep it.
const cached = new WeakMap<
  object,
  { key: string; lists: Map<string, Answer<Lista, Record<never, never>>> }
>();

function listaOfferte(
  cx: ActionContext,
  store: number | undefined,
  order: keyof typeof ORDER,
): Answer<Lista, Record<never, never>> {
  const version = (
    sql(cx.db, `SELECT versione FROM versioni_dati WHERE nome = 'lista_offerte'`).get() as {
      versione: number;
    }
  ).versione;
  const key = `${version}|${today(cx)}|${cx.origin}`;
  let entry = cached.get(cx.db);
  if (!entry || entry.key !== key) {
    entry = { key, lists: new Map() };
    cached.set(cx.db, entry);
  }
  const which = `${store ?? ''}|${order}`;
  let answer = entry.lists.get(which);
  if (!answer) {
    answer = serialised(ok(readLista(cx, store, order)));
    entry.lists.set(which, answer);
  }
  return answer;
}

const offerte: EndpointActions<'offerte.php'> = {
  getListaOfferte: userAction((cx) => {
    const store = optionalId(cx.fields, 'idPuntoVendita');
    const order = orderOf(cx.fields.text('orderBy'));
    // Comes before the cache, so an unknown or closed store is refused and never gets an entry.
    if (store !== undefined) activeStore(cx, store);
    return listaOfferte(cx, store, order);
  }),

  getInfoOfferta: userAction((cx) => {
    const id = positiveId(cx.fields, 'id');
    // The store the page was opened from is checked like any id, though the page shows the promotion's own.
    optionalId(cx.fields, 'idPuntoVendita');
    const r = fullRow(cx, id);
    const qta = chainStock(cx, id);
    return ok({
      ...promotionHead(cx, r),
      qtaDisponibile: qta,
      descrizione: r.descrizione,
      tipologia: r.tipologia,
      intervallo: r.intervallo,
      mostraDicituraEsaurimentoScorte: r.mostra_dicitura_esaurimento === 1,
      dataStart: r.data_start,
      dataEnd: r.data_end,
      puntoVendita: r.pv_id === null ? [] : listStore(r),
      disponibile: r.acquistabile === 1 && r.versioni > 0 && qta > 0,
    });
  }),

  getDatiAcquistoOfferta: userAction((cx, userId) => {
    const id = positiveId(cx.fields, 'idOfferta');
    const r = fullRow(cx, id);
    if (r.acquistabile !== 1 || r.versioni === 0) {
      throw new ActionError('ERR_OFFERTA_NON_ACQUISTABILE', {
        title: 'Non acquistabile',
        text: 'Questa promozione non si può acquistare in app.',
      });
    }
    const versioni = sql(
      cx.db,
      `SELECT id, nome, prezzo_cent, prezzo_originale_cent FROM offerte_prezzi WHERE id_offerta = ? ORDER BY posizione, id`,
    ).all(id) as { id: number; nome: string; prezzo_cent: number; prezzo_originale_cent: number | null }[];
    if (!hasBegun(r.data_start, today(cx))) throw notYetOnSale(r.data_start!);
    // Picked up once the notice has run and the pick-up store is open.
    const notice = new Date(now(cx.settings).getTime() + r.ore_preavviso_ritiro * 3600_000);
    const pickupStoreId = cartStore(cx, userId).id ?? r.pv_id;
    const ritiro = pickupStoreId ? nextOpening(cx.db, pickupStoreId, notice) : notice;
    const ritiroMinimo = Math.ceil(ritiro.getTime() / 1000);
    return ok({
      nome: r.titolo,
      ritiroMinimo,
      versioni: versioni.map((v) => ({
        id: v.id,
        nome: v.nome,
        prezzo: euro(v.prezzo_cent),
        prezzoOriginale: euro(v.prezzo_originale_cent),
      })),
    });
  }),
};

export default offerte;
