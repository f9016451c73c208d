// The paid order in the customer's hand: when the gateway settles a payment, the server sends the
// customer a push naming the order and its store, which opens the order's page with its pick-up
// QR code; a refused payment sends nothing.
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { holdsFor, openPath, pageErrors, registeredPushCode, sendPush, useApp, waitForPage } from './fixture';

const t = useApp();

const userId = (email: string) =>
  (t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number }).id;
/**
 * The highest id is the customer's newest order, which after a payment is the one just made. The
 * join adds the store name that the push message has to contain.
 */
const lastOrder = (email: string) =>
  t.db
    .prepare(
      `SELECT o.id, o.stato, o.codice_ritiro, pv.nome AS negozio FROM ordini o
       JOIN punti_vendita pv ON pv.id = o.id_punto_vendita WHERE o.id_utente = ? ORDER BY o.id DESC LIMIT 1`,
    )
    .get(userId(email)) as { id: number; stato: string; codice_ritiro: string; negozio: string };

/** A cart of one piece of a promotion at the main store. */
function fillCart(email: string): void {
  const user = userId(email);
  // An earlier cart is removed first, so the one inserted below is the customer's only cart.
  t.db.prepare('DELETE FROM carrelli WHERE id_utente = ?').run(user);
  // The new row's id can come back as a number or a bigint, so it is converted before it is used
  // to link the cart's line.
  const cart = Number(
    t.db
      .prepare('INSERT INTO carrelli (id_utente, id_punto_vendita, aggiornato_il) VALUES (?, 1, ?)')
      .run(user, new Date().toISOString()).lastInsertRowid,
  );
  t.db
    .prepare(
      'INSERT INTO righe_carrello (id_carrello, id_offerta_prezzo, quantita, aggiunta_il) VALUES (?, 3, 1, ?)',
    )
    .run(cart, new Date().toISOString());
}

interface Received {
  title?: string;
  message?: string;
  additionalData: Record<string, unknown>;
}

/** The notifications the app reports as received (its developer log), in order. */
function receivedPushes(page: Page): Received[] {
  const seen: Received[] = [];
  page.on('console', (m: ConsoleMessage) => {
    if (!m.text().startsWith('[Push] notifica ricevuta')) return;
    // The second console argument is the notification itself. Its value is fetched from the
    // browser asynchronously, so an entry appears a little after the log line and callers have to
    // poll the array or watch it for a while.
    void m
      .args()[1]
      ?.jsonValue()
      .then((value: Received) => seen.push(value));
  });
  // The array is returned while still empty and keeps filling, so this function must be called
  // before the push is expected.
  return seen;
}

/** Signed in on the cart, with the device's push code known to the server. */
async function onCartWithPush(email: string): Promise<{ page: Page; pushes: Received[]; codice: string }> {
  // The order matters: the cart exists before the app loads it, and the listener is on before the
  // device is registered, so no push can come unheard. The wait for the total makes sure that the
  // cart is ready to be paid.
  fillCart(email);
  const page = await t.signedInPage(email);
  const pushes = receivedPushes(page);
  const codice = await registeredPushCode(t, page, email);
  await openPath(page, '/carrello/');
  await page.locator('.page-current .js-totale').waitFor();
  return { page, pushes, codice };
}

async function payOnGateway(page: Page, button: 'Paga' | 'Rifiuta'): Promise<void> {
  // The gateway opens as a new tab, and the wait is set up before the tap so that its opening
  // cannot be missed.
  const opened = page.context().waitForEvent('page');
  await page.locator('.page-current[data-name="carrello"] .js-concludi').click();
  const gateway = await opened;
  await gateway.waitForLoadState();
  // The app shows a popup of its own once the gateway is open. It is closed here, before the
  // payment is decided, so it does not stay over the page.
  await page.locator('.popup.popup-success.modal-in .close-popup').click();
  await gateway.locator('button', { hasText: button }).click();
  // The outcome must be on screen before the tab is closed. The callers read the order's state
  // from the database right after this function returns.
  await gateway.locator('.outcome').waitFor();
  await gateway.close();
}

