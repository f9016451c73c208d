// The pages on a small phone (320×568) and on a common one with the system text at 200 %: every
// row of the promotions and events lists shows its title, no page scrolls sideways, a long store
// name in the filter bar is cut with an ellipsis, and the floating cart button leaves the end of a
// page free.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { openPath, pageErrors, useApp, waitForPage } from './fixture';
import { scaleText } from './textScale';

const SCREENS = [
  { label: '320×568', viewport: { width: 320, height: 568 }, text: 1 },
  { label: '390×844 con il testo al 200 %', viewport: { width: 390, height: 844 }, text: 2 },
];

const current = (page: Page) => page.locator('.view-main .page-current');

/** How far the current page reaches past the screen's right edge, in px (0 when it fits). */
async function sideways(page: Page): Promise<number> {
  return page.evaluate(() => {
    const content = document.querySelector<HTMLElement>('.view-main .page-current .page-content');
    const over = (el: Element | null) => (el ? el.scrollWidth - el.clientWidth : 0);
    return Math.max(over(document.documentElement), over(content));
  });
}

/** The buttons of the current page whose label is wider than they are (cut or spilling out). */
async function clippedButtons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('.view-main .page-current .page-content .button'))
      .filter((b) => b.getClientRects().length > 0)
      .filter((b) => b.scrollWidth > b.clientWidth + 1)
      .map((b) => b.textContent!.trim()),
  );
}

/** The visible height of an element inside its row: 0 when the row hides it. */
async function shownHeight(el: Locator, row: Locator): Promise<number> {
  const [box, rowBox] = [await el.boundingBox(), await row.boundingBox()];
  if (!box || !rowBox) return 0;
  return Math.max(0, Math.min(box.y + box.height, rowBox.y + rowBox.height) - Math.max(box.y, rowBox.y));
}

/** Every rendered row shows at least one whole line of its title. */
async function titlesShow(
  page: Page,
  row: string,
  title: string,
): Promise<{ text: string; shown: boolean }[]> {
  const rows = current(page).locator(row);
  await rows.first().waitFor();
  const out: { text: string; shown: boolean }[] = [];
  for (const r of (await rows.all()).slice(0, 6)) {
    const t = r.locator(title);
    const lineHeight = await t.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 16);
    const box = await t.boundingBox();
    const whole = box !== null && (await shownHeight(t, r)) >= Math.min(lineHeight, box.height) - 1;
    out.push({
      text: (await t.textContent())?.trim() ?? '',
      shown: whole && (box?.height ?? 0) >= lineHeight - 1,
    });
  }
  return out;
}

