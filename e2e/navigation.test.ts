// The back policy (Escape is the browser's back button) and the links that need a main store.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { activePage, holdsFor, pageErrors, signIn, useApp, waitForPage } from './fixture';

/**
 * One call at module level serves the whole file: the tests take their pages from it, either
 * already signed in or fresh for those that start on login.
 */
const t = useApp();

/**
 * A preloader is a dialog too, so it is excluded here and matched by the next locator. Without the
 * exclusion, a check for zero dialogs would fail whenever something is still loading.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
const preloader = (page: Page) => page.locator('.dialog.dialog-preloader.modal-in');

const signedInHome = (email = 'cliente@velura.test'): Promise<Page> => t.signedInPage(email);

describe('back policy', () => {
  it('on home asks before closing the app, and closes an open loyalty card first', async () => {
    const page = await signedInHome();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).textContent()).toContain('Sei sicuro di voler chiudere My Velura?');
    await expect(dialog(page).locator('.dialog-title').textContent()).resolves.toBe('MyVelura');
    // The question has to be gone before the card part starts, so that a dialog seen after the
    // second Escape could only be a new question.
    await dialog(page).getByText('Annulla').click();
    await expect.poll(() => dialog(page).count()).toBe(0);

    await page.click('.page-current .js-fidelity-handle');
    // Escape must wait for the open card. Pressed too early, it would find plain home and bring up
    // the closing question instead.
    await expect.poll(() => page.locator('.page-current.fidelity-open').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.page-current.fidelity-open').count()).toBe(0);
    // Closing the card was all: no question follows, and home stays.
    await holdsFor(
      async () => (await dialog(page).count()) === 0 && (await activePage(page)) === 'home',
      300,
      'home without a dialog',
    );
    expect(pageErrors(page)).toEqual([]);
  });

  it('goes back one page from an inner page, and closes the side menu before anything else', async () => {
    const page = await signedInHome();
    await page.click('.page-current .js-store-banner');
    await waitForPage(page, 'puntoVendita');
    await page.click('.panel-toggler');
    // The panel has to be in before the key is pressed, or Escape could act on the page below and
    // the test would check the wrong rule.
    await expect.poll(() => page.locator('#sidebar.panel-in').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#sidebar.panel-in').count()).toBe(0);
    // The first press was spent on the menu, so the store page is still current. Only the second
    // press, with nothing left open above the page, takes the step to home.
    expect(await page.locator('.page-current').getAttribute('data-name')).toBe('puntoVendita');
    await page.keyboard.press('Escape');
    await waitForPage(page, 'home');
  });

  it('takes one step per tap of the header arrow: on home right after signing in it only asks', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    // Signing in through the form leaves login as the page shown just before home. A tap that also
    // stepped back would therefore have somewhere to go, which the check below would catch.
    await signIn(page, 'cliente@velura.test', 'velura123');
    await waitForPage(page, 'home');
    // One tap must have one effect. If the arrow both asked and navigated, home would stop being
    // the single current page during the 600 ms watched below.
    await page.locator('.page-current .navbar a.back').click();
    await expect.poll(() => dialog(page).textContent()).toContain('Sei sicuro di voler chiudere My Velura?');
    await holdsFor(
      async () =>
        (await activePage(page)) === 'home' && (await page.locator('.view-main .page-current').count()) === 1,
      600,
      'home alone as the current page',
    );
    await dialog(page).getByText('Annulla').click();
    expect(await activePage(page)).toBe('home');
  });

  it('does nothing on login but closes a dialog or the preloader there', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    await page.keyboard.press('Escape');
    await holdsFor(
      async () => (await activePage(page)) === 'login' && (await dialog(page).count()) === 0,
      400,
      'login without a dialog',
    );

    // A wrong password: the alert closes with the back button, the page stays.
    await page.fill('.page-current input[name=email]', 'cliente@velura.test');
    await page.fill('.page-current input[name=password]', 'sbagliata');
    await page.click('.page-current [type=submit]');
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('Credenziali errate!');
    // This Escape closes the alert and nothing more. The same login form is used again below,
    // where only the password is replaced because the email is still filled in.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);

    // A slow answer: the back button hides the preloader and the request goes on.
    let release!: () => void;
    // The executor runs synchronously, so release is already assigned when this line ends. That is
    // why it can be declared with a definite assignment and called later without a check.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The route is added only after the wrong password has been answered, so just the second
    // sign-in is held. It must be in place before the submit, or the request could pass unheld.
    await page.route('**/adm/ajax/autenticazione.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.fill('.page-current input[name=password]', 'velura123');
    await page.click('.page-current [type=submit]');
    // The visible preloader shows that the app is waiting for the held answer. Pressing Escape
    // before this point would test the empty login page again.
    await expect.poll(() => preloader(page).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => preloader(page).count()).toBe(0);
    expect(await page.locator('.page-current').getAttribute('data-name')).toBe('login');
    // Until this call the request never reaches the server. Arriving on home afterwards shows that
    // hiding the preloader did not cancel the sign-in.
    release();
    await waitForPage(page, 'home');
  });
});