/** The app's tab behind another one (the gateway's), or in front again, as the browser tells the page. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // This property on the document hides the browser's own getter. It has to be configurable
    // because the test that goes behind and back defines it twice, and a second definition would
    // otherwise throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    // Redefining the property fires nothing, so the event that the app listens to is sent by hand,
    // after the new value is in place.
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

describe('the paid order', () => {
  it.each([
    { road: 'in use when it comes, opened from the list', open: 'list' },
    { road: 'in use when it comes, opened on coming back to the app', open: 'back' },
    { road: 'while the app is behind the gateway, at once', open: 'at once' },
  ])('brings a push naming the store, which opens the order with its QR code: $road', async ({ open }) => {
    const { page, pushes, codice } = await onCartWithPush('cliente@velura.test');
    // The page is hidden before paying, so the push finds the app in the background. The other two
    // roads leave it visible until the push has come.
    if (open === 'at once') await setShown(page, false);
    await payOnGateway(page, 'Paga');
    const order = lastOrder('cliente@velura.test');
    expect(order.stato).toBe('ATTESA_RITIRO');

    await expect.poll(() => pushes.length, { timeout: 10_000 }).toBe(1);
    // The identifier is built from the order alone: order 12 gives ordine-12-pagato. The list road
    // below sends it again, so the tap refers to the same notification.
    const notId = `ordine-${order.id}-pagato`;
    expect(pushes[0]).toMatchObject({
      title: 'MyVelura',
      message: `Pagamento ricevuto: il tuo ordine ti aspetta presso ${order.negozio}.`,
      additionalData: { notId, idOrdine: order.id, foreground: open !== 'at once' },
    });
    if (open !== 'at once') {
      // Only recorded while in use.
      await holdsFor(
        async () =>
          (await page.locator('.view-main .page-current').getAttribute('data-name')) !== 'dettaglioOrdine',
        800,
        'the page as it was',
      );
    }
    // The tap on the notification is played by sending the same push again, marked as tapped.
    if (open === 'list') await sendPush(t.baseUrl, { codice, notId, idOrdine: order.id, tapped: true });
    // The page has been visible so far, so it must first be hidden for the return to be a real
    // change.
    if (open === 'back') {
      await setShown(page, false);
      await setShown(page, true);
    }
    await waitForPage(page, 'dettaglioOrdine', 10_000);
    const qr = page.locator('.page-current .js-qrcode-ordine');
    await qr.waitFor();
    expect(await page.locator('.page-current .js-codice-ordine').textContent()).toBe(order.codice_ritiro);
    // An image that failed to load is complete too, but has a natural width of 0. Both conditions
    // together mean that the QR code was really drawn.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await expectNoSeriousA11yViolations(page, 'dettaglioOrdine from the push');
    expect(pageErrors(page)).toEqual([]);
  });

  it('refused, brings nothing and leaves the order waiting', async () => {
    const { page, pushes } = await onCartWithPush('chiara@velura.test');
    await expectNoSeriousA11yViolations(page, 'carrello');
    await payOnGateway(page, 'Rifiuta');
    const order = lastOrder('chiara@velura.test');
    expect(order.stato).toBe('ATTESA_PAGAMENTO');
    // A push that should not come can only be watched for, so both the notifications and the
    // current page are observed for 1500 ms.
    await holdsFor(
      async () =>
        pushes.length === 0 &&
        (await page.locator('.page-current').getAttribute('data-name')) !== 'dettaglioOrdine',
      1500,
      'no push after a refused payment',
    );
    // The database is checked as well, so a notification stored for the order but not delivered
    // would also fail the test.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM notifiche WHERE id_ordine = ?').get(order.id)).toEqual({
      n: 0,
    });
  });
});
