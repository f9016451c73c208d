import { beforeAll, describe, expect, it } from 'vitest';
import { signNotifica } from '../src/shop/orders';
import { NOTIFICATION_PATH } from '../src/shop/notifications';
import { at } from './day';
import { setup } from './helpers';

const OPENED = at('10:00');
const s = await setup({ paymentSecret: 'gateway-secret', now: new Date(OPENED), paymentTtl: 1800 });
let giulia: string;
let agente: string;

beforeAll(async () => {
  giulia = await s.login('cliente@velura.test');
  agente = await s.login('agente@velura.test');
  // Both buy at the main store, so they compete for the same pieces.
  await shop('changePuntoVendita', { id: 1 }, agente);
});

const shop = (action: string, fields: Record<string, unknown>, as: string) =>
  s.post('pickupStore.php', { action, token: as, ...fields });

/** Moves the server's clock to `minutes` after the sessions of this file were opened. */
const clockAt = (minutes: number) => void (s.settings.now = new Date(OPENED.getTime() + minutes * 60_000));

const stock = (version: number) =>
  (
    s.db
      .prepare('SELECT quantita FROM giacenze WHERE id_offerta_prezzo = ? AND id_punto_vendita = 1')
      .get(version) as {
      quantita: number;
    }
  ).quantita;
const setStock = (version: number, n: number) =>
  s.db
    .prepare('UPDATE giacenze SET quantita = ? WHERE id_offerta_prezzo = ? AND id_punto_vendita = 1')
    .run(n, version);

const orderState = (id: number) =>
  s.db.prepare('SELECT stato, stato_pagamento FROM ordini WHERE id = ?').get(id) as { stato: string };
const sessions = (id: number) =>
  s.db
    .prepare('SELECT riferimento, stato, chiusura FROM pagamenti WHERE id_ordine = ? ORDER BY id')
    .all(id) as {
    riferimento: string;
    stato: string;
    chiusura: string | null;
  }[];
const refunds = (id: number) =>
  s.db.prepare('SELECT id_pagamento, importo_cent, motivo FROM rimborsi_dovuti WHERE id_ordine = ?').all(id);
const settlements = (id: number) =>
  (
    s.db
      .prepare(`SELECT COUNT(*) AS n FROM stati_ordine WHERE id_ordine = ? AND stato = 'ATTESA_RITIRO'`)
      .get(id) as {
      n: number;
    }
  ).n;

async function notify(riferimento: string, esito: string, importoCent: number) {
  // The gateway stamps its notifications with its own (real) clock; the server checks their age on it.
  const n = { riferimento, esito, importo: String(importoCent), timestamp: String(Date.now()) };
  const res = await s.app.inject({
    method: 'POST',
    url: NOTIFICATION_PATH,
    payload: { ...n, firma: signNotifica('gateway-secret', n) },
  });
  return (res.json() as { esito: string }).esito;
}

/** A fresh order of `pieces` of version 3 at the main store, with one payment session open. */
async function order(as: string, pieces: number): Promise<{ id: number; totale: number }> {
  const added = await shop('add', { idOffertaPrezzo: 3, quantita: pieces, idPuntoVendita: 1 }, as);
  expect(added.json.status).toBe('OK');
  const id = Number(
    (await s.callOk('pickupStore.php', 'submitOrderMonetaWeb', { idOrdine: '' }, as)).body.idOrdine,
  );
  const { totale_cent } = s.db.prepare('SELECT totale_cent FROM ordini WHERE id = ?').get(id) as {
    totale_cent: number;
  };
  return { id, totale: totale_cent };
}