describe('page transitions', () => {
  it('start 250 ms after the new page has arrived', async () => {
    const page = await signedInHome();
    // The observer is installed before the tap, because both moments it times happen while the tap
    // is being handled and could not be recovered afterwards.
    await page.evaluate(() => {
      const view = document.querySelector('.view-main')!;
      const times: { arrived?: number; moving?: number } = {};
      // The object is kept on window so that a later evaluate, which shares no variables with this
      // one, can read it.
      (window as unknown as { __times: typeof times }).__times = times;
      new MutationObserver((changes) => {
        // The whole batch is searched for the new page before the class is looked at. If the page
        // and the transition class come in the same batch, both times are taken together, the
        // difference is near 0 and the test fails as it should.
        for (const change of changes) {
          const added = Array.from(change.addedNodes).some(
            (node) => node instanceof HTMLElement && node.dataset.name === 'eventi',
          );
          // The nullish assignment keeps the first time only, so nodes or class changes that
          // follow cannot move either mark.
          if (added) times.arrived ??= performance.now();
        }
        // The class counts only once the page has arrived, so a transition left over from an
        // earlier navigation is not taken for this one.
        if (times.arrived !== undefined && view.classList.contains('router-transition')) {
          times.moving ??= performance.now();
        }
      }).observe(view, { childList: true, attributes: true, attributeFilter: ['class'] });
    });
    await page.click('.page-current .linkEventi');
    await waitForPage(page, 'eventi');
    const times = await page.evaluate(
      () => (window as unknown as { __times: { arrived: number; moving: number } }).__times,
    );
    // Arrival at 1000 and movement at 1250 give 250, which passes; the bound leaves 10 ms for
    // timer rounding. There is no upper limit, so a slow machine does not fail it. If either mark
    // is absent the result is NaN, which fails the comparison.
    expect(times.moving - times.arrived).toBeGreaterThanOrEqual(240);
  });
});

describe('the store map page', () => {
  it('keeps a page opened from it within its first second', async () => {
    const page = await signedInHome();
    // Calling the Framework7 router of the main view directly avoids looking for a link on the map
    // page, so the second navigation can follow as soon as the first page is there.
    const navigate = (url: string) =>
      page.evaluate((to) => {
        const view = document.querySelector('.view-main') as HTMLElement & {
          f7View: { router: { navigate(url: string): void } };
        };
        view.f7View.router.navigate(to);
      }, url);
    await navigate('/puntiVelura/');
    await waitForPage(page, 'puntiVelura');
    // This has to run within a second of the map page being built. The 1500 ms watched afterwards
    // then reach past the moment of the clean-up, which a shorter wait could miss.
    await navigate('/brands/');
    await waitForPage(page, 'brands');
    // The map page cleans up a second after it was built: the page that came after it stays.
    await holdsFor(
      async () =>
        (await activePage(page)) === 'brands' &&
        (await page.locator('.view-main .page[data-name="brands"]').count()) === 1,
      1500,
      'brands in the view',
    );
  });
});

