// Accessibility and look of the shell, as a keyboard or screen-reader user and a reader with low
// vision meet them: axe (e2e/axe.ts) on the shell's pages, the closed side menu out of reach, the
// dialogs modal, the store rows as check boxes, readable fields, a steady home while loading.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations, focusProblems, runAxe, seriousViolations } from './axe';
import { holdsFor, pageErrors, useApp, waitForPage } from './fixture';

/**
 * One handle for the whole file: the tests open signed-out pages with t.newPage() and signed-in
 * ones with t.signedInPage(), which takes a path, a motion preference or a hook as options.
 */
const t = useApp();

/**
 * The preloader is a dialog too, so it is left out: a wait on this locator must not end while the
 * app is still working. The locator is looked up again at each use, so a constant holding it
 * follows whichever dialog is open at that moment.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/** Where the focus is, as a selector-like text, for readable failures. */
function focusedElement(page: Page): Promise<string> {
  // The callback runs in the browser, where nothing of this module exists, and only serialisable
  // values come back; hence a text and not the element.
  return page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the browser reports the body (or null); both read as "body".
    if (!el || el === document.body) return 'body';
    // On SVG elements className is an object, not a string, so those are named by their tag alone.
    // A link with the classes "button login-submit" gives "a.button.login-submit", which is why
    // the tests can look for one class name with toContain.
    const cls =
      typeof el.className === 'string' && el.className
        ? `.${el.className.trim().split(/\s+/).join('.')}`
        : '';
    return `${el.tagName.toLowerCase()}${cls}`;
  });
}

/**
 * closest() starts at the element itself, so focus on the container counts as being inside it.
 * With the focus on the body the answer is false for the selectors used here.
 */
const focusIsIn = (page: Page, selector: string) =>
  page.evaluate((s) => !!document.activeElement?.closest(s), selector);

/** Presses Tab until the focus is on `selector` (at most `limit` presses); false when it never gets there. */
async function tabTo(page: Page, selector: string, limit = 25): Promise<boolean> {
  // Tab comes before the look, so an element that already has the focus counts only when the tab
  // order comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    // matches(), unlike the closest() in focusIsIn: the tab stop must be the wanted element
    // itself, not something within it.
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return true;
  }
  return false;
}

/** WCAG contrast of two CSS colours (rgb/rgba, opaque enough to read). */
function contrast(fg: string, bg: string): number {
  // Relative luminance: each channel is brought to 0..1, made linear, then weighted. White gives 1
  // and black 0, so their contrast is (1 + 0.05) / (0 + 0.05) = 21, the highest possible.
  const lum = (css: string) => {
    // Takes the first three numbers of the text, so the alpha of an rgba() colour is dropped:
    // "rgba(255, 255, 255, 0.5)" counts as plain white.
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorted with the lighter first, so the result is at least 1 and the order of the two arguments
  // does not matter.
  const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a);
  return (hi + 0.05) / (lo + 0.05);
}

/** The names of the links in the browser's accessibility tree, what a screen reader would find. */
async function linkNames(page: Page): Promise<string[]> {
  // The tree is read over the DevTools protocol, which only Chromium offers, so the tests using
  // this need a Chromium page.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
    };
    // Ignored nodes are the ones the browser withholds from assistive technology, such as content
    // in an inert part; counting them would make the closed menu seem readable.
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'link')
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    // Detached in finally, so a failing read does not leave the session attached to the page.
    await cdp.detach();
  }
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForSelector('.page-current[data-name="login"] .js-login-form');
}

/**
 * Opens the menu without the mouse, since its callers go on to check where the focus went. The
 * panel's class and the move of the focus are waited for one after the other: going on at the
 * class alone, the next Tab could still start from the toggler.
 */
async function openMenuByKeyboard(page: Page): Promise<void> {
  await page.locator('.panel-toggler.panel-toggler-visible').focus();
  await page.keyboard.press('Enter');
  await page.waitForSelector('#sidebar.panel-in');
  await page.waitForFunction(() => document.activeElement?.closest('#sidebar .sidebar-content'));
}

