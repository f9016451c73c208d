// The home page against the development server: what it shows from the session and the server,
// the news slider and its two kinds of slide, and the loyalty card by tap, drag and back button.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outsideRequests, pageErrors, useApp, waitForPage } from './fixture';

// Drives a signed-in home page and compares it with rows read straight from the test database or
// with the session in localStorage, so most expected values follow the data. The card tests read
// two states together: the open class on the current page and the menu toggler, which is looked up
// from the whole document and is hidden while the card is open. Positions are measured only once
// the card's animation has ended, because a box read midway would be neither end.
describe('home', () => {
  const t = useApp();

  // The list of outside requests is taken before the test clicks anything and read at its end, so
  // it has to fill while the page runs.
  async function signedInHome(email = 'cliente@velura.test') {
    const page = await t.signedInPage(email);
    return { page, outside: outsideRequests(page) };
  }

  // A locator is looked up again at each use, so this one follows navigation to whichever page is
  // current then.
  const current = (page: Page) => page.locator('.view-main .page-current');
  // Reads the class once, without retrying: the state must already be reached when this is called.
  const isCardOpen = (page: Page) => current(page).evaluate((el) => el.classList.contains('fidelity-open'));
  const togglerVisible = (page: Page) =>
    page.locator('.panel-toggler').evaluate((el) => el.classList.contains('panel-toggler-visible'));

  // The LEFT JOIN keeps a user who has no main store; idPv and nomePv are then null. The email
  // must exist, as the cast hides a missing row.
  function userRow(email: string) {
    return t.db
      .prepare(
        `SELECT u.id, u.nome, u.codice_qrcode, p.id AS idPv, p.nome AS nomePv
           FROM utenti u LEFT JOIN punti_vendita p ON p.id = u.id_punto_vendita_principale WHERE u.email = ?`,
      )
      .get(email) as {
      id: number;
      nome: string;
      codice_qrcode: string;
      idPv: number | null;
      nomePv: string | null;
    };
  }

  it('greets the user, shows the main store, the banners, the news and the section cards', async () => {
    const { page } = await signedInHome();
    const home = current(page);
    const user = userRow('cliente@velura.test');

    // innerHTML gives escaped text, so this comparison holds only for a name without characters
    // such as & or <.
    expect(await home.locator('.navbar-title-text').innerHTML()).toBe(`Ciao <b>${user.nome}</b>`);
    const banner = home.locator('.js-store-banner');
    await expect(banner.innerText()).resolves.toBe(user.nomePv);
    await expect(banner.getAttribute('href')).resolves.toBe(`/puntoVendita/?id=${user.idPv}`);

    // The id settles equal positions, which gives one fixed order; the titles below are compared
    // in order.
    const banners = t.db
      .prepare('SELECT titolo FROM banner WHERE attivo = 1 ORDER BY posizione, id')
      .all() as {
      titolo: string;
    }[];
    // Reading all texts or a count does not wait for elements, so the first banner has to be there
    // before the list is read.
    await home.locator('.js-banner').first().waitFor();
    expect(await home.locator('.home-banner-title').allInnerTexts()).toEqual(banners.map((b) => b.titolo));

    const news = t.db
      .prepare("SELECT COUNT(*) AS n FROM novita WHERE attiva = 1 AND tipologia IN ('video', 'foto')")
      .get() as { n: number };
    await home.locator('.swiper-slide').first().waitFor();
    // One slide per row: a slider that cloned slides in order to loop would raise this count.
    expect(await home.locator('.swiper-slide').count()).toBe(news.n);
    expect(await home.locator('.home-news-caption').allInnerTexts()).toEqual(Array(news.n).fill('NEWS'));

    expect(await home.locator('.home-section-title').allInnerTexts()).toEqual([
      'Eventi',
      'Promozioni',
      'Brands',
    ]);
    expect(await home.locator('.home-section-caption').allInnerTexts()).toEqual([
      'Scopri e Prenota gli eventi Velura!',
      'Approfitta delle Promozioni Velura',
      'Scegli tra i nostri Brands i Tuoi Preferiti!',
    ]);
    await expect(home.locator('.home-section.linkEventi').count()).resolves.toBe(1);
    await expect(home.locator('.home-section.linkOfferte').count()).resolves.toBe(1);
    await expect(home.locator('.home-section[href="/brands/"]').count()).resolves.toBe(1);
    await expect(home.locator('.home-help').innerText()).resolves.toBe('Hai Bisogno di Aiuto?');
    await expect(home.locator('.home-help').getAttribute('href')).resolves.toMatch(/^mailto:.+@/);
    await expect(home.locator('.scrollToTop').count()).resolves.toBe(1);

    // The toggler shows 400 ms after the page, and the slider moves on by itself every 3 s.
    await page.waitForFunction(() => document.querySelector('.panel-toggler.panel-toggler-visible'));
    // Reads the slider instance from a property of its element; the result is undefined until the
    // slider has started.
    const slide = () =>
      home
        .locator('.home-novita-swiper')
        .evaluate((el) => (el as HTMLElement & { swiper?: { activeIndex: number } }).swiper?.activeIndex);
    // Has to run before the first automatic move: a slow step added above this line could find
    // index 1 already.
    await expect(slide()).resolves.toBe(0);
    // This function runs inside the browser, where the test's locators do not exist, so it finds
    // the slider again from the document. The limit of 4.5 s leaves 1.5 s beyond the 3 s interval.
    await page.waitForFunction(
      () =>
        (
          document.querySelector('.page-current .home-novita-swiper') as {
            swiper?: { activeIndex: number };
          } | null
        )?.swiper?.activeIndex === 1,
      undefined,
      { timeout: 4500 },
    );
    expect(pageErrors(page)).toEqual([]);
  });

  it('opens a video news in the video popup and a picture news in the system browser', async () => {
    const { page, outside } = await signedInHome();
    const home = current(page);
    // Ordered by position and then id, so that the first row is the one expected behind the first
    // video slide clicked below.
    const video = t.db
      .prepare("SELECT id_video FROM novita WHERE attiva = 1 AND tipologia = 'video' ORDER BY posizione, id")
      .get() as { id_video: string };
    const foto = t.db
      .prepare("SELECT link FROM novita WHERE attiva = 1 AND tipologia = 'foto' ORDER BY posizione, id")
      .get() as { link: string };

    await home.locator('.openVideo').first().click();
    // Looked up from the page and not from home, since the popup is not assumed to lie inside the
    // current page.
    const frame = page.locator('.photo-browser iframe');
    await frame.waitFor();
    expect(await frame.getAttribute('src')).toBe(
      `${t.baseUrl}/outside/video/embed/${video.id_video}?rel=0&showinfo=0`,
    );
    await page.locator('.photo-browser-popup').getByText('Chiudi').click();
    await frame.waitFor({ state: 'hidden' });

    // Slides move by themselves: pick the picture slide wherever it is now.
    const popup = page.context().waitForEvent('page');
    // The event goes straight to the element, without the visibility and stability checks of a
    // real click, so a slide out of view works too. The wait for the new page is set up first, or
    // its opening could be missed.
    await home.locator('.js-news-foto').first().dispatchEvent('click');
    await (await popup).waitForLoadState();
    expect(outside).toContain(foto.link);
    await expect(activeName(page)).resolves.toBe('home');
  });

  // The test above may use this constant although it is declared later: test callbacks run only
  // after the whole describe body has been evaluated.
  const activeName = (page: Page) => current(page).getAttribute('data-name');

  it('opens and closes the loyalty card by tap, showing the QR code and its code', async () => {
    const { page } = await signedInHome();
    const home = current(page);
    const session = await page.evaluate(() => ({
      qrcode: localStorage.getItem('qrcode'),
      codice: localStorage.getItem('codiceqrcode'),
    }));
    // Without this wait, the toggler found hidden after the tap could simply be one that has not
    // appeared yet.
    await page.waitForFunction(() => document.querySelector('.panel-toggler.panel-toggler-visible'));

    await home.locator('.js-fidelity-handle').click();
    expect(await isCardOpen(page)).toBe(true);
    expect(await togglerVisible(page)).toBe(false);
    expect(await home.locator('.js-fidelity-qr').getAttribute('src')).toBe(session.qrcode);
    // The natural width stays 0 for a picture that cannot be decoded, so a correct src alone is
    // not enough.
    await expect(
      home.locator('.js-fidelity-qr').evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).resolves.toBeGreaterThan(0);
    expect(await home.locator('.js-fidelity-code').innerText()).toBe(session.codice);
    expect(await home.locator('.fidelity-hint').innerText()).toBe(
      'Mostra il tuo QR code in cassa\nper accumulare punti!',
    );
    // Open, the card covers the page (after its 0.2 s animation).
    await cardSettled(page);
    // The box is null for an element that is not visible, hence the assertion. Its y counts from
    // the top of the viewport, and up to 1 px is allowed for rounding.
    const box = (await home.locator('.js-fidelity-card').boundingBox())!;
    expect(box.y).toBeLessThanOrEqual(1);

    await home.locator('.js-fidelity-handle').click();
    expect(await isCardOpen(page)).toBe(false);
    expect(await togglerVisible(page)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  /** Waits until the card's 0.2 s animation towards where it stays is over. */
  async function cardSettled(page: Page): Promise<void> {
    // getAnimations lists CSS transitions as well as animations, and drops them once they finish,
    // so an empty list means the card has come to rest.
    await page.waitForFunction(() => {
      const card = document.querySelector('.view-main .page-current .js-fidelity-card');
      return !!card && card.getAnimations().length === 0;
    });
  }

  // Presses the middle of the handle and moves through the path. Offsets count from the press
  // point, not from the previous stop: pressed at y = 700, [-200, -600, -650] visits 500, 100 and
  // 50. Each leg is sent as four moves, and the handle is measured anew, so a drag can start from
  // an open or a closed card.
  async function drag(page: Page, path: number[]): Promise<void> {
    const box = (await current(page).locator('.js-fidelity-handle').boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (const dy of path) await page.mouse.move(x, y + dy, { steps: 4 });
    await page.mouse.up();
    await cardSettled(page);
  }

  it('follows a drag and ends open or closed by the last movement', async () => {
    const { page } = await signedInHome();
    const card = current(page).locator('.js-fidelity-card');
    // Measured before any drag, as the reference for both closings below.
    const closedY = (await card.boundingBox())!.y;

    // The last leg goes from -600 to -650, 50 px upwards, so the card ends open.
    await drag(page, [-200, -600, -650]);
    expect(await isCardOpen(page)).toBe(true);
    expect((await card.boundingBox())!.y).toBeLessThanOrEqual(1);
    expect(await togglerVisible(page)).toBe(false);

    await drag(page, [300, 500]);
    expect(await isCardOpen(page)).toBe(false);
    // With 0 digits the two values must differ by less than 0.5 px.
    expect((await card.boundingBox())!.y).toBeCloseTo(closedY, 0);
    expect(await togglerVisible(page)).toBe(true);

    // Dragged most of the way up, but the last movement is downwards: it closes.
    await drag(page, [-300, -650, -600]);
    // The release is 600 px above the press point, yet the last leg, from -650 to -600, went down
    // by 50 px.
    expect(await isCardOpen(page)).toBe(false);
    expect((await card.boundingBox())!.y).toBeCloseTo(closedY, 0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('the back button closes the open card and shows the menu toggler again', async () => {
    const { page } = await signedInHome();
    const home = current(page);
    await home.locator('.js-fidelity-handle').click();
    expect(await isCardOpen(page)).toBe(true);

    // The Escape key plays the back button here. Closing the card must use up the press: the
    // checks below find no dialog and the same page.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.page-current.fidelity-open'), undefined, {
      timeout: 5000,
    });
    expect(await togglerVisible(page)).toBe(true);
    await expect(page.locator('.dialog.modal-in').count()).resolves.toBe(0);
    await expect(activeName(page)).resolves.toBe('home');
  });

  it('without a main store offers the store choice', async () => {
    // Relies on this seeded user having no main store.
    const { page } = await signedInHome('nuovo@velura.test');
    const banner = current(page).locator('.js-store-banner');
    await expect(banner.innerText()).resolves.toBe('Scegli il tuo punto vendita');
    await expect(banner.getAttribute('href')).resolves.toBe('/sceltaPuntoVendita/');
    await banner.click();
    await waitForPage(page, 'sceltaPuntoVendita');
  });

  it('shows a name holding markup as text, and runs no script', async () => {
    const name = '<img src=x onerror="document.title=\'pwned\'">';
    // Written before signing in, so that the session starts with this name. Inserted as markup,
    // the image would fail to load and its handler would change the document title, which is what
    // the last checks look for.
    t.db.prepare('UPDATE utenti SET nome = ? WHERE email = ?').run(name, 'agente@velura.test');
    const { page } = await signedInHome('agente@velura.test');
    const title = current(page).locator('.navbar-title-text');
    await expect(title.locator('b').innerText()).resolves.toBe(name);
    await expect(title.locator('img').count()).resolves.toBe(0);
    await expect(page.title()).resolves.not.toBe('pwned');
    expect(pageErrors(page)).toEqual([]);
  });
});