describe('one payment per order', () => {
  // Giulia's seeded cart holds other rows: empty it so each order holds only what the case adds.
  beforeAll(() => {
    s.db.prepare('DELETE FROM righe_carrello').run();
  });

  it.each([
    ['the newer page is paid first', 1, 0],
    ['the older page is paid first', 0, 1],
  ])(
    'settles the order once and records the second payment as owed back when %s',
    async (_case, first, second) => {
      clockAt(0);
      setStock(3, 10);
      const { id, totale } = await order(giulia, 2);
      // A slow first attempt: the customer asks for the payment page again.
      const again = await shop('submitOrderMonetaWeb', { idOrdine: id }, giulia);
      expect(again.json.status).toBe('OK');
      const [older, newer] = sessions(id);
      expect([older.stato, older.chiusura, newer.stato]).toEqual(['ANNULLATO', 'NUOVA_SESSIONE', 'APERTO']);
      expect(stock(3)).toBe(8);

      // Both pages were left open and both get paid.
      const pages = [older.riferimento, newer.riferimento];
      expect(await notify(pages[first], 'PAGATO', totale)).toBe('APPLICATA');
      expect(await notify(pages[second], 'PAGATO', totale)).toBe('DA_RIMBORSARE');
      // A replay of either changes nothing more.
      expect(await notify(pages[second], 'PAGATO', totale)).toBe('IGNORATA');

      expect(orderState(id)).toEqual({ stato: 'ATTESA_RITIRO', stato_pagamento: 'PAGATO' });
      expect(settlements(id)).toBe(1);
      const paidTwice = s.db.prepare('SELECT id FROM pagamenti WHERE riferimento = ?').get(pages[second]) as {
        id: number;
      };
      expect(refunds(id)).toEqual([
        { id_pagamento: paidTwice.id, importo_cent: totale, motivo: 'ORDINE_GIA_PAGATO' },
      ]);
      expect(sessions(id).map((p) => p.stato)).toEqual(['PAGATO', 'PAGATO']);
      // The pieces were taken once.
      expect(stock(3)).toBe(8);
      expect(s.logLines.join('\n')).toContain('to be refunded');
    },
  );
});

describe('a payment session that lapses', () => {
  it('gives the pieces back to the store, sets them aside again on a new attempt, or says they are gone', async () => {
    clockAt(0);
    setStock(3, 2);
    const { id, totale } = await order(giulia, 2);
    expect(stock(3)).toBe(0);
    // While the session lives the pieces are Giulia's.
    clockAt(29);
    expect(
      (await shop('add', { idOffertaPrezzo: 3, quantita: 2, idPuntoVendita: 1 }, agente)).json.body,
    ).toBe('ERR_DISPONIBILITA_INSUFFICIENTE');

    // Lapsed unpaid: they are the store's again for the next buyer.
    clockAt(31);
    const [lapsed] = sessions(id);
    expect(
      (await shop('add', { idOffertaPrezzo: 3, quantita: 2, idPuntoVendita: 1 }, agente)).json.status,
    ).toBe('OK');
    expect(stock(3)).toBe(2);
    expect(sessions(id)).toEqual([
      { riferimento: lapsed.riferimento, stato: 'ANNULLATO', chiusura: 'SCADUTA' },
    ]);

    // Another customer buys them; Giulia's new attempt is told they are gone and opens no session.
    await shop('submitOrderMonetaWeb', { idOrdine: '' }, agente);
    expect(stock(3)).toBe(0);
    const refused = await shop('submitOrderMonetaWeb', { idOrdine: id }, giulia);
    expect(refused.json).toMatchObject({
      status: 'ERROR',
      body: 'ERR_PRODOTTI_NON_DISPONIBILI',
      errorMessage: {
        title: 'Prodotti non disponibili',
        text: 'Ci sono dei prodotti non disponibili nel punto vendita che hai scelto.',
      },
    });
    expect(sessions(id)).toHaveLength(1);
    // A late payment on the lapsed page cannot settle an order whose pieces are gone: owed back.
    expect(await notify(lapsed.riferimento, 'PAGATO', totale)).toBe('DA_RIMBORSARE');
    expect(orderState(id).stato).toBe('ATTESA_PAGAMENTO');
    expect(refunds(id)).toMatchObject([{ motivo: 'PEZZI_NON_DISPONIBILI' }]);

    // Back in stock: the new attempt sets them aside again and opens a session that can settle.
    setStock(3, 2);
    const retried = await shop('submitOrderMonetaWeb', { idOrdine: id }, giulia);
    expect(retried.json.status).toBe('OK');
    expect(stock(3)).toBe(0);
    expect(await notify(sessions(id)[1].riferimento, 'PAGATO', totale)).toBe('APPLICATA');
    expect(orderState(id).stato).toBe('ATTESA_RITIRO');
    // Paid, Giulia's pieces stay sold; only the other customer's order, left unpaid, gives its back.
    clockAt(120);
    await shop('add', { idOffertaPrezzo: 3, quantita: 1, idPuntoVendita: 1 }, agente);
    expect(stock(3)).toBe(2);
  });

  it('keeps the pieces of a session paid on a page opened before it lapsed', async () => {
    clockAt(0);
    setStock(3, 2);
    const { id, totale } = await order(giulia, 1);
    clockAt(45);
    // The lapse runs first (the pieces go back), then the late payment sets them aside again.
    expect(await notify(sessions(id)[0].riferimento, 'PAGATO', totale)).toBe('APPLICATA');
    expect(orderState(id).stato).toBe('ATTESA_RITIRO');
    expect(stock(3)).toBe(1);
    expect(refunds(id)).toEqual([]);
  });
});
