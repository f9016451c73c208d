// Paying a waiting order again from its page once its pieces went back to the store: told they
// are gone while nobody has them, set aside again and sent to the gateway once they are back.
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { holdsFor, useApp, waitForPage } from './fixture';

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