describe('the axe check', () => {
  it('runs under the app CSP and finds a violation put there on purpose', async () => {
    const page = await t.newPage();
    const response = await page.goto('/');
    // The policy is asserted first, so that the axe run further down is known to work with the
    // policy in force and not on a page served without it.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.waitForSelector('.page-current[data-name="login"] .js-login-form');
    // An image without an alt attribute is a plain violation of a known rule. Without such a case,
    // a check that looked at nothing would pass in the other tests unnoticed.
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'img/immagineProfiloLogo.png';
      img.id = 'no-alt-on-purpose';
      document.querySelector('.page-current .page-content')!.append(img);
    });
    // First the two parts separately, to see the rule's id in the result, then the combined
    // helper, which must reject and name the same rule in its message.
    const found = seriousViolations(await runAxe(page));
    expect(found.map((v) => v.id)).toContain('image-alt');
    await expect(expectNoSeriousA11yViolations(page, 'login')).rejects.toThrow(/image-alt/);
  });

  // Markup put on the sign-in page, each piece alone: what the keyboard check must (not) report.
  const reach: Array<{ name: string; markup: string; problem: RegExp | null }> = [
    {
      name: 'a button in an aria-hidden part',
      markup: '<div aria-hidden="true"><button>Dietro</button></div>',
      problem: /focusable inside aria-hidden: <button> "Dietro"/,
    },
    {
      name: 'the same part made inert',
      markup: '<div aria-hidden="true" inert><button>Dietro</button></div>',
      problem: null,
    },
    {
      name: 'a link moved beside the screen',
      markup: '<a href="#" style="position:fixed;left:110vw;top:0">Fuori</a>',
      problem: /focusable off-screen: <a> "Fuori"/,
    },
    {
      name: 'a link a scroll of its own row brings in',
      markup:
        '<div style="overflow-x:auto;width:100px"><div style="width:3000px;position:relative"><a href="#" style="position:absolute;left:2800px">Scorri</a></div></div>',
      problem: null,
    },
    {
      name: 'a styled checkbox whose input is not displayed',
      markup:
        '<label class="item-checkbox item-content"><input type="checkbox" style="display:none !important"><i class="icon icon-checkbox"></i>Sì</label>',
      problem: /styled checkbox without a focusable control/,
    },
    {
      name: 'a styled radio with its input in reach',
      markup:
        '<label class="item-radio item-content"><input type="radio" name="r"><i class="icon icon-radio"></i>Uno</label>',
      problem: null,
    },
  ];
  it.each(reach)('keyboard reach: $name', async ({ markup, problem }) => {
    const page = await t.newPage();
    await openLogin(page);
    // What the page itself already reports is noted before the markup goes in, so a case is judged
    // only on the lines it adds.
    const before = await focusProblems(page);
    await page.evaluate((m) => {
      const box = document.createElement('div');
      box.innerHTML = m;
      document.querySelector('.page-current .page-content')!.append(box);
    }, markup);
    // Lines are compared by their text, so the new piece must be reported in words the page did
    // not already produce; the labels in the cases ("Dietro", "Fuori") see to that.
    const found = (await focusProblems(page)).filter((line) => !before.includes(line));
    // A null problem is the stricter case: the added markup may cause no new line at all, of
    // whatever kind.
    if (problem) expect(found.join('\n')).toMatch(problem);
    else expect(found).toEqual([]);
  });
});

