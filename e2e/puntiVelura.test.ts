// Store map journeys: the stores around a granted position as markers at their coordinates, the
// town's stores when the position is refused, a marker's information window leading to the store
// page and back to a freshly loaded map, five attempts against a failing server, the side menu
// over the map, and the offline base map.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { holdsFor, outsideRequests, pageErrors, useApp, waitForPage } from './fixture';

const t = useApp();
const GIULIA = 'cliente@velura.test';
// Piazza Venezia, Rome.
const ROMA = { latitude: 41.896, longitude: 12.4823 };

/**
 * A locator looks its element up again at each use, so this one and the two built on it follow
 * whichever page is current at that moment, even after a page change.
 */
const current = (page: Page) => page.locator('.view-main .page-current');
const banner = (page: Page) => current(page).locator('.punti-velura-banner');
const markers = (page: Page) => current(page).locator('.leaflet-marker-icon.mappa-marker');

/**
 * Gives back a live array that grows as requests leave. It has to be called before openMap, or the
 * map's first request is missed. Requests answered by a route handler are recorded too, which lets
 * the tests with canned answers count attempts.
 */
function mapRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    // The action sits in the body, so the address alone does not identify a store search. A
    // request without a body gives null here and is treated as empty text.
    if (
      r.url().endsWith('/adm/ajax/puntiVendita.php') &&
      (r.postData() ?? '').includes('getPuntiVenditaLimitrofi')
    )
      seen.push(r);
  });
  return seen;
}

/**
 * Returns once the map page is current, which says nothing about its stores. Callers still wait
 * for the banner, the markers or `settled` before they look at them.
 */
async function openMap(page: Page): Promise<void> {
  await page.locator('.panel-toggler').click();
  await page.locator('#sidebar .sidebar-entry', { hasText: 'Punti Vendita Velura' }).click();
  await waitForPage(page, 'puntiVelura');
}

/** The camera's glide is over: the markers stop moving. */
async function settled(page: Page): Promise<void> {
  // The selector includes `modal-in`, so this wait also ends when the preloader merely loses that
  // class. Markers are read after it, because a map still loading would have an unchanging empty
  // list.
  await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
  // Empty text differs from any JSON reading, even `[]`, so the first reading never counts as
  // still. It takes two equal readings in a row, 400 ms apart; a map without markers therefore
  // settles on the second one.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(
          await markers(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x)),
        );
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 15_000, interval: 400 },
    )
    .toBe(true);
}

/**
 * Both points are in viewport pixels, so they can be subtracted directly.
 */
interface Placed {
  name: string;
  /** Where the pin's tip is, and where the stores' coordinates fall on the drawn tiles. */
  tip: { x: number; y: number };
  expected: { x: number; y: number };
  colour: string | null;
}

/** Each marker's tip beside the point its store's coordinates have on the tiles under it. */
async function placedMarkers(page: Page, coordinates: Record<string, [number, number]>): Promise<Placed[]> {
  // The callback runs in the browser and cannot see this module's variables, so the coordinates
  // travel as an argument.
  return current(page).evaluate((pageEl, coords) => {
    // One loaded tile is enough as reference, since it ties a known place of the world to a place
    // on the screen. Without a loaded tile the evaluation throws, so call `settled` first.
    const tile = pageEl.querySelector<HTMLImageElement>('.leaflet-tile-loaded')!;
    // The tile's path ends in zoom, column and row. parseInt drops the extension:
    // `/12/2190/1522.svg` gives 12, 2190 and 1522.
    const [z, x, y] = new URL(tile.src).pathname
      .split('/')
      .slice(-3)
      .map((p) => parseInt(p, 10));
    const origin = tile.getBoundingClientRect();
    // Web Mercator projection to pixels of the whole world, which is 256 pixels wide at zoom 0 and
    // doubles with each level. At zoom 1 the scale is 512, and latitude 0, longitude 0 falls at
    // (256, 256), the centre.
    const world = (lat: number, lon: number) => {
      const s = Math.sin((lat * Math.PI) / 180);
      const scale = 256 * 2 ** z;
      return {
        x: ((lon + 180) / 360) * scale,
        y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale,
      };
    };
    return Array.from(pageEl.querySelectorAll<HTMLElement>('.leaflet-marker-icon.mappa-marker')).map((el) => {
      const name = el.getAttribute('aria-label') ?? '';
      const r = el.getBoundingClientRect();
      // A marker whose label is not among the given names makes this destructuring throw, so an
      // unexpected store fails the test instead of being skipped.
      const [lat, lon] = coords[name];
      const w = world(lat, lon);
      // The pin's tip is 15 px right of and 41 px below the icon's top left corner. The expected
      // point is the store's distance from the tile's own corner, added to where that tile is
      // drawn: with column 3 drawn at left 40, world x 800 gives 40 + 800 - 768 = 72.
      return {
        name,
        tip: { x: r.left + 15, y: r.top + 41 },
        expected: { x: origin.left + w.x - x * 256, y: origin.top + w.y - y * 256 },
        colour: el.querySelector('path')?.getAttribute('fill') ?? null,
      };
    });
  }, coordinates);
}