describe('piccoli schermi', () => {
  const t = useApp();
  // Giulia's order waiting for payment: its page ends with "Effettua il Pagamento".
  const unpaid = () =>
    t.db
      .prepare(
        "SELECT o.id FROM ordini o JOIN utenti u ON u.id = o.id_utente WHERE u.email = 'cliente@velura.test' AND o.stato = 'ATTESA_PAGAMENTO'",
      )
      .get() as { id: number };

  it.each(SCREENS)(
    'at $label the lists show every title and no page scrolls sideways',
    async ({ label, viewport, text }) => {
      const page = await t.signedInPage('cliente@velura.test', {
        viewport,
        before: (p) => (text === 1 ? undefined : scaleText(p, text)),
      });
      expect(await sideways(page)).toBe(0);
      await expectNoSeriousA11yViolations(page, `home a ${label}`);

      await openPath(page, '/offerte/');
      const promotions = await titlesShow(page, 'li.offerta-in-lista', '.offerta-titolo');
      expect(promotions.filter((r) => !r.shown)).toEqual([]);
      expect(promotions.every((r) => r.text.length > 0)).toBe(true);
      // The rows keep the height the virtual list counts on.
      expect((await current(page).locator('li.offerta-in-lista').first().boundingBox())?.height).toBe(176);
      // The main store's name is longer than its half of the bar: cut with an ellipsis, whole inside.
      const storeName = current(page).locator('.filtri .js-campo-punto-vendita-testo');
      expect(await storeName.textContent()).toBe('Velura Milano Duomo');
      expect(
        await storeName.evaluate((el) => {
          const s = getComputedStyle(el);
          return {
            cut: el.scrollWidth > el.clientWidth,
            drawsEllipsis:
              s.textOverflow === 'ellipsis' && s.whiteSpace === 'nowrap' && s.display === 'block',
          };
        }),
      ).toEqual({ cut: true, drawsEllipsis: true });
      expect(await sideways(page)).toBe(0);
      await expectNoSeriousA11yViolations(page, `offerte a ${label}`);

      await openPath(page, '/eventi/');
      const events = await titlesShow(page, 'li.evento-in-lista', '.evento-riga-titolo');
      expect(events.filter((r) => !r.shown)).toEqual([]);
      expect(await sideways(page)).toBe(0);
      await expectNoSeriousA11yViolations(page, `eventi a ${label}`);

      const event = t.db
        .prepare("SELECT id FROM eventi WHERE titolo = 'Make-up Day con la Truccatrice'")
        .get() as {
        id: number;
      };
      for (const [path, name] of [
        [`/dettaglioEvento/?id=${event.id}`, 'dettaglioEvento'],
        ['/centroEstetico/', 'centroEstetico'],
        ['/puntoVendita/?id=1', 'puntoVendita'],
        ['/carrello/', 'carrello'],
        ['/commenti/', 'commenti'],
        [`/dettaglioOrdine/?idOrdinePickup=${unpaid().id}`, 'dettaglioOrdine'],
      ]) {
        await openPath(page, path);
        await waitForPage(page, name);
        await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
        await current(page).locator('.page-content > *').first().waitFor();
        expect({ name, over: await sideways(page), clipped: await clippedButtons(page) }).toEqual({
          name,
          over: 0,
          clipped: [],
        });
        await expectNoSeriousA11yViolations(page, `${name} a ${label}`);
      }
      expect(pageErrors(page)).toEqual([]);
    },
  );

  it('leaves the end of every page free of the cart button, which stands aside over the open card', async () => {
    const page = await t.signedInPage('cliente@velura.test', { viewport: SCREENS[0].viewport });
    const button = page.locator('.floating-cart-button');
    await expect
      .poll(() => button.evaluate((el) => el.classList.contains('floating-cart-button-visible')))
      .toBe(true);

    // Scrolled to its end, no text or control of the page lies under the button.
    const covered = () =>
      page.evaluate(() => {
        const content = document.querySelector<HTMLElement>('.view-main .page-current .page-content')!;
        content.scrollTop = content.scrollHeight;
        const b = document.querySelector('.floating-cart-button')!.getBoundingClientRect();
        const under: string[] = [];
        for (const el of content.querySelectorAll<HTMLElement>('a, button, input, p, span, b, div')) {
          if (el.children.length && !['A', 'BUTTON', 'INPUT'].includes(el.tagName)) continue;
          if (!el.textContent?.trim() && el.tagName !== 'INPUT') continue;
          const r = el.getBoundingClientRect();
          if (!r.width || !r.height) continue;
          if (r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom)
            under.push(el.textContent!.trim().slice(0, 40));
        }
        return under;
      });
    for (const [path, name] of [
      ['/brands/', 'brands'],
      ['/puntoVendita/?id=1', 'puntoVendita'],
      ['/offerte/', 'offerte'],
    ]) {
      await openPath(page, path);
      await waitForPage(page, name);
      await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
      await current(page).locator('.page-content > *').first().waitFor();
      await page.waitForTimeout(300);
      await expect.poll(covered, { timeout: 3000 }).toEqual([]);
      await expectNoSeriousA11yViolations(page, `${name} in fondo`);
    }

    expect(pageErrors(page)).toEqual([]);

    const home = await t.signedInPage('cliente@velura.test', { viewport: SCREENS[0].viewport });
    const homeButton = home.locator('.floating-cart-button');
    await expect
      .poll(() => homeButton.evaluate((el) => el.classList.contains('floating-cart-button-visible')))
      .toBe(true);
    await current(home).locator('.js-fidelity-handle').click();
    await expect
      .poll(() => current(home).evaluate((el) => el.classList.contains('fidelity-open')))
      .toBe(true);
    await expect.poll(async () => (await homeButton.boundingBox())?.x ?? 0).toBeGreaterThanOrEqual(320);
    await expectNoSeriousA11yViolations(home, 'home con la tessera aperta');
    expect(pageErrors(home)).toEqual([]);
  });
});