describe('side menu swipe', () => {
  it('opens the menu from the right edge only; a swipe across the news slider only moves the slider', async () => {
    const page = await signedInHome();
    const menuOpen = () => page.locator('#sidebar.panel-in').count();
    // Sixteen moves, 15 px apart, go from fromX to fromX - 225, since the loop stops before 240.
    // With fromX at 400 the last point is 175. The pause of about a frame between moves makes it a
    // drag rather than a jump, and the 700 ms after release let animations settle before anything
    // is checked.
    const swipeLeft = async (fromX: number, y: number) => {
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      for (let x = fromX; x > fromX - 240; x -= 15) {
        await page.mouse.move(x, y);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      await page.waitForTimeout(700);
    };
    const openedOutside: unknown[] = [];
    // The listener is added when the test's own page already exists, so the array collects only
    // tabs opened by the swipes.
    page.context().on('page', (p) => openedOutside.push(p));
    const slider = page.locator('.page-current .home-novita-swiper');
    await slider.locator('.swiper-slide').first().waitFor();
    // Mouse positions are relative to the viewport, so the slider is scrolled into view first and
    // its box is read afterwards. A box measured before scrolling would send the drag elsewhere.
    await slider.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    const box = (await slider.boundingBox())!;
    // The drag starts 20 px inside the slider's right edge at half its height, so it begins on a
    // slide.
    await swipeLeft(box.x + box.width - 20, box.y + box.height / 2);
    expect(await menuOpen()).toBe(0);
    // The drag moved the slider and opened nothing: the video of the slide stays closed.
    expect(await page.locator('.popup.modal-in').count()).toBe(0);
    // The index comes from the Swiper instance attached to the element. Exactly 1 means that the
    // drag moved one slide on, so the closed menu above is not simply due to a swipe that did
    // nothing.
    expect(
      await slider.evaluate(
        (el) => (el as HTMLElement & { swiper: { activeIndex: number } }).swiper.activeIndex,
      ),
    ).toBe(1);
    // Dragging from the next slide opens nothing either, whatever kind of news it is.
    await swipeLeft(box.x + box.width - 20, box.y + box.height / 2);
    expect(await page.locator('.popup.modal-in').count()).toBe(0);
    expect(openedOutside).toEqual([]);

    const width = page.viewportSize()!.width;
    // Starting 5 px from the right edge of the viewport is what makes the same gesture open the
    // menu.
    await swipeLeft(width - 5, 300);
    expect(await menuOpen()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('links that need a main store', () => {
  it('without one show the redirect alert and open the store choice 300 ms later', async () => {
    const page = await signedInHome('nuovo@velura.test');
    await page.click('.page-current .linkEventi');
    await expect
      .poll(() => dialog(page).textContent())
      .toContain("Devi scegliere i tuoi punti vendita preferiti prima di accedere a quest'area!");
    await waitForPage(page, 'sceltaPuntoVendita');
    // The alert is not replaced by the navigation: it is still open, and single, over the store
    // choice page.
    expect(await dialog(page).count()).toBe(1);
  });

  it('the store choice they open shows the stored photo in its header, not the logo', async () => {
    const page = await signedInHome('nuovo@velura.test');
    // A photo the user uploaded earlier in the run.
    await page.evaluate(() => localStorage.setItem('fotoProfilo', 'img/icon/home.svg'));
    // The photo is stored before this tap, so it is already there when the header of the next page
    // is built.
    await page.click('.page-current .linkEventi');
    await waitForPage(page, 'sceltaPuntoVendita');
    await expect
      .poll(() => page.locator('.page-current .profile-icon img').getAttribute('src'))
      .toBe('img/icon/home.svg');
  });

  it('with one open their page', async () => {
    const page = await signedInHome();
    await page.click('.page-current .linkEventi');
    await waitForPage(page, 'eventi');
    // This is the counterpart of the redirect case: the same link, for a customer with a main
    // store, leads to its page without an alert.
    expect(await dialog(page).count()).toBe(0);
  });
});