describe('login', () => {
  it('is axe clean, starts the tab order at the e-mail field, and keeps the closed menu out of reach', async () => {
    const page = await t.newPage();
    await openLogin(page);
    await expectNoSeriousA11yViolations(page, 'login');
    // Zoom stays allowed.
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // Any maximum-scale fails, whatever its value, as does user-scalable=no with or without spaces
    // round the equals sign.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);

    const stops: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      // The message is built after the Tab and before the check, so a failure names the element
      // the focus landed on.
      expect(await focusIsIn(page, '#sidebar'), `tab stop ${i + 1}: ${await focusedElement(page)}`).toBe(
        false,
      );
      stops.push(await focusedElement(page));
    }
    // focusedElement puts the tag name first, so an anchored "input" is enough to tell a field
    // from a link or a button.
    expect(stops[0]).toMatch(/^input/);
    // Nor does a screen reader find the menu's entries (the browser's own accessibility tree).
    const links = await linkNames(page);
    // A link that must be there is checked before the two that must not: an empty or unread tree
    // would otherwise satisfy the absences by itself.
    expect(links).toContain('Oppure Registrati su My Velura');
    expect(links).not.toContain('Centro Estetico');
    expect(links).not.toContain('Esci');
  });

  it('reads its typed text, placeholders and field errors at 4.5:1 or more, and shows where the focus is', async () => {
    const page = await t.newPage();
    await openLogin(page);
    const email = page.locator('.page-current input[name=email]');
    const field = page.locator('.page-current .item-input').first();
    // The field's visible box is painted by the ::before of .item-content, so the background comes
    // from there and not from the input. The class can sit on the field itself or on an element
    // within it; both are handled.
    const boxBg = await field.evaluate((el) => {
      const box = el.matches('.item-content') ? el : el.querySelector('.item-content')!;
      return getComputedStyle(box, '::before').backgroundColor;
    });
    const placeholder = await email.evaluate((el) => getComputedStyle(el, '::placeholder').color);
    expect(contrast(placeholder, boxBg), `placeholder ${placeholder} on ${boxBg}`).toBeGreaterThanOrEqual(
      4.5,
    );

    // Keyboard: the field shows a ring round its box, the button an outline.
    await page.keyboard.press('Tab');
    await email.pressSequentially('cliente@velura.test');
    const typed = await email.evaluate((el) => getComputedStyle(el).color);
    expect(contrast(typed, boxBg), `typed text ${typed} on ${boxBg}`).toBeGreaterThanOrEqual(4.5);
    const ring = await field.evaluate((el) => {
      const box = el.matches('.item-content') ? el : el.querySelector('.item-content')!;
      return getComputedStyle(box, '::before').boxShadow;
    });
    // Read straight after the typing, while the field still has the focus; on a field without
    // focus the ring would say nothing.
    expect(ring).not.toBe('none');
    // Emptied again because the submit further down must find empty fields to bring up the error
    // messages.
    await email.fill('');

    // Focus set by script is not enough here. Going one stop on and one back makes the button
    // receive the focus from a key press, the case in which browsers apply :focus-visible styles.
    await page.locator('.page-current .login-submit').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    // The kit's buttons animate every change of style: the outline grows in.
    await expect
      .poll(() =>
        page
          .locator('.page-current .login-submit')
          .evaluate((el) => `${getComputedStyle(el).outlineStyle} ${getComputedStyle(el).outlineWidth}`),
      )
      .toBe('solid 2px');

    // The field errors, shown by a submit with empty fields, in the field's box.
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    const error = page.locator('.page-current .item-input-error-message').first();
    await error.waitFor();
    const errorColour = await error.evaluate((el) => getComputedStyle(el).color);
    // Compared with the same box background as the placeholder and the typed text, because the
    // message stands in the field's box.
    expect(contrast(errorColour, boxBg), `error ${errorColour} on ${boxBg}`).toBeGreaterThanOrEqual(4.5);

    // The dialog's gold button on its light surface.
    const ok = dialog(page).locator('.dialog-button').last();
    // The button's text colour is set against the background of the dialog round it; both are read
    // in one call, so they belong to the same moment.
    const [okColour, dialogBg] = await ok.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el.closest('.dialog')!).backgroundColor,
    ]);
    expect(contrast(okColour, dialogBg), `"Ok" ${okColour} on ${dialogBg}`).toBeGreaterThanOrEqual(4.5);
  });

  it('an alert is a modal dialog: announced, holding the focus, and giving it back on close', async () => {
    const page = await t.newPage();
    await openLogin(page);
    // Reached with Tab and not with focus(), which also proves that the submit button lies within
    // the first 25 tab stops.
    expect(await tabTo(page, '.login-submit')).toBe(true);
    await page.keyboard.press('Enter');
    const alert = dialog(page);
    await alert.waitFor();
    await expect(alert.getAttribute('role')).resolves.toBe('alertdialog');
    await expect(alert.getAttribute('aria-modal')).resolves.toBe('true');
    // Looks the dialog up by its computed accessible name, so this passes only if the title is
    // really tied to the dialog, not merely shown in it.
    await expect(page.getByRole('alertdialog', { name: 'Oops!' }).count()).resolves.toBe(1);
    // Follows aria-describedby to the element it names. A missing attribute or a dangling id ends
    // in undefined, which fails the comparison with the text instead of throwing in the page.
    await expect(
      alert.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent),
    ).resolves.toBe('Compila i campi obbligatori.');
    expect(await focusIsIn(page, '.dialog.modal-in')).toBe(true);

    // Both directions are tried, since a focus trap can hold at the last control and still let
    // Shift+Tab out before the first.
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusIsIn(page, '.dialog.modal-in'), `after ${key}: ${await focusedElement(page)}`).toBe(
        true,
      );
    }
    await expectNoSeriousA11yViolations(page, 'login with an alert');

    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await focusedElement(page)).toContain('login-submit');

    // An alert that follows the preloader gives the focus back to where it was before both.
    await page.fill('.page-current input[name=email]', 'cliente@velura.test');
    await page.fill('.page-current input[name=password]', 'sbagliata');
    // Filling the fields left the focus in the password; it is put on the button, the place the
    // focus must come back to after the preloader and the alert.
    await page.locator('.page-current .login-submit').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page).locator('.dialog-title').textContent()).toBe('Credenziali errate!');
    expect(await focusIsIn(page, '.dialog.modal-in:not(.dialog-preloader)')).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page).count()).toBe(0);
    expect(await focusedElement(page)).toContain('login-submit');
  });

  it('the closed menu stays inert while signed out, even where the toggler shows', async () => {
    const page = await t.newPage();
    await openLogin(page);
    // A boolean attribute that is present reads as an empty string and an absent one as null, so
    // "" here means inert is set.
    await expect(page.locator('#sidebar .sidebar-content').getAttribute('inert')).resolves.toBe('');
    // focus() does nothing on an element in an inert part. That the focus is still outside
    // afterwards shows the attribute at work, not just its presence.
    await page.locator('#sidebar .linkLogout').focus();
    expect(await focusIsIn(page, '#sidebar')).toBe(false);
  });
});