/**
 * Stores without a latitude are left out, as they cannot have a marker. The result is keyed by
 * name, the same text a marker carries in its `aria-label`, and an unknown town gives an empty
 * object.
 */
function storesOf(town: string): Record<string, [number, number]> {
  const rows = t.db
    .prepare(
      `SELECT pv.nome, pv.lat, pv.lon FROM punti_vendita pv JOIN citta c ON c.id = pv.id_citta
       WHERE c.nome = ? AND pv.lat IS NOT NULL`,
    )
    .all(town) as { nome: string; lat: number; lon: number }[];
  // The pair is latitude first, the order in which `placedMarkers` takes it apart.
  return Object.fromEntries(rows.map((r) => [r.nome, [r.lat, r.lon]]));
}

describe('the store map', () => {
  it('with a position shows the stores nearby at their coordinates, and a marker leads to its store and back', async () => {
    const page = await t.signedInPage(GIULIA, { geolocation: ROMA, permissions: ['geolocation'] });
    const sent = mapRequests(page);
    await openMap(page);
    await expect.poll(() => banner(page).textContent()).toBe('Trovati N° 4 Punti Vendita');
    await settled(page);
    // With a position the town and the radius go out empty. toMatchObject leaves the other fields
    // of the form unchecked; the test with the position refused compares the complete list.
    expect(Object.fromEntries(new URLSearchParams(sent[0].postData() ?? ''))).toMatchObject({
      action: 'getPuntiVenditaLimitrofi',
      lat: String(ROMA.latitude),
      lon: String(ROMA.longitude),
      citta: '',
      km: '',
    });
    const placed = await placedMarkers(page, storesOf('Roma'));
    // Both sides are sorted because the order of the markers in the page does not matter here.
    expect(placed.map((m) => m.name).sort()).toEqual(Object.keys(storesOf('Roma')).sort());
    for (const m of placed) {
      expect(m.colour).toBe('#d0b75a');
      // The tolerance of under 2 px leaves room for rounding in the placing of tiles and markers.
      expect(Math.abs(m.tip.x - m.expected.x)).toBeLessThan(2);
      expect(Math.abs(m.tip.y - m.expected.y)).toBeLessThan(2);
    }
    // The camera shows the three nearest stores and the user.
    const box = (await current(page).locator('.mappaPuntiVelura').boundingBox())!;
    // The EUR store is the fourth one, so its marker may lie outside the box and is not checked.
    for (const m of placed.filter((p) => p.name !== 'Velura Roma EUR')) {
      expect(m.tip.x).toBeGreaterThan(box.x);
      expect(m.tip.x).toBeLessThan(box.x + box.width);
      expect(m.tip.y).toBeGreaterThan(box.y);
      expect(m.tip.y).toBeLessThan(box.y + box.height);
    }
    await expectNoSeriousA11yViolations(page, 'puntiVelura');

    await current(page).locator('.mappa-marker[aria-label="Velura Roma Prati"]').click();
    const info = current(page).locator('.mappa-info-window');
    expect(await info.innerText()).toBe('Velura Roma Prati\nVai al Punto Vendita');
    // Marks this page element. If going back showed the same element again the mark would still be
    // there, so its absence below proves that the map page was built anew.
    await current(page).evaluate((el) => el.setAttribute('data-first-map', '1'));
    await info.click();
    await waitForPage(page, 'puntoVendita');
    await expect
      .poll(() => current(page).locator('.navbar .subtitle').textContent())
      .toBe('Velura Roma Prati');

    await page.keyboard.press('Escape');
    await waitForPage(page, 'puntiVelura');
    // Waiting for the markers of the second map ensures its request has left before the requests
    // are counted.
    await expect.poll(() => markers(page).count(), { timeout: 15_000 }).toBe(4);
    expect(await current(page).getAttribute('data-first-map')).toBeNull();
    // One request for each of the two times the map was shown.
    expect(sent).toHaveLength(2);
    expect(pageErrors(page)).toEqual([]);
  });

  it('goes back one step per tap of the header arrow from a store opened on the map, every time', async () => {
    const page = await t.signedInPage(GIULIA, { geolocation: ROMA, permissions: ['geolocation'] });
    await openMap(page);
    // The second round starts from the map the first one went back to, so the arrow is also tried
    // after a return.
    for (const store of ['Velura Roma Prati', 'Velura Roma EUR']) {
      // A click aimed at a marker needs the camera to be at rest, also on the map just returned
      // to.
      await settled(page);
      await current(page).locator(`.mappa-marker[aria-label="${store}"]`).click();
      await current(page).locator('.mappa-info-window').click();
      await waitForPage(page, 'puntoVendita');
      await expect.poll(() => current(page).locator('.navbar .subtitle').textContent()).toBe(store);
      await current(page).locator('.navbar a.back').click();
      await waitForPage(page, 'puntiVelura');
      await expect.poll(() => banner(page).textContent()).toBe('Trovati N° 4 Punti Vendita');
      // A single check right after the change could pass before a further step back takes place,
      // so the count has to stay at one for 1200 ms.
      await holdsFor(
        async () => (await page.locator('.view-main .page-current').count()) === 1,
        1200,
        'one current page',
      );
    }
    expect(pageErrors(page)).toEqual([]);
  });

  it('with the position refused and a town in the session shows only that town’s stores with coordinates', async () => {
    const page = await t.signedInPage(GIULIA);
    const sent = mapRequests(page);
    await openMap(page);
    const milano = storesOf('Milano');
    // The expected number comes from the database, so it follows the seeded stores.
    await expect
      .poll(() => banner(page).textContent())
      .toBe(`Trovati N° ${Object.keys(milano).length} Punti Vendita`);
    await settled(page);
    const token = await page.evaluate(() => localStorage.getItem('sessionToken'));
    // Spreading the form into pairs makes the comparison exact: names, values and order must
    // match, with no extra or repeated field. The position is empty and the town takes its place.
    expect([...new URLSearchParams(sent[0].postData() ?? '')]).toEqual([
      ['appVersion', '1.0.0'],
      ['action', 'getPuntiVenditaLimitrofi'],
      ['lat', ''],
      ['lon', ''],
      ['citta', 'Milano'],
      ['token', token],
      ['km', ''],
    ]);
    const placed = await placedMarkers(page, milano);
    expect(placed.map((m) => m.name).sort()).toEqual(Object.keys(milano).sort());
    // Drawn from the development server alone: its tiles, nothing from outside.
    const tiles = await current(page)
      .locator('.leaflet-tile-loaded')
      .evaluateAll((els) =>
        els.map((e) => [(e as HTMLImageElement).src, (e as HTMLImageElement).naturalWidth]),
      );
    // Without this an empty list of tiles would pass the loop below unchecked.
    expect(tiles.length).toBeGreaterThan(0);
    for (const [src, width] of tiles) {
      expect(src).toMatch(new RegExp(`^${t.baseUrl}/outside/mappa/\\d+/\\d+/\\d+\\.svg$`));
      // An image that failed to load has a natural width of 0. The value 256 is also the tile size
      // `placedMarkers` calculates with.
      expect(width).toBe(256);
    }
    expect(outsideRequests(page)).toEqual([]);
  });

  it('with the location prompt never answered goes on with the town’s stores within the bound', async () => {
    const page = await t.signedInPage(GIULIA, {
      // A browser whose permission prompt stays open: the position request neither answers nor
      // times out, and the permission is still to be asked.
      before: (p) =>
        p.addInitScript(() => {
          navigator.geolocation.getCurrentPosition = () => {};
          // The original has to stay bound to its object, since browsers reject a call to `query`
          // without it. Questions about other permissions still reach it.
          const query = navigator.permissions.query.bind(navigator.permissions);
          navigator.permissions.query = (d) =>
            d.name === 'geolocation'
              ? Promise.resolve({ state: 'prompt', onchange: null } as unknown as PermissionStatus)
              : query(d);
        }),
    });
    const sent = mapRequests(page);
    await openMap(page);
    // Checked before the banner, because this preloader is there only while the position is
    // awaited.
    await expect(page.locator('.dialog-preloader.modal-in .dialog-title').textContent()).resolves.toBe(
      'Richiesta posizione in corso...',
    );
    const milano = storesOf('Milano');
    // The 9 seconds cover both the app's own wait for the position and the loading of the stores.
    await expect
      .poll(() => banner(page).textContent(), { timeout: 9000 })
      .toBe(`Trovati N° ${Object.keys(milano).length} Punti Vendita`);
    await settled(page);
    expect(new URLSearchParams(sent[0].postData() ?? '').get('citta')).toBe('Milano');
    const placed = await placedMarkers(page, milano);
    expect(placed.map((m) => m.name).sort()).toEqual(Object.keys(milano).sort());
    await expectNoSeriousA11yViolations(page, 'mappa senza risposta alla posizione');
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows a store name holding markup as text on its marker and information window', async () => {
    // If the name were parsed as HTML, the image would fail to load and its handler would set
    // `__pwned`, which the end of the test looks for.
    const nome = '<img src=x onerror="window.__pwned=1">EUR';
    t.db.prepare("UPDATE punti_vendita SET nome = ? WHERE nome = 'Velura Roma EUR'").run(nome);
    // Other tests look for this store by its usual name, so it is restored even when an
    // expectation fails.
    try {
      const page = await t.signedInPage(GIULIA, { geolocation: ROMA, permissions: ['geolocation'] });
      await openMap(page);
      await expect.poll(() => markers(page).count()).toBe(4);
      await settled(page);
      // The name contains quotes that would break an attribute selector, so the labels are
      // compared as plain strings inside the page.
      await current(page).evaluate((el, label) => {
        el.querySelectorAll<HTMLElement>('.mappa-marker').forEach((m) => {
          if (m.getAttribute('aria-label') === label) m.click();
        });
      }, nome);
      expect(await current(page).locator('.mappa-info-titolo').textContent()).toBe(nome);
      expect(await page.locator('img[src="x"]').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    } finally {
      t.db.prepare("UPDATE punti_vendita SET nome = 'Velura Roma EUR' WHERE nome = ?").run(nome);
    }
  });

  it('with an answer holding no store, shows 0 and no marker', async () => {
    const page = await t.signedInPage(GIULIA, {
      geolocation: ROMA,
      permissions: ['geolocation'],
      before: (p) =>
        p.route('**/adm/ajax/puntiVendita.php', (route) =>
          (route.request().postData() ?? '').includes('getPuntiVenditaLimitrofi')
            ? route.fulfill({
                contentType: 'application/json',
                body: JSON.stringify({ status: 'OK', body: { items: [] } }),
              })
            : route.fallback(),
        ),
    });
    const sent = mapRequests(page);
    await openMap(page);
    // The request must have left before the wait for the preloader: a preloader not yet shown
    // would count as already gone.
    await expect.poll(() => sent.length).toBe(1);
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    expect(await banner(page).textContent()).toBe('Trovati N° 0 Punti Vendita');
    await holdsFor(async () => (await markers(page).count()) === 0, 600, 'a map without markers');
    // An empty list is a valid answer and is not tried again, unlike the errors in the last test.
    expect(sent).toHaveLength(1);
  });

  it('lets the side menu be used over the map, and the map take touches again once it closes', async () => {
    const page = await t.signedInPage(GIULIA);
    await openMap(page);
    await settled(page);
    const map = current(page).locator('.mappaPuntiVelura');
    await page.locator('.panel-toggler').click();
    await page.locator('#sidebar.panel-in').waitFor();
    // While the menu is open the map carries this class, and it has to lose it once the menu
    // closes.
    await expect.poll(() => map.getAttribute('class')).toContain('mappa-senza-tocco');
    await expectNoSeriousA11yViolations(page, 'puntiVelura: menu aperto');
    await page.keyboard.press('Escape');
    await page.locator('#sidebar.panel-in').waitFor({ state: 'detached' });
    await expect.poll(() => map.getAttribute('class')).not.toContain('mappa-senza-tocco');
    // Opening the menu again and following an entry shows that taps over the map reach the menu.
    await page.locator('.panel-toggler').click();
    await page.locator('#sidebar .sidebar-entry', { hasText: 'Brands' }).click();
    await waitForPage(page, 'brands');
  });

  // The first case fails at HTTP level; the second answers 200 with an error status in its body.
  // They are reported in different elements, hence the selector in each row.
  it.each([
    ['an HTTP error', { status: 500, body: 'rotto' }, '.notification.notifAJAXError'],
    [
      'an error answer',
      { status: 200, body: JSON.stringify({ status: 'ERROR', body: 'ERR_QUALCOSA' }) },
      '.dialog.modal-in',
    ],
  ])(
    'against a server failing every attempt with %s, makes five attempts and one report',
    async (_, answer, report) => {
      const page = await t.signedInPage(GIULIA, {
        before: (p) =>
          p.route('**/adm/ajax/puntiVendita.php', (route) =>
            (route.request().postData() ?? '').includes('getPuntiVenditaLimitrofi')
              ? route.fulfill({ ...answer, contentType: 'application/json' })
              : route.fallback(),
          ),
      });
      const sent = mapRequests(page);
      await openMap(page);
      // `first` keeps this wait from failing when several reports match; their number is checked
      // below.
      await page.locator(report).first().waitFor();
      // Leaves time for a sixth attempt or a second report to appear before they are counted.
      await page.waitForTimeout(1500);
      expect(sent).toHaveLength(5);
      expect(await page.locator(report).count()).toBe(1);
      expect(await page.locator('.dialog-preloader.modal-in').count()).toBe(0);
    },
  );
});
