// Store page journeys on a Monday at 10:00 in Rome: a store open now and one closed on its
// weekly closing day, the subtitle, the optional rows, phone and directions handed outside the
// app, the links carrying the store, and names holding markup shown as text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { at, MONDAY, nextWeekday } from '../server/test/day';
import { openPath, pageErrors, useApp, waitForPage } from './fixture';

// The first Monday after the pinned day, at 10:00 in Rome: the server's clock and the browser's.
const t = useApp({ VELURA_NOW: at('10:00', nextWeekday(MONDAY)).toISOString() });

/**
 * Framework7 keeps the page behind in the DOM, so the lookup is limited to the page marked
 * current. A locator is resolved afresh at every use: a `store` constant taken from it follows
 * whichever page is current at that moment.
 */
const current = (page: Page) => page.locator('.view-main .page-current');
/**
 * Reads the id from the server's own database by exact name. A name with no row makes `get` return
 * undefined, so the test stops here with a type error instead of opening a wrong page.
 */
const idOf = (nome: string) =>
  (t.db.prepare('SELECT id FROM punti_vendita WHERE nome = ?').get(nome) as { id: number }).id;

/** The links handed on to the window once every handler has run (what leaves the app). */
async function recordLinks(page: Page): Promise<void> {
  // The array and the listener live in the loaded document, so this must be called after the page
  // is open and before the taps; a full reload would drop both.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __links: string[] }).__links = seen;
    window.addEventListener('click', (event) => {
      // The tap usually lands on a text or icon inside the link, so the anchor is looked for
      // upwards from the target.
      const link = (event.target as Element).closest?.('a');
      if (link && !event.defaultPrevented) {
        // The attribute is kept as written, so a `tel:` value can be compared without the browser
        // resolving it.
        seen.push(link.getAttribute('href') ?? '');
        // Recorded, not launched: a launched outside app can hold the browser's input back from the next tap.
        event.preventDefault();
      }
    });
  });
}
const handedOn = (page: Page) => page.evaluate(() => (window as unknown as { __links: string[] }).__links);

async function openStore(page: Page, nome: string): Promise<void> {
  await openPath(page, `/puntoVendita/?id=${idOf(nome)}`);
  // Passes as soon as the label reads anything but this text. Both results checked in these tests,
  // "Attualmente aperto!" and "Al momento chiuso.", satisfy it, so the helper serves open and
  // closed stores alike.
  await expect
    .poll(() => current(page).locator('.js-stato-apertura').textContent())
    .not.toBe('In questo momento aperto!');
  await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
}

/** The view shows that page, and no other is still sliding (the page behind stays, hidden). */
const arrived = (page: Page, name: string) =>
  page.waitForFunction((name) => {
    // This body runs in the browser and sees nothing of the test's scope, which is why the name is
    // handed over as an argument.
    const view = document.querySelector('.view-main')!;
    const shown = view.querySelectorAll(':scope > .page-current');
    return (
      shown.length === 1 &&
      shown[0].matches(`[data-name="${name}"]`) &&
      !view.classList.contains('router-transition') &&
      !view.querySelector(':scope > .page-next')
    );
  }, name);

/**
 * Asks the router for its route, query included, instead of reading the address bar: the tests
 * compare where the app is, such as `/puntoVendita/?id=1`.
 */
const currentUrl = (page: Page) =>
  page.evaluate(
    () =>
      (
        document.querySelector('.view-main') as unknown as {
          f7View: { router: { currentRoute: { url: string } } };
        }
      ).f7View.router.currentRoute.url,
  );