describe('home', () => {
  it('is axe clean, and the open menu is the only thing in reach, each entry read once', async () => {
    const page = await t.signedInPage('agente@velura.test');
    // Waits for a slide, so that axe judges the home page with its news loaded and not the
    // placeholder.
    await page.waitForSelector('.page-current .home-novita-swiper .swiper-slide');
    await expectNoSeriousA11yViolations(page, 'home');

    // Closed: a walk through the whole page never lands in the menu.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsIn(page, '#sidebar .sidebar-content'), `tab stop ${i + 1}`).toBe(false);
    }

    await openMenuByKeyboard(page);
    expect(await focusedElement(page)).toContain('sidebar-entry');
    const menu = page.locator('#sidebar nav');
    // The visible texts serve as the expected names: each must find exactly one link. An icon's
    // text leaking into a name would give 0 matches, a doubled link 2.
    const texts = await menu.locator('.sidebar-entry').allInnerTexts();
    expect(texts).toHaveLength(13);
    for (const text of texts) {
      // Named by its text alone: no icon text, no second reading of the icon's.
      await expect(menu.getByRole('link', { name: text, exact: true }).count(), text).resolves.toBe(1);
    }
    await expectNoSeriousA11yViolations(page, 'home, menu open');
    // 18 presses on 13 entries go past the end of the list, so the focus has to come round inside
    // the menu at least once.
    for (let i = 0; i < 18; i++) {
      await page.keyboard.press('Tab');
      expect(await focusIsIn(page, '#sidebar'), `tab stop ${i + 1} in the open menu`).toBe(true);
    }

    await page.keyboard.press('Escape');
    // The rest is checked only once the panel is closed: focus back on the toggler, the content
    // inert again, its links gone from the accessibility tree.
    await page.waitForFunction(() => !document.querySelector('#sidebar.panel-in'));
    expect(await focusedElement(page)).toContain('panel-toggler');
    await expect(page.locator('#sidebar .sidebar-content').getAttribute('inert')).resolves.toBe('');
    expect(await linkNames(page)).not.toContain('Centro Estetico');
    expect(pageErrors(page)).toEqual([]);
  });

  it('a confirmation keeps Tab between its buttons and gives the focus back when cancelled', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    const handle = page.locator('.page-current .js-fidelity-handle');
    await handle.focus();
    // On home, Escape brings up a confirmation, here with the focus on the card's handle, the
    // element that must have it again after the cancel.
    await page.keyboard.press('Escape');
    await dialog(page).waitFor();
    await expect(page.getByRole('alertdialog', { name: 'MyVelura' }).count()).resolves.toBe(1);
    expect(await focusedElement(page)).toContain('dialog-button');
    // Traced: the focus starts on "Ok"; Tab goes to "Annulla"; Tab wraps to "Ok"; Shift+Tab wraps
    // back to "Annulla", where Enter then cancels.
    const label = () => page.evaluate(() => document.activeElement?.textContent);
    await expect(label()).resolves.toBe('Ok');
    await page.keyboard.press('Tab');
    await expect(label()).resolves.toBe('Annulla');
    await page.keyboard.press('Tab');
    await expect(label()).resolves.toBe('Ok');
    await page.keyboard.press('Shift+Tab');
    await expect(label()).resolves.toBe('Annulla');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Compared as the same element, not by class: a look-alike elsewhere on the page would not do.
    expect(await handle.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator('.page-current').getAttribute('data-name')).toBe('home');
  });

  it('the video popup is dark, named, reached and closed by keyboard, its frame titled', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    const news = page.locator('.page-current .openVideo').first();
    // Attached is enough, since a slide of the slider need not be in view to take the focus.
    await news.waitFor({ state: 'attached' });
    await news.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.photo-browser-popup.modal-in');
    await popup.waitFor();
    await expect(popup.getAttribute('role')).resolves.toBe('dialog');
    await expect(popup.getAttribute('aria-modal')).resolves.toBe('true');
    // The focus reaches the close control some time after the popup shows, so it is waited for
    // instead of read once.
    await page.waitForFunction(() => document.activeElement?.matches('.photo-browser-popup .popup-close'));
    // A link without an href is no tab stop, so this attribute is what keeps the close control
    // within reach of the keyboard.
    await expect(popup.locator('.popup-close').getAttribute('href')).resolves.toBe('#');
    const frameTitle = await popup.locator('iframe').getAttribute('title');
    expect(frameTitle?.trim()).toBeTruthy();
    const background = await popup
      .locator('.photo-browser-page')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(0, 0, 0)');
    await expectNoSeriousA11yViolations(page, 'video popup');

    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // While the focus is inside the embedded player, the outer document reports the iframe
      // element as active; such a stop counts as inside.
      const inside = await page.evaluate(
        () =>
          !!document.activeElement?.closest('.photo-browser-popup') ||
          document.activeElement?.tagName === 'IFRAME',
      );
      expect(inside, `tab stop ${i + 1}: ${await focusedElement(page)}`).toBe(true);
    }
    // Four presses may have ended in the player, where Enter would go to the video, so the close
    // control is focused first.
    await popup.locator('.popup-close').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in').count()).toBe(0);
    expect(await news.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('the profile photo opens by keyboard in a dark viewer', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    const icon = page.locator('.page-current .profile-icon');
    await expect(icon.getAttribute('role')).resolves.toBe('button');
    await icon.focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.photo-browser-popup.modal-in');
    await popup.waitFor();
    const colours = await popup.evaluate((el) => ({
      page: getComputedStyle(el.querySelector('.photo-browser-page')!).backgroundColor,
      caption: getComputedStyle(el.querySelector('.photo-browser-caption')!).color,
    }));
    expect(colours).toEqual({ page: 'rgb(0, 0, 0)', caption: 'rgb(255, 255, 255)' });
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.photo-browser-popup.modal-in').count()).toBe(0);
    expect(await icon.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('"Fidelity App" opens the card while home is showing, every time; "Home" loads home afresh', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    const cardOpen = () => page.locator('.view-main .page-current.fidelity-open').count();
    // Chooses a menu entry as a tap would. The exact text keeps an entry from being taken for
    // another whose label merely contains the same word.
    const choose = async (text: string) => {
      await page.locator('.panel-toggler.panel-toggler-visible').click();
      await page.waitForSelector('#sidebar.panel-in');
      await page.locator('#sidebar .sidebar-entry').getByText(text, { exact: true }).click();
    };

    await choose('Fidelity App');
    await expect.poll(cardOpen).toBe(1);
    // Closed by tap, then chosen again from the same page (/home/?lnk=fidelity).
    await page.locator('.page-current .js-fidelity-handle').click();
    await expect.poll(cardOpen).toBe(0);
    // The toggler is hidden while the card is open (checked below), so the menu can be opened only
    // once it is back.
    await page.waitForSelector('.panel-toggler.panel-toggler-visible');
    await choose('Fidelity App');
    await expect.poll(cardOpen).toBe(1);
    await expect(
      page.locator('.panel-toggler').evaluate((el) => el.classList.contains('panel-toggler-visible')),
    ).resolves.toBe(false);

    await page.locator('.page-current .js-fidelity-handle').click();
    await page.waitForSelector('.panel-toggler.panel-toggler-visible');
    // The fresh page is called home as well, so its name cannot tell it from the old one. The old
    // element is kept and compared by identity.
    const before = await page.locator('.view-main .page-current').elementHandle();
    // Listened for before the choice is made; set up afterwards, a quick request could have gone
    // by already and the wait would run out.
    const banners = page.waitForRequest((r) => (r.postData() ?? '').includes('getBanners'));
    await choose('Home');
    await banners;
    await page.waitForFunction((old) => document.querySelector('.view-main .page-current') !== old, before);
    await waitForPage(page, 'home');
    expect(await cardOpen()).toBe(0);
    await page.waitForFunction(() => !document.querySelector('#sidebar.panel-in'));
    expect(pageErrors(page)).toEqual([]);
  });

  it('the news slider stops while focused or touched, and stays still when less motion is asked for', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    const slider = page.locator('.page-current .home-novita-swiper');
    await slider.locator('.swiper-slide').first().waitFor({ state: 'attached' });
    // Reads the state from the slider's instance on its element. Until that exists the answer is
    // undefined, which the polls below simply wait through.
    const running = () =>
      slider.evaluate(
        (el) =>
          (el as HTMLElement & { swiper?: { autoplay: { running: boolean } } }).swiper?.autoplay.running,
      );
    await expect.poll(running).toBe(true);
    await slider.locator('a').first().focus();
    await expect.poll(running).toBe(false);
    // Moving the focus to an element outside the slider is what sets it going again. The pointer
    // and touch events that follow check the other way of pausing, independent of the focus.
    await page.locator('.page-current .js-store-banner').focus();
    await expect.poll(running).toBe(true);
    await slider.dispatchEvent('pointerdown');
    await expect.poll(running).toBe(false);
    await slider.dispatchEvent('touchend');
    await expect.poll(running).toBe(true);

    const still = await t.signedInPage('cliente@velura.test', { reducedMotion: 'reduce' });
    const stillSlider = still.locator('.page-current .home-novita-swiper');
    await stillSlider.locator('.swiper-slide').first().waitFor({ state: 'attached' });
    // The slides can be in the page before the slider has been set up. Without this wait the read
    // below could meet an element that has no instance yet.
    await still.waitForFunction(
      () =>
        (document.querySelector('.page-current .home-novita-swiper') as { swiper?: unknown } | null)?.swiper,
    );
    const state = await stillSlider.evaluate((el) => {
      const swiper = (
        el as HTMLElement & { swiper: { activeIndex: number; autoplay?: { running: boolean } } }
      ).swiper;
      // A slider built without autoplay and one whose autoplay is stopped both count as still; the
      // index 0 shows that it has not moved on either.
      return { index: swiper.activeIndex, running: Boolean(swiper.autoplay?.running) };
    });
    expect(state).toEqual({ index: 0, running: false });
  });

  it('while loading shows where the content will come, and does not jump when it arrives', async () => {
    // A gate: the promise hands its resolve function to release at once, and the route below holds
    // the home requests until the test calls it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await t.signedInPage('cliente@velura.test', {
      before: async (p: Page) => {
        // An init script runs before the page's own scripts, so shifts are recorded from the
        // start. Those that follow recent input are left out, as the layout shift metric itself
        // does.
        await p.addInitScript(() => {
          const w = window as unknown as { shifts: number[] };
          w.shifts = [];
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as unknown as Array<{
              value: number;
              hadRecentInput: boolean;
            }>)
              if (!entry.hadRecentInput) w.shifts.push(entry.value);
          }).observe({ type: 'layout-shift', buffered: true });
        });
        // A slow server: the page shows first, its banners and news come when let go.
        await p.route('**/adm/ajax/home.php', async (route) => {
          await held;
          await route.continue();
        });
      },
    });
    const home = page.locator('.view-main .page-current');
    await expect(home.locator('.home-placeholder-banner').isVisible()).resolves.toBe(true);
    await expect(home.locator('.home-content').getAttribute('aria-busy')).resolves.toBe('true');
    await expect(home.locator('.home-sections').isVisible()).resolves.toBe(false);
    // Gives the placeholder time to settle, so that shifts of the waiting state are recorded as
    // well as those caused by the arrival.
    await page.waitForTimeout(300);
    release();
    await home.locator('.home-novita-swiper .swiper-slide').first().waitFor({ state: 'attached' });
    await home.locator('.home-banner').first().waitFor();
    // complete is also true for an image that failed to load, so a broken picture cannot hang the
    // wait.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.page-current img')].every((img) => img.complete),
    );
    await page.waitForTimeout(300);
    const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
    // Adds up all the recorded shifts: 0.04 and 0.03 make 0.07 and pass, 0.06 and 0.05 make 0.11
    // and fail. The list goes into the message to show which kind it was.
    const cls = shifts.reduce((sum, value) => sum + value, 0);
    expect(cls, `layout shifts ${JSON.stringify(shifts)}`).toBeLessThan(0.1);
    // The banner's placeholder has to leave the page, whereas for the rest it is enough not to be
    // visible.
    await expect(home.locator('.home-placeholder-banner').count()).resolves.toBe(0);
    await expect(home.locator('.home-placeholder-rest').isVisible()).resolves.toBe(false);
    await expect(home.locator('.home-content').getAttribute('aria-busy')).resolves.toBeNull();
  });
});

