// Paying a waiting order again from its page: two payment pages of one order both paid settle it
// once; once its pieces went back to the store it is told they are gone while nobody has them,
// and set aside again and sent to the gateway once they are back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEST_DAY } from '../server/test/day';
import { expectNoSeriousA11yViolations } from './axe';
import { holdsFor, openPath, useApp, waitForPage } from './fixture';

const t = useApp();

const stock = () =>
  (
    t.db
      .prepare('SELECT quantita FROM giacenze WHERE id_offerta_prezzo = 1 AND id_punto_vendita = 1')
      .get() as {
      quantita: number;
    }
  ).quantita;
const setStock = (n: number) =>
  t.db
    .prepare('UPDATE giacenze SET quantita = ? WHERE id_offerta_prezzo = 1 AND id_punto_vendita = 1')
    .run(n);

/** A cart of one piece of the face cream at the main store. */
function fillCart(email: string): void {
  const { id } = t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number };
  t.db.prepare('DELETE FROM carrelli WHERE id_utente = ?').run(id);
  const cart = t.db
    .prepare('INSERT INTO carrelli (id_utente, id_punto_vendita, aggiornato_il) VALUES (?, 1, ?)')
    .run(id, TEST_DAY).lastInsertRowid;
  t.db
    .prepare(
      'INSERT INTO righe_carrello (id_carrello, id_offerta_prezzo, quantita, aggiunta_il) VALUES (?, 3, 1, ?)',
    )
    .run(cart, TEST_DAY);
}

/** Taps `control` and gives the gateway's payment page it opens outside the app. */
async function gatewayOf(page: Page, control: string): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await page.locator(control).click();
  const gateway = await opened;
  await gateway.waitForLoadState();
  return gateway;
}

async function pay(gateway: Page): Promise<string> {
  await gateway.locator('button', { hasText: 'Paga' }).click();
  return (await gateway.locator('.outcome').textContent()) ?? '';
}

describe('two payment pages of one order', () => {
  it('settle it once when both are paid, and the second payment is recorded as owed back', async () => {
    fillCart('agente@velura.test');
    const page = await t.signedInPage('agente@velura.test', { path: '/carrello/' });
    await page.locator('.page-current .js-totale').waitFor();
    await expectNoSeriousA11yViolations(page, 'carrello');
    const first = await gatewayOf(page, '.page-current[data-name="carrello"] .js-concludi');
    const order = Number(await first.locator('.order-number').textContent());
    await page.locator('.popup.popup-success.modal-in .close-popup').click();

    // The first page is slow to be paid: the customer asks for another from the order's page.
    await openPath(page, `/dettaglioOrdine/?idOrdinePickup=${order}`);
    await waitForPage(page, 'dettaglioOrdine');
    const second = await gatewayOf(page, '.page-current .js-submit-order-moneta-web');
    expect(second.url()).not.toBe(first.url());
    expect(await pay(second)).toContain('Pagamento riuscito');
    // The first page, still open, is paid as well.
    await pay(first);

    expect(t.db.prepare('SELECT stato FROM ordini WHERE id = ?').get(order)).toEqual({
      stato: 'ATTESA_RITIRO',
    });
    expect(
      t.db
        .prepare(`SELECT COUNT(*) AS n FROM stati_ordine WHERE id_ordine = ? AND stato = 'ATTESA_RITIRO'`)
        .get(order),
    ).toEqual({ n: 1 });
    expect(t.db.prepare('SELECT motivo FROM rimborsi_dovuti WHERE id_ordine = ?').all(order)).toEqual([
      { motivo: 'ORDINE_GIA_PAGATO' },
    ]);
    // The order's page shows it paid, with its pick-up code and no pay button.
    await openPath(page, `/dettaglioOrdine/?idOrdinePickup=${order}`);
    await page.locator('.page-current .js-qrcode-ordine').waitFor();
    expect(await page.locator('.page-current .js-submit-order-moneta-web').count()).toBe(0);
    await expectNoSeriousA11yViolations(page, 'paid order');
  });
});

describe('paying a waiting order whose pieces went back', () => {
  it('says the products are unavailable and stays, then opens the gateway once they are back', async () => {
    // Giulia's seeded waiting order (one piece of version 1 at the main store) holds no pieces.
    const order = t.db
      .prepare(
        `SELECT o.id FROM ordini o JOIN utenti u ON u.id = o.id_utente
         WHERE u.email = 'cliente@velura.test' AND o.stato = 'ATTESA_PAGAMENTO'`,
      )
      .get() as { id: number };
    setStock(0);
    const page = await t.signedInPage('cliente@velura.test', {
      path: `/dettaglioOrdine/?idOrdinePickup=${order.id}`,
    });
    await waitForPage(page, 'dettaglioOrdine');
    const payButton = page.locator('.page-current .js-submit-order-moneta-web');
    await payButton.waitFor();
    await expectNoSeriousA11yViolations(page, 'waiting order');

    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    await payButton.click();
    const dialog = page.locator('.dialog.modal-in:not(.dialog-preloader)');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-title').innerText()).toBe('Prodotti non disponibili');
    expect(await dialog.locator('.dialog-text').innerText()).toBe(
      'Ci sono dei prodotti non disponibili nel punto vendita che hai scelto.',
    );
    await expectNoSeriousA11yViolations(page, 'products unavailable');
    await holdsFor(
      async () =>
        opened.length === 0 &&
        (await page.locator('.view-main .page-current[data-name="dettaglioOrdine"]').count()) === 1,
      400,
      'no gateway page and the order page in front',
    );
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM pagamenti WHERE id_ordine = ?').get(order.id)).toEqual({
      n: 0,
    });
    await dialog.locator('.dialog-button', { hasText: 'Ok' }).click();
    await dialog.waitFor({ state: 'detached' });

    setStock(1);
    const gateway = page.context().waitForEvent('page');
    await payButton.click();
    const second = await gateway;
    await second.waitForLoadState();
    expect(second.url()).toMatch(/\/outside\/monetaweb\/pagamento\/[0-9a-f]{32}$/);
    expect(stock()).toBe(0);
  });
});
