// The stores' tasks by keyboard alone, once the first page is open: choosing the favourite store
// (a row ticked only after its confirmation, one row at a time) and the store map (its markers
// reached in turn, a marker's information window, the store it leads to). At each step the test
// reads what a screen reader would announce for the focused element.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { pageErrors, useApp, waitForPage } from './fixture';
import { focused, focusReads, tabTo } from './keyboard';

const t = useApp();

const current = (page: Page) => page.locator('.view-main .page-current');
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const mainStoreOf = (email: string) =>
  (
    t.db.prepare('SELECT id_punto_vendita_principale AS id FROM utenti WHERE email = ?').get(email) as {
      id: number | null;
    }
  ).id;
const storeId = (nome: string) =>
  (t.db.prepare('SELECT id FROM punti_vendita WHERE nome = ?').get(nome) as { id: number }).id;

describe('choosing the favourite store by keyboard', () => {
  it('asks before ticking a row, leaves it unticked on "Annulla", and on "Ok" ticks that row alone', async () => {
    const page = await t.signedInPage('nuovo@velura.test', { path: '/sceltaPuntoVendita/' });
    await waitForPage(page, 'sceltaPuntoVendita');
    const rows = current(page).locator('.js-punto-vendita-check');
    await rows.nth(1).waitFor();
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    await focusReads(page, /heading "Punti Vendita"/);
    await expectNoSeriousA11yViolations(page, 'sceltaPuntoVendita');

    // Each row is one check box, named by the store and its address, unticked.
    const brera = await tabTo(page, /checkbox "Velura Milano Brera/);
    expect(brera).toMatch(/^checkbox "Velura Milano Brera .*Milano/);
    expect(brera).not.toMatch(/\[checked\]/);
    await page.keyboard.press('Space');
    await dialog(page).getByText('Confermi di scegliere questo punto vendita?').waitFor();
    await focusReads(page, /button "Ok"/);
    await expectNoSeriousA11yViolations(page, 'store confirmation');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button "Annulla"');
    await page.keyboard.press('Enter');
    await dialog(page).waitFor({ state: 'detached' });
    // Back on the row it left, still unticked.
    expect(await focusReads(page, /checkbox "Velura Milano Brera/)).not.toMatch(/\[checked\]/);

    // The next row, chosen with Enter and confirmed: it alone is ticked, and becomes the main store.
    const next = await tabTo(page, /^checkbox "/);
    const nome = /^checkbox "(Velura [^,]+?) (?:Via|Viale|Piazza|Corso)/.exec(next)?.[1] ?? '';
    expect(nome).not.toBe('');
    const chosen = page.waitForRequest((r) => (r.postData() ?? '').includes('scegliPuntiVendita'));
    await page.keyboard.press('Enter');
    await dialog(page).getByText('Confermi di scegliere questo punto vendita?').waitFor();
    await focusReads(page, /button "Ok"/);
    // Every row's state as the tick lands, before the page moves on: that row alone is ticked.
    const ids = await page.evaluate(() => {
      const pageEl = document.querySelector('.view-main .page-current[data-name="sceltaPuntoVendita"]')!;
      const states = () =>
        Array.from(pageEl.querySelectorAll('.js-punto-vendita'), (row) => {
          const box = row.querySelector('.js-punto-vendita-check');
          return `${row.getAttribute('data-id')}:${box?.getAttribute('aria-checked')}`;
        });
      new MutationObserver((_, observer) => {
        if (!states().some((s) => s.endsWith(':true'))) return;
        observer.disconnect();
        pageEl.setAttribute('data-ticks', states().join(' '));
      }).observe(pageEl, { attributes: true, subtree: true, attributeFilter: ['aria-checked'] });
      return Array.from(pageEl.querySelectorAll('.js-punto-vendita'), (row) => row.getAttribute('data-id'));
    });
    await page.keyboard.press('Enter');
    const id = String(storeId(nome));
    const ticks = await page.waitForFunction(() =>
      document.querySelector('[data-name="sceltaPuntoVendita"][data-ticks]')?.getAttribute('data-ticks'),
    );
    expect(await ticks.jsonValue()).toBe(ids.map((each) => `${each}:${each === id}`).join(' '));
    expect(new URLSearchParams((await chosen).postData() ?? '').getAll('idPuntiVendita[]')).toEqual([
      String(storeId(nome)),
    ]);
    await dialog(page).getByText('Punto vendita principale settato con successo!').waitFor();
    await focusReads(page, /button "Ok"/);
    await page.keyboard.press('Enter');
    await waitForPage(page, 'home');
    expect(mainStoreOf('nuovo@velura.test')).toBe(storeId(nome));
    expect(pageErrors(page)).toEqual([]);
  });
});

/** The camera's glide is over: the markers stop moving. */
async function settled(page: Page): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(
          await current(page)
            .locator('.leaflet-marker-icon.mappa-marker')
            .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x)),
        );
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 15_000, interval: 400 },
    )
    .toBe(true);
}

describe('the store map by keyboard', () => {
  it('reaches each marker by its store’s name, opens its information window and the store', async () => {
    // Without a position the map shows the stores of the user's town (Milano).
    const page = await t.signedInPage('cliente@velura.test', { path: '/puntiVelura/' });
    await waitForPage(page, 'puntiVelura');
    const markers = current(page).locator('.leaflet-marker-icon.mappa-marker');
    await markers.first().waitFor();
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    await settled(page);
    await focusReads(page, /heading "Mappa"/);
    await expectNoSeriousA11yViolations(page, 'puntiVelura');

    // The region is named; each marker in view is a button named by its store.
    const brera = await tabTo(page, /button "Velura Milano Brera"/);
    expect(brera).toBe('button "Velura Milano Brera"');
    await page.keyboard.press('Enter');
    // The window opens with the focus on it, read with the store and where it leads.
    await focusReads(page, /button "Velura Milano Brera Vai al Punto Vendita"/);
    await expectNoSeriousA11yViolations(page, 'marker window');
    // Escape closes it and gives the focus back to its marker.
    await page.keyboard.press('Escape');
    await current(page).locator('.mappa-info-window').waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('button "Velura Milano Brera"');
    await waitForPage(page, 'puntiVelura');

    await page.keyboard.press('Enter');
    await focusReads(page, /button "Velura Milano Brera Vai al Punto Vendita"/);
    await page.keyboard.press('Enter');
    await waitForPage(page, 'puntoVendita');
    // The header shortens a long name.
    await expect
      .poll(() => current(page).locator('.navbar .subtitle').textContent())
      .toBe('Velura Milano Brer...');
    await focusReads(page, /^heading "/);
    await expectNoSeriousA11yViolations(page, 'puntoVendita');
    expect(pageErrors(page)).toEqual([]);
  });
});