describe('store choice', () => {
  it('is axe clean, and each row is a check box chosen with Space or Enter, after the confirmation', async () => {
    const page = await t.signedInPage('nuovo@velura.test', { path: '/sceltaPuntoVendita/' });
    const list = page.locator('.page-current .js-lista-punti-vendita');
    await list.locator('[role=checkbox]').first().waitFor();
    await expectNoSeriousA11yViolations(page, 'sceltaPuntoVendita');

    const boxes = list.getByRole('checkbox');
    const count = await boxes.count();
    // At least two rows are needed, because the test goes on with the second.
    expect(count).toBeGreaterThan(1);
    await expect(
      boxes.evaluateAll((els) => els.map((el) => el.getAttribute('aria-checked'))),
    ).resolves.toEqual(Array(count).fill('false'));
    expect(await tabTo(page, '.page-current .js-punto-vendita-check')).toBe(true);
    await page.keyboard.press('Tab');
    // The second row is used on purpose of telling rows apart: code that took the first one
    // whatever was chosen would pass with the first. Its id is compared with the focus, the
    // request and the tick.
    const second = await page.evaluate(() =>
      document.activeElement?.closest('.js-punto-vendita')?.getAttribute('data-id'),
    );
    // Collects the bodies of the requests that choose a store, from before the first key press, so
    // both a request sent too early and a doubled one would show.
    const sent: string[] = [];
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('action=scegliPuntiVendita')) sent.push(r.postData() ?? '');
    });

    // Space asks first; "Annulla" by keyboard changes nothing and gives the focus back to the row.
    await page.keyboard.press(' ');
    await dialog(page).waitFor();
    await expect(dialog(page).locator('.dialog-text').textContent()).resolves.toBe(
      'Confermi di scegliere questo punto vendita?',
    );
    expect(await focusIsIn(page, '.dialog.modal-in')).toBe(true);
    await expectNoSeriousA11yViolations(page, 'sceltaPuntoVendita, confirmation');
    // The focus starts on "Ok", so one step back wraps round to "Annulla".
    await page.keyboard.press('Shift+Tab');
    await expect(page.evaluate(() => document.activeElement?.textContent)).resolves.toBe('Annulla');
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect(
      page.evaluate(() => document.activeElement?.closest('.js-punto-vendita')?.getAttribute('data-id')),
    ).resolves.toBe(second);
    // An absence cannot be waited for, so the condition has to hold for a while: a request sent
    // late, after the dialog has closed, is caught too.
    await holdsFor(() => sent.length === 0, 300, 'nothing sent');
    await expect(list.locator('[aria-checked="true"]').count()).resolves.toBe(0);

    // Enter asks too; "Ok" (where the focus starts) sends that store and ticks that row only
    // (read as it happens: the list goes with the page once home opens).
    await list.evaluate((el) => {
      const w = window as unknown as { ticked: string[] };
      w.ticked = [];
      // Rebuilds the whole list at each change instead of adding to it, so what remains is the set
      // of rows ticked after the last change.
      new MutationObserver(() => {
        w.ticked = [...el.querySelectorAll('[role=checkbox][aria-checked="true"]')].map(
          (box) => box.closest('.js-punto-vendita')?.getAttribute('data-id') ?? '',
        );
      }).observe(el, { subtree: true, attributes: true, attributeFilter: ['aria-checked'] });
    });
    await page.keyboard.press('Enter');
    await dialog(page).waitFor();
    await page.keyboard.press('Enter');
    await waitForPage(page, 'home', 10_000);
    // One inner list per request, cut down to the two fields that matter. Comparing the outer list
    // therefore also proves that exactly one request went out.
    const chosen = sent.map((body) =>
      [...new URLSearchParams(body)].filter(([name]) => name === 'idPuntiVendita[]' || name === 'action'),
    );
    expect(chosen).toEqual([
      [
        ['idPuntiVendita[]', second],
        ['action', 'scegliPuntiVendita'],
      ],
    ]);
    // The value outlives the list because the app changes pages within one document, so the window
    // object is still the same on home.
    await expect(page.evaluate(() => (window as unknown as { ticked: string[] }).ticked)).resolves.toEqual([
      second,
    ]);
    expect(pageErrors(page)).toEqual([]);
  });
});