describe('the store page', () => {
  it('shows the main store open now, with phone and directions opening outside the app', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    // From the side menu's "Il mio Punto Vendita", the main store.
    await page.locator('.panel-toggler').click();
    await page.locator('#sidebar .linkPuntoVendita').first().click();
    await waitForPage(page, 'puntoVendita');
    // Monday 10:00 falls in the morning hours, 09:30 to 13:00, so the label must settle on open.
    // Polling covers the time until the store's data is drawn; the plain reads below rely on it.
    await expect
      .poll(() => current(page).locator('.js-stato-apertura').textContent())
      .toBe('Attualmente aperto!');
    const store = current(page);
    // The subtitle holds 18 characters before the dots: "Velura Milano Duomo" has 19 and loses its
    // last letter.
    expect(await store.locator('.navbar .subtitle').textContent()).toBe('Velura Milano Duom...');
    expect(await store.locator('.punto-vendita-titolo').textContent()).toBe('Profumeria Velura a Milano');
    // `innerText` follows the rendered layout, so the expected line breaks also check that each
    // part stands on its own line.
    expect(await store.locator('.punto-vendita-indirizzo').innerText()).toBe(
      'Velura Milano Duomo a Milano\nVia Torino 12\n20123 - MI',
    );
    expect(await store.locator('.js-orario').innerText()).toBe('Orario\n09:30 - 13:00 / 15:30 - 19:30');
    expect(await store.locator('.js-chiusura').innerText()).toBe('Chiusura Settimanale\nDomenica chiuso');
    expect(await store.locator('.punto-vendita-immagine').getAttribute('src')).toMatch(
      /\/media\/puntiVendita\/1\.svg$/,
    );
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    await expectNoSeriousA11yViolations(page, 'puntoVendita');

    // The directions link is the brand's gold, not the plain grey of the phone row.
    const colour = (selector: string) => store.locator(selector).evaluate((el) => getComputedStyle(el).color);
    expect(await colour('.js-indicazioni')).toBe('rgb(122, 101, 32)');
    expect(await colour('.js-telefono')).toBe('rgb(51, 51, 51)');

    await recordLinks(page);
    // The phone row and the call button must both give the same number, with the spaces of "02
    // 8646 1201" removed.
    await store.getByText('Tel. 02 8646 1201').click();
    await store.getByText('Chiama il Punto Vendita').click();
    await store.getByText('Ottieni indicazioni stradali').click();
    expect(await handedOn(page)).toEqual([
      'tel:0286461201',
      'tel:0286461201',
      'google.navigation:q=45.4628,9.1873&mode=d',
    ]);
    // The route is unchanged after three taps: none of these links was taken as a page of the app.
    expect(await currentUrl(page)).toBe('/puntoVendita/?id=1');
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows a store closed on its weekly closing day, and its links carry the store', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    await openStore(page, 'Velura Milano Brera');
    const store = current(page);
    expect(await store.locator('.js-stato-apertura').textContent()).toBe('Al momento chiuso.');
    expect(await store.locator('.js-orario').innerText()).toBe('Orario\nChiuso');
    expect(await store.locator('.js-chiusura').innerText()).toBe('Chiusura Settimanale\nLunedì chiuso');

    // The query is written out by hand with `%20`, so a link encoding its spaces as `+` would fail
    // the comparison.
    const id = idOf('Velura Milano Brera');
    // The name keeps its spaces on the way: the lists' store field shows it as it is.
    const query = `idPuntoVendita=${id}&nomePuntoVendita=Velura%20Milano%20Brera`;
    for (const [button, name, target] of [
      ['Promozioni Attive per questo Punto Vendita', 'offerte', `/offerte/?${query}`],
      ['Eventi Attivi per questo Punto Vendita', 'eventi', `/eventi/?${query}`],
      ['Cambia Punto Vendita Principale', 'sceltaPuntoVendita', '/sceltaPuntoVendita/'],
    ]) {
      await store.getByRole('button', { name: button }).click();
      await arrived(page, name);
      expect(await currentUrl(page)).toBe(target);
      // The two lists must also show the store's name in their filter, decoded from the query; the
      // page for choosing a store gets no query.
      if (name !== 'sceltaPuntoVendita') {
        await expect
          .poll(() => current(page).locator('.filtri .js-campo-punto-vendita-testo').textContent())
          .toBe('Velura Milano Brera');
      }
      // Each round starts from the store page, so the way back must be finished, and the preloader
      // gone, before the next button is tapped.
      await page.keyboard.press('Escape');
      await arrived(page, 'puntoVendita');
      await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    }
  });

  // A null closing text means that neither the hours row nor the closing row is drawn. The
  // subtitles show the cut at its edge: "Velura Roma Centro" has exactly 18 characters and stays
  // whole, "Velura Torino Lingotto" is cut after "Ling", and a hyphen becomes a comma.
  it.each([
    // name, subtitle, phone row, hours and closing rows (closing text), picture, directions (coordinates)
    ['Velura Roma Centro', 'Velura Roma Centro', true, 'Domenica chiuso', /\/media\//, true],
    ['Velura Bari-Murat', 'Velura Bari,Murat', true, 'Domenica chiuso', /\/media\//, true],
    ['Velura Torino Lingotto', 'Velura Torino Ling...', true, 'Sempre aperto', /\/media\//, true],
    ['Velura Milano Città Studi', 'Velura Milano Citt...', true, null, /\/media\//, true],
    [
      'Velura Milano Bicocca',
      'Velura Milano Bico...',
      false,
      'Domenica chiuso',
      /^img\/fotoPuntoVendita\.png$/,
      false,
    ],
  ])(
    '%s: subtitle, rows and picture as the record has them',
    async (nome, subtitle, phone, closing, picture, directions) => {
      const page = await t.signedInPage('cliente@velura.test');
      await openStore(page, nome);
      const store = current(page);
      expect(await store.locator('.navbar .subtitle').textContent()).toBe(subtitle);
      // The address keeps the full name, hyphen included, even where the subtitle shortens or
      // changes it.
      expect(await store.locator('.punto-vendita-indirizzo').innerText()).toContain(`${nome} a `);
      expect(await store.locator('.js-telefono').count()).toBe(phone ? 1 : 0);
      expect(await store.locator('.js-chiama').count()).toBe(phone ? 1 : 0);
      expect(await store.locator('.js-orario').count()).toBe(closing ? 1 : 0);
      if (closing)
        expect(await store.locator('.js-chiusura').innerText()).toBe(`Chiusura Settimanale\n${closing}`);
      else expect(await store.locator('.js-chiusura').count()).toBe(0);
      expect(await store.locator('.punto-vendita-immagine').getAttribute('src')).toMatch(picture);
      expect(await store.locator('.js-indicazioni').count()).toBe(directions ? 1 : 0);
    },
  );

  it('for a store the server does not know, shows its message and stays empty under "Caricamento..."', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    // Opened without `openStore`, whose wait needs an opening label: here the content stays empty
    // and no label is drawn.
    await openPath(page, '/puntoVendita/?id=99999');
    const alert = page.locator('.dialog.modal-in:not(.dialog-preloader)');
    await expect.poll(() => alert.locator('.dialog-title').textContent()).toBe('Punto vendita non trovato');
    // Counted once, without polling: by the time the message has its title, the preloader must
    // already be closed.
    expect(await page.locator('.dialog-preloader.modal-in').count()).toBe(0);
    expect(await current(page).locator('.navbar .subtitle').textContent()).toBe('Caricamento...');
    expect(await current(page).locator('.js-punto-vendita-content').innerHTML()).toBe('');
  });

  it('shows a store name and address holding markup as text, and runs no script', async () => {
    // The id is taken before the update, because the lookup goes by the name that is about to
    // change.
    const id = idOf('Velura Genova Foce');
    t.db
      .prepare('UPDATE punti_vendita SET nome = ?, via = ? WHERE id = ?')
      .run('<img src=x onerror="window.__pwned=1">Foce', '<b>Corso</b> 22', id);
    const page = await t.signedInPage('cliente@velura.test');
    await openPath(page, `/puntoVendita/?id=${id}`);
    const store = current(page);
    await expect.poll(() => store.locator('.js-stato-apertura').textContent()).toBe('Attualmente aperto!');
    expect(await store.locator('.punto-vendita-indirizzo').innerText()).toContain(
      '<img src=x onerror="window.__pwned=1">Foce a Genova\n<b>Corso</b> 22',
    );
    // The cut counts the characters of the markup itself: "<img src=x onerror" is 18 long.
    expect(await store.locator('.navbar .subtitle').textContent()).toBe('<img src=x onerror...');
    // Text alone could look right beside a parsed copy, so the content is also searched for the
    // elements the markup would create.
    expect(await store.locator('.page-content img[src="x"], .page-content b').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(pageErrors(page)).toEqual([]);
  });
});
