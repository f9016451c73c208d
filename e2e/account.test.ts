// Account journeys: registering (the privacy notice, the town chooser, every refusal) and the
// hand-over to the store choice; password recovery through the outbox and the reset page; the
// profile with its data, e-mail, password and the deletion of the account; markup that must
// stay text.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { TEST_DAY } from '../server/test/day';
import { expectNoSeriousA11yViolations } from './axe';
import { callApi, holdsFor, openPath, pageErrors, signIn, useApp, waitForPage } from './fixture';

/**
 * Besides pages, the handle gives the server's database (t.db) and its address (t.baseUrl), so the
 * tests can check what was stored and not only what the screen says.
 */
const t = useApp();

/** The accessibility check, once what is opening has finished moving (colours mid-fade read wrong). */
async function checkA11y(page: Page, label: string): Promise<void> {
  // Transitions of what is opening end within a second; looping ones (spinners) never do.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => {});
  // Reached even if the wait above runs out after 3 seconds, since its failure is swallowed: a
  // long animation alone does not fail a test, it only leaves the colours to be judged as they
  // are.
  await expectNoSeriousA11yViolations(page, label);
}

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');
/**
 * Tied to the page's name as well as to being current, so a locator made for one page finds
 * nothing once another has taken its place.
 */
const current = (page: Page, name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);

/** The dialog in front: its title and its text, as shown. */
async function shownDialog(page: Page): Promise<{ title: string; text: string }> {
  // Several dialogs can be open at once; the last one in the document is taken as the one in
  // front.
  const front = dialog(page).last();
  await front.waitFor();
  // Counted first, because asking a missing element for its text would wait until the timeout. A
  // dialog without a title gives "" and the tests compare against that.
  const title = (await front.locator('.dialog-title').count())
    ? await front.locator('.dialog-title').innerText()
    : '';
  const text = (await front.locator('.dialog-text').count())
    ? await front.locator('.dialog-text').innerText()
    : '';
  return { title: title.trim(), text: text.trim() };
}

/**
 * Presses the named button of the front dialog and returns once that dialog has closed, so the
 * caller can look at once for the next one.
 */
async function press(page: Page, button: string): Promise<void> {
  const front = dialog(page).last();
  await front.waitFor();
  // The handle pins this very dialog before the click. The locator would match a dialog that opens
  // right afterwards, and the wait below would then be watching the wrong one.
  const handle = await front.elementHandle();
  await front.locator('.dialog-button', { hasText: button }).click();
  // Closed means either removed from the document or no longer marked as open, whichever comes
  // first; the closing animation need not have ended.
  await page.waitForFunction((el) => !el?.isConnected || !el.classList.contains('modal-in'), handle);
}

/** Closes the dialog in front with "Ok" and waits until that one has gone (another may open). */
async function ok(page: Page): Promise<void> {
  const front = dialog(page).last();
  await front.waitFor();
  const handle = await front.elementHandle();
  await front.locator('.dialog-button', { hasText: 'Ok' }).click();
  await page.waitForFunction((el) => !el?.isConnected || !el.classList.contains('modal-in'), handle);
}

/**
 * Goes in through the link on the sign-in page, as a visitor does, so that step is covered by each
 * registration test.
 */
async function openRegistration(): Promise<Page> {
  const page = await t.newPage();
  await page.goto('/');
  await waitForPage(page, 'login');
  await page.click('.page-current .js-goto-registrazione');
  await waitForPage(page, 'registrazione');
  return page;
}

const form = (page: Page) => current(page, 'registrazione').locator('form');

/** Picks a town in the chooser from what is typed; answers the towns the list showed. */
async function chooseTown(page: Page, typed: string, town: string): Promise<string[]> {
  // The chooser is a page of its own that slides over the form, so it is waited for as the current
  // page and, at the end, until it has left the document.
  await page.locator('.page-current .js-apri-citta').click();
  const chooser = page.locator('.page-current.autocomplete-page');
  await chooser.waitFor();
  const search = chooser.locator('input[type="search"]');
  // The search field must take the focus without a tap. Nothing here clicks it, so a chooser that
  // opens unfocused fails at this point.
  await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
  // Typed key by key with a pause, not filled in one go, so that the search reacts to each key as
  // it would for a user; the registration test counts the requests this causes.
  await search.pressSequentially(typed, { delay: 30 });
  // hasText matches a part of the text, so more than one row can fit; the first is taken.
  const row = chooser.locator('.autocomplete-found .item-title', { hasText: town });
  await row.first().waitFor();
  // Read before the click, because the list goes away together with the chooser.
  const listed = await chooser.locator('.autocomplete-found .item-title').allInnerTexts();
  await row.first().click();
  await chooser.waitFor({ state: 'detached' });
  // Back on the form, the keyboard and the screen reader go on from the town field.
  await expect
    .poll(() => page.evaluate(() => !!document.activeElement?.matches('.page-current .js-apri-citta')))
    .toBe(true);
  return listed;
}

/**
 * Only the address has to be given; what is left out gets a valid default in fillRegistration, so
 * a test states just the value it is about.
 */
interface Registration {
  nome?: string;
  cognome?: string;
  email: string;
  password?: string;
  ripetiPassword?: string;
  privacy?: boolean;
}

async function fillRegistration(page: Page, r: Registration): Promise<void> {
  const f = form(page);
  await f.locator('[name=nome]').fill(r.nome ?? 'Anna');
  await f.locator('[name=cognome]').fill(r.cognome ?? 'Neri');
  await f.locator('[name=email]').fill(r.email);
  await f.locator('[name=password]').fill(r.password ?? 'segreta1');
  // The repeated password follows the password unless given: { password: '12345' } fills both
  // fields with 12345, and two that differ need ripetiPassword spelled out.
  await f.locator('[name=ripetiPassword]').fill(r.ripetiPassword ?? r.password ?? 'segreta1');
  // Clicks only if the box is not yet in the wanted state. Wanted and unticked gives a click; a
  // form filled a second time keeps its tick instead of losing it.
  if ((r.privacy ?? true) !== (await f.locator('[name=privacy]').isChecked())) {
    await f.locator('label:has([name=privacy])').click();
  }
}

/**
 * Only clicks. What follows differs from test to test, so each caller waits for its own dialog or
 * request.
 */
const submit = (page: Page) => form(page).locator('[type=submit]').click();

/**
 * Counts the rows with this address in the server's table: 0 proves that a refusal stored nothing,
 * 1 that an account exists and was not doubled.
 */
const users = (email: string) =>
  (t.db.prepare('SELECT COUNT(*) AS n FROM utenti WHERE email = ?').get(email) as { n: number }).n;

describe('registration', () => {
  it('registers a customer: privacy notice, town chooser, store choice, home with the new name', async () => {
    const page = await openRegistration();
    await checkA11y(page, 'registrazione');
    expect(await page.locator('.panel-toggler-visible').count()).toBe(0);

    // The privacy notice opens at once and fills with the server's text; "×" closes it.
    await page.click('.page-current .js-apri-privacy');
    const popup = page.locator('.popup-informativa-privacy.modal-in');
    await expect
      .poll(() => popup.locator('.js-testo-privacy').innerText())
      .toContain('Informativa sul trattamento');
    await checkA11y(page, 'privacy notice');
    // The notice is the server's text alone: no heading of the app's own, only the close control.
    expect(await popup.locator(':is(h1, h2, h3, h4, h5, h6):not(.js-testo-privacy *)').count()).toBe(0);
    expect(await popup.locator('.popup-informativa-header').innerText()).toBe('×');
    // The keyboard is inside the notice, and back on its link once the notice is closed.
    const focusedOn = (selector: string) =>
      page.evaluate((s) => !!document.activeElement?.matches(s), selector);
    // Polled, since the focus moves in after the popup has opened. The Enter that follows then
    // lands on the close control without any further step.
    await expect.poll(() => focusedOn('.popup-informativa-privacy .close-popup')).toBe(true);
    await page.keyboard.press('Enter');
    await popup.waitFor({ state: 'detached' });
    await expect.poll(() => focusedOn('.page-current .js-apri-privacy')).toBe(true);

    // A part of the name, in any case, finds the town.
    const searches: string[] = [];
    // Records the text of each town search from here on; the order of the list is the order in
    // which the requests left.
    page.on('request', (r) => {
      if (r.url().endsWith('/citta.php'))
        searches.push(new URLSearchParams(r.postData() ?? '').get('query') ?? '');
    });
    // The odd mix of capitals checks that the search ignores case; the listed town must still be
    // spelled as the server has it.
    const listed = await chooseTown(page, 'mIlAn', 'Milano (MI)');
    // Typed a key every 30 ms: the first key goes at once, the rest fold into the last text.
    expect(searches[0]).toBe('m');
    expect(searches.at(-1)).toBe('mIlAn');
    // Five keys could mean five requests. With the first sent at once and the rest folded
    // together, three is the most that is accepted.
    expect(searches.length).toBeLessThanOrEqual(3);
    expect(listed[0]).toBe('Milano (MI)');
    expect(listed.length).toBeLessThanOrEqual(20);
    const field = form(page).locator('.js-campo-citta');
    // The town lives in two places: the input that is submitted and the text that is shown. They
    // must agree, and the field's label has to give way to the value.
    await expect(field.locator('[name=citta]').inputValue()).resolves.toBe('Milano (MI)');
    await expect(field.locator('.js-citta-valore').innerText()).resolves.toBe('Milano (MI)');
    await expect(field.locator('.campo-citta-label').isVisible()).resolves.toBe(false);
    expect(await page.locator('.panel-toggler-visible').count()).toBe(0);

    await fillRegistration(page, { email: 'anna.neri@velura.test' });
    await form(page).locator('[name=day]').selectOption('7');
    await form(page).locator('[name=month]').selectOption('3');
    await form(page).locator('[name=year]').selectOption('1992');
    // Set up before the submit, so the request cannot pass before anyone is listening.
    const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('registrazioneUtente'));
    await submit(page);
    const body = (await sent).postData() ?? '';
    for (const [name, value] of [
      ['day', '7'],
      ['month', '3'],
      ['year', '1992'],
      ['citta', 'Milano (MI)'],
      ['privacy', '1'],
    ]) {
      // The form goes out as multipart data: a part's header, an empty line, the value, a line
      // end. For the day this looks for name="day", the blank line and 7; the closing line end
      // keeps 7 from matching 70.
      expect(body).toContain(`name="${name}"\r\n\r\n${value}\r\n`);
    }
    // An unticked box sends no field at all, so the server must be able to do without it.
    expect(body).not.toContain('name="isClienteFidelizzato"');

    await expect(shownDialog(page)).resolves.toEqual({
      title: 'Registrazione effettuata con successo!',
      text: '',
    });
    // The credentials for the store choice are written only once the alert is closed.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('Registrazione'))),
    ).toEqual([]);
    await ok(page);
    await waitForPage(page, 'sceltaPuntoVendita');
    // The store page being up does not prove that the new customer is signed in, so the token is
    // waited for as well before a store is chosen.
    await page.waitForFunction(() => !!localStorage.getItem('sessionToken'));
    const row = page.locator('.page-current .js-punto-vendita').first();
    await row.click();
    await press(page, 'Ok');
    await waitForPage(page, 'home');
    // "Anna" is the first name fillRegistration puts in by default; the title may show it a moment
    // after the page, hence the poll.
    await expect.poll(() => page.locator('.page-current .navbar-title-text').innerText()).toBe('Ciao Anna');
    expect(users('anna.neri@velura.test')).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps the birth date all or nothing and the fidelity code only while its box is ticked', async () => {
    const page = await openRegistration();
    const f = form(page);
    const years = await f.locator('[name=year] option').allInnerTexts();
    expect(years[0]).toBe('Anno');
    // The years begin 13 before the test day's: a TEST_DAY in 2024 would give 2011 first. They
    // then run down to 1900.
    expect(years[1]).toBe(String(Number(TEST_DAY.slice(0, 4)) - 13));
    expect(years.at(-1)).toBe('1900');
    // 31 days and the prompt on top.
    expect(await f.locator('[name=day] option').count()).toBe(32);

    // Reads whether each of the three birth date lists is required at the moment of the call, in
    // the order day, month, year.
    const required = () =>
      f.evaluate((el: HTMLFormElement) =>
        ['day', 'month', 'year'].map((n) => (el.elements.namedItem(n) as HTMLSelectElement).required),
      );
    // One part chosen makes all three required. Taking the month back afterwards clears the day
    // too, so nothing is half filled and none of them is required any more.
    await f.locator('[name=day]').selectOption('12');
    await expect(required()).resolves.toEqual([true, true, true]);
    await f.locator('[name=month]').selectOption('5');
    await f.locator('[name=month]').selectOption('');
    await expect(required()).resolves.toEqual([false, false, false]);
    await expect(f.locator('[name=day]').inputValue()).resolves.toBe('');

    // The consent is read whole on a phone, not cut to one line.
    const consent = f.locator('label:has([name=privacy]) .item-title');
    // Text that is cut off is wider than its box, so the content's width must not exceed the
    // visible width.
    await expect(consent.evaluate((el) => el.scrollWidth <= el.clientWidth)).resolves.toBe(true);

    const code = f.locator('[name=codiceFidelity]');
    const group = f.locator('.js-gruppo-codice-fidelity');
    // Measured as drawn. Being invisible is not enough for the row: it could still take up space
    // between the two boxes.
    const height = () => group.evaluate((el) => el.getBoundingClientRect().height);
    await expect(code.isVisible()).resolves.toBe(false);
    // Shut, the code's row leaves no gap between the two boxes.
    await expect(height()).resolves.toBe(0);
    const box = f.locator('label:has([name=isClienteFidelizzato])');
    // Quick ticks end in the state of the last one.
    await box.click();
    await box.click();
    // Three clicks from unticked end in ticked, so the code field must be showing, although its
    // row was told to open, shut and open again in quick succession.
    await box.click();
    await expect.poll(() => code.isVisible()).toBe(true);
    // The row grows open, so its height is polled until there is room for a full field.
    await expect.poll(height).toBeGreaterThanOrEqual(44);
    await expect(code.evaluate((el: HTMLInputElement) => el.required)).resolves.toBe(true);

    // A day alone and an empty code stop the form here, with the invalid-form alert.
    await fillRegistration(page, { email: 'regole@velura.test' });
    await f.locator('[name=day]').selectOption('3');
    await submit(page);
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'Oops!',
      text: 'Compila i campi obbligatori.',
    });
    await ok(page);
    const messages = await f.locator('.item-input-error-message').allInnerTexts();
    // The three are the month and the year, required because a day was chosen, and the fidelity
    // code, required because its box is ticked.
    expect(messages.filter((m) => m === 'Questo campo è obbligatorio.')).toHaveLength(3);
    // The fourth click unticks the box, and the code's row has to shut again even after a refused
    // submit.
    await box.click();
    await expect.poll(() => code.isVisible()).toBe(false);
    expect(users('regole@velura.test')).toBe(0);
  });

  it.each([
    [
      'passwords that differ',
      { ripetiPassword: 'segreta2' },
      { title: 'Le password non corrispondono!', text: '' },
    ],
    [
      'an address without a domain',
      { email: 'anna@velura' },
      { title: 'Indirizzo E-Mail non valido!', text: '' },
    ],
    [
      'a password of three emoji',
      { password: '😀😀😀😀😀😀'.slice(0, 6) },
      {
        title: 'MyVelura',
        text: 'Per motivi di sicurezza, la tua password deve avere una lunghezza minima di 6 caratteri.',
      },
    ],
  ])('refuses %s with its text, keeping what was typed', async (_case, change, shown) => {
    const page = await openRegistration();
    // The case's own address if it has one, otherwise a common one; it is kept in a variable
    // because the form and the table are checked against it afterwards.
    const email = (change as { email?: string }).email ?? 'rifiuto@velura.test';
    // An emoji of this kind takes two UTF-16 units, so slice(0, 6) leaves three of them: six by
    // the units a field counts, three as characters, which the expected refusal treats as too
    // short for the minimum of 6.
    await fillRegistration(page, { ...change, email });
    // What the form checks itself is the server's in these cases: the short password of three
    // emoji counts six in the field's own rule.
    await form(page).evaluate((el) =>
      el.querySelectorAll('[minlength]').forEach((f) => f.removeAttribute('minlength')),
    );
    await submit(page);
    // A refusal has to leave the form as it was and the table without a row, so after the text
    // both are looked at.
    await expect(shownDialog(page)).resolves.toEqual(shown);
    await ok(page);
    await expect(form(page).locator('[name=email]').inputValue()).resolves.toBe(email);
    expect(users(email)).toBe(0);
  });

  it('refuses a registration without consent, which only an old form could send', async () => {
    const page = await openRegistration();
    await fillRegistration(page, { email: 'consenso@velura.test', privacy: false });
    // With the attribute in place the form would stop the submit in the browser; taken away, the
    // request goes out and the server has to refuse it.
    await form(page)
      .locator('[name=privacy]')
      .evaluate((el) => el.removeAttribute('required'));
    await submit(page);
    await expect(shownDialog(page)).resolves.toEqual({
      title: "Devi Accettare l'informativa sulla privacy!",
      text: '',
    });
    expect(users('consenso@velura.test')).toBe(0);
  });

  it('shows the form rules beside the fields and sends nothing', async () => {
    const page = await openRegistration();
    // Filled only if a registration request leaves the page; at the end it must still be empty,
    // which shows that the form itself stopped the submit.
    const requests: string[] = [];
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('registrazioneUtente')) requests.push(r.url());
    });
    await fillRegistration(page, { email: 'non-una-email', password: '12345', privacy: false });
    await submit(page);
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'Oops!',
      text: 'Compila i campi obbligatori.',
    });
    await ok(page);
    const messages = await form(page).locator('.item-input-error-message').allInnerTexts();
    // Empty messages are dropped, the others come in the order of the form: e-mail, password,
    // repeated password, consent. The minimum length is named twice because the five characters of
    // 12345 were filled into both password fields.
    expect(messages.filter(Boolean)).toEqual([
      'Indirizzo E-Mail non valido.',
      'Please enter at least 6 characters.',
      'Please enter at least 6 characters.',
      'Questo campo è obbligatorio.',
    ]);
    // The consent's message stands in from the screen's edge, as the fields' messages do.
    const consent = form(page).locator('li:has([name=privacy]) > .item-input-error-message');
    // The left edge of the message's text: the position of its box plus its padding, since a box
    // that starts at the edge can still hold indented text.
    expect(
      (await consent.boundingBox())!.x +
        (await consent.evaluate((el) => parseFloat(getComputedStyle(el).paddingLeft))),
    ).toBeGreaterThanOrEqual(16);
    expect(requests).toEqual([]);
  });

  it('offers recovery for an address in use, with the address filled in', async () => {
    const page = await openRegistration();
    await fillRegistration(page, { email: 'Cliente@velura.test' });
    await submit(page);
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'Indirizzo E-Mail in uso',
      text: 'Desideri recuperare la tua password?',
    });
    // Cancelling leaves the form and the typed address alone, so the same form can be sent again
    // to take the other way.
    await press(page, 'Annulla');
    await expect(form(page).locator('[name=email]').inputValue()).resolves.toBe('Cliente@velura.test');
    await submit(page);
    await shownDialog(page);
    await press(page, 'Ok');
    await waitForPage(page, 'recuperaPassword');
    await expect(current(page, 'recuperaPassword').locator('[name=email]').inputValue()).resolves.toBe(
      'Cliente@velura.test',
    );
  });
});

/** The newest mail of the outbox page to the address, and the reset link in it. */
async function newestMail(page: Page, to: string): Promise<{ text: string; link: string }> {
  // Leaves the app for the outbox page, so a caller that wants to go on in the app has to load it
  // again.
  await page.goto('/outside/posta/');
  const mail = page.locator('article.mail', { hasText: `A: ${to}` }).first();
  await mail.waitFor();
  const link = mail.locator('a[href*="/password/reimposta?token="]');
  // A mail without a reset link gives an empty link instead of waiting for one until the timeout.
  return {
    text: await mail.innerText(),
    link: (await link.count()) ? ((await link.getAttribute('href')) ?? '') : '',
  };
}

describe('password recovery', () => {
  it('keeps an address typed while the page slides in', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    // Typed the moment the field is there, before the page's own code has run.
    await page.evaluate(() => {
      // Watches the main view and fills the field as soon as it is inserted, earlier than a test
      // could do from outside.
      new MutationObserver((_, observer) => {
        const field = document.querySelector<HTMLInputElement>(
          '.page[data-name="recuperaPassword"] input[name=email]',
        );
        if (!field) return;
        // Stops watching before it types, so the value is set exactly once: if later code wipes
        // it, nothing puts it back and the check below sees that.
        observer.disconnect();
        field.value = 'veloce@velura.test';
        // Setting a value by script fires no event, so the input event is sent by hand; it bubbles
        // to reach listeners further up as well.
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }).observe(document.querySelector('.view-main')!, { childList: true, subtree: true });
    });
    await page.click('.page-current .js-goto-recupera-password');
    await waitForPage(page, 'recuperaPassword');
    const email = current(page, 'recuperaPassword').locator('[name=email]');
    // The right value at one moment would prove little, since the page's code may still run; it
    // has to stay for 800 ms.
    await holdsFor(async () => (await email.inputValue()) === 'veloce@velura.test', 800, 'the typed address');
  });

  it('from the request to the new password: mail, reset page, new password in, old one and the link refused', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    await page.click('.page-current .js-goto-recupera-password');
    await waitForPage(page, 'recuperaPassword');
    const email = current(page, 'recuperaPassword').locator('[name=email]');
    await expect(email.inputValue()).resolves.toBe('');
    await checkA11y(page, 'recuperaPassword');

    // An unknown address is refused with its text and no mail goes out.
    const before = (t.db.prepare('SELECT COUNT(*) AS n FROM posta_inviata').get() as { n: number }).n;
    await email.fill('nessuno@velura.test');
    await current(page, 'recuperaPassword').locator('[type=submit]').click();
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'E-Mail Sconosciuta.',
      text: 'Assicurati di aver inserito i giusti dati!',
    });
    await ok(page);
    // The number of mails from before the request, not zero: only an unchanged count shows that
    // this request sent none.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM posta_inviata').get()).toEqual({ n: before });

    await email.fill('agente@velura.test');
    await current(page, 'recuperaPassword').locator('[type=submit]').click();
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'Operazione Effettuata!',
      text: 'Clicca sul link che ti abbiamo inviato via mail per resettare la tua password.',
    });
    // The recovery page stays behind the alert; the change to the sign-in page comes only with the
    // "Ok" that follows.
    expect(await current(page, 'recuperaPassword').count()).toBe(1);
    await ok(page);
    await waitForPage(page, 'login');

    const mail = await newestMail(page, 'agente@velura.test');
    expect(mail.text).toContain('Ciao Marco,');
    await checkA11y(page, 'outbox');
    // The first mail on the page is the one newestMail has just read; the link is clicked, as a
    // reader of the mail would do.
    await page.locator('article.mail').first().locator('a').click();
    await page.waitForURL(/\/password\/reimposta\?token=/);
    await checkA11y(page, 'reset page');
    await page.fill('#password', 'nuova-segreta');
    await page.fill('#ripetiPassword', 'nuova-segreta');
    await page.click('button[type=submit]');
    await expect(page.locator('.account-done').innerText()).resolves.toContain('Password aggiornata.');

    await page.goto('/');
    await waitForPage(page, 'login');
    await signIn(page, 'agente@velura.test', 'nuova-segreta');
    // Asks the server directly, without the form, so the session the page has just opened with the
    // new password is not disturbed.
    const refused = await callApi(t.baseUrl, 'autenticazione.php', {
      action: 'loginUtente',
      email: 'agente@velura.test',
      password: 'velura123',
    });
    expect(refused.body).toBe('CREDENZIALI_ERRATE');

    // The same link a second time, now that it has served. The server must answer 410 (gone) with
    // a page that says so, not offer the form again.
    const again = await page.goto(mail.link);
    expect(again?.status()).toBe(410);
    await expect(page.locator('.account-error').innerText()).resolves.toContain('non è valido o è scaduto');
  });
});

describe('profile', () => {
  // The name field is waited for in addition to the page, so a test does not type into a form that
  // is not there yet.
  async function openProfile(email: string): Promise<Page> {
    const page = await t.signedInPage(email, { path: '/profilo/' });
    await waitForPage(page, 'profilo');
    await current(page, 'profilo').locator('[name=nome]').waitFor();
    return page;
  }
  it('saves changed data that survive a reload, with the town from the chooser', async () => {
    const page = await openProfile('chiara@velura.test');
    await checkA11y(page, 'profilo');
    await expect(profile(page).locator('.navbar-title-text').innerText()).resolves.toBe('Ciao Chiara');
    // The default photo has no delete button.
    await expect(profile(page).locator('.js-elimina-foto').isVisible()).resolves.toBe(false);
    await expect(profile(page).locator('.js-citta-valore').innerText()).resolves.toBe('Milano (MI)');

    await profile(page).locator('[name=telefono]').fill('3209876543');
    // A date input takes and gives its value as year-month-day, however the browser displays it.
    await profile(page).locator('[name=dataNascita]').fill('1995-02-14');
    await page.locator('.page-current .js-apri-citta').click();
    const chooser = page.locator('.page-current.autocomplete-page');
    await chooser.waitFor();
    await checkA11y(page, 'town chooser');
    // A search without a match must say so, and leaving the chooser with Escape must lead back to
    // the form; only then is a town really chosen.
    await chooser.locator('input[type="search"]').pressSequentially('zzzz');
    await chooser.locator('.autocomplete-not-found', { hasText: 'Città non trovata.' }).waitFor();
    await chooser.locator('input[type="search"]').fill('');
    await page.keyboard.press('Escape');
    await chooser.waitFor({ state: 'detached' });
    await chooseTown(page, 'verona', 'Verona (VR)');
    // The menu button counts as back once the chooser has closed and the profile is the current
    // page again.
    await expect.poll(() => page.locator('.panel-toggler-visible').count()).toBe(1);

    await profile(page).locator('[type=submit]').first().click();
    await expect(shownDialog(page)).resolves.toEqual({ title: 'Dati aggiornati con successo!', text: '' });
    await ok(page);

    // A reload drops what the page held in memory, so the values read afterwards come from what
    // was stored.
    await page.reload();
    await waitForPage(page, 'home');
    await openPath(page, '/profilo/');
    await profile(page).locator('[name=telefono]').waitFor();
    await expect(profile(page).locator('[name=telefono]').inputValue()).resolves.toBe('3209876543');
    await expect(profile(page).locator('[name=dataNascita]').inputValue()).resolves.toBe('1995-02-14');
    await expect(profile(page).locator('.js-citta-valore').innerText()).resolves.toBe('Verona (VR)');
    // Only the town's name is kept here, without the province: "Verona (VR)" in the field,
    // "Verona" in the storage.
    expect(await page.evaluate(() => localStorage.getItem('cittaUtente'))).toBe('Verona');
  });

  it('changes the e-mail, with its refusals and the address shown afterwards', async () => {
    const page = await openProfile('nuovo@velura.test');
    // Both helpers name the e-mail dialog by its own class, since a confirmation or an alert may
    // take its place in between.
    const open = async () => {
      await profile(page).locator('.js-modifica-email').click();
      await page.locator('.dialog-modifica-email.modal-in input[name=email]').waitFor();
    };
    const type = async (value: string) => {
      await page.locator('.dialog-modifica-email.modal-in input[name=email]').fill(value);
      await page.locator('.dialog-modifica-email.modal-in .dialog-button', { hasText: 'Modifica' }).click();
    };
    await open();
    // The dialog shows the present address in italics; the same element is read again at the end
    // to see that it has followed the change.
    await expect(page.locator('.dialog-modifica-email.modal-in i').innerText()).resolves.toBe(
      'nuovo@velura.test',
    );
    await checkA11y(page, 'e-mail dialog');

    // Nothing typed never reaches the server; the dialog comes back.
    await type('');
    await expect(shownDialog(page)).resolves.toEqual({ title: '', text: 'Non hai inserito nulla!' });
    await ok(page);
    await page.locator('.dialog-modifica-email.modal-in').waitFor();

    // "Annulla" in the confirmation brings the dialog back.
    await type('cliente@velura.test');
    await expect(shownDialog(page)).resolves.toEqual({
      title: '',
      text: 'Il nuovo indirizzo E-Mail inserito è cliente@velura.test. Sei sicuro di voler modificare i tuoi dati?',
    });
    await press(page, 'Annulla');
    await page.locator('.dialog-modifica-email.modal-in').waitFor();

    // The same address once more, confirmed this time, so the refusal for an address in use is
    // reached.
    await type('cliente@velura.test');
    await press(page, 'Ok');
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'Indirizzo E-Mail in uso',
      text: 'Desideri recuperare la tua password?',
    });
    // Declining the recovery ends the matter: unlike the cancel in the confirmation, it is
    // followed by opening the dialog anew.
    await press(page, 'Annulla');

    await open();
    await type('nuovo@velura');
    await press(page, 'Ok');
    await expect(shownDialog(page)).resolves.toEqual({ title: 'Indirizzo E-Mail non valido!', text: '' });
    await ok(page);

    await open();
    await type('nuovo.indirizzo@velura.test');
    await press(page, 'Ok');
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'MyVelura',
      text: 'Indirizzo E-Mail modificato con successo.',
    });
    await ok(page);
    // Opened again without a reload, so the address shown must have been updated in the running
    // page too.
    await open();
    await expect(page.locator('.dialog-modifica-email.modal-in i').innerText()).resolves.toBe(
      'nuovo.indirizzo@velura.test',
    );
    expect(users('nuovo.indirizzo@velura.test')).toBe(1);

    // Saving the form afterwards keeps the new address.
    await press(page, 'Annulla');
    await profile(page).locator('[type=submit]').first().click();
    await ok(page);
    // The profile form is saved after the change of address; a form still holding the old address
    // would have written it back, and the count would be 0.
    expect(users('nuovo.indirizzo@velura.test')).toBe(1);
  });

  it('changes the password, the dialog coming back after each refusal', async () => {
    const page = await openProfile('agente@velura.test');
    // Only the names of the stored entries are noted, for comparison at the end.
    const remembered = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.startsWith('secure:')),
    );
    await profile(page).locator('.js-modifica-password').click();
    const box = page.locator('.dialog-modifica-password.modal-in');
    await box.waitFor();
    await checkA11y(page, 'password dialog');
    // Each attempt is the password, its repetition and the dialog expected. "corta" has five
    // characters, one short of the minimum, and is repeated correctly, so the length alone is at
    // fault.
    const attempts: [string, string, { title: string; text: string }][] = [
      ['', '', { title: 'MyVelura', text: 'Non hai inserito nulla!' }],
      [
        'corta',
        'corta',
        {
          title: 'MyVelura',
          text: 'Per motivi di sicurezza, la tua password deve avere una lunghezza minima di 6 caratteri.',
        },
      ],
      ['lunga-abbastanza', 'lunga-diversa', { title: 'MyVelura', text: 'Le password non corrispondono!' }],
    ];
    for (const [password, again, shown] of attempts) {
      await box.locator('[name=password]').fill(password);
      await box.locator('[name=ripetiPassword]').fill(again);
      await box.locator('.dialog-button', { hasText: 'Modifica' }).click();
      await expect(shownDialog(page)).resolves.toEqual(shown);
      await ok(page);
      // The dialog must be back before the next round fills it; this is also the check that a
      // refusal does not end the change.
      await box.waitFor();
    }
    await box.locator('[name=password]').fill('lunga-abbastanza');
    await box.locator('[name=ripetiPassword]').fill('lunga-abbastanza');
    await box.locator('.dialog-button', { hasText: 'Modifica' }).click();
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'MyVelura',
      text: 'Password modificata con successo!',
    });
    await ok(page);
    // Signing in through the server's own interface proves that the new password was stored,
    // whatever the dialog said.
    const signed = await callApi(t.baseUrl, 'autenticazione.php', {
      action: 'loginUtente',
      email: 'agente@velura.test',
      password: 'lunga-abbastanza',
    });
    expect(signed.status).toBe('OK');
    // The sign-in page's remembered credentials are left as they were.
    expect(
      await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('secure:'))),
    ).toEqual(remembered);
  });

  it('shows the photo delete button only for a photo of the user, and deletes it on confirmation', async () => {
    const page = await openProfile('agente@velura.test');
    // The button's visibility is followed through the test: hidden with the default photo, shown
    // after an upload, hidden again after the deletion.
    const remove = profile(page).locator('.js-elimina-foto');
    await expect(remove.isVisible()).resolves.toBe(false);
    // The photo opens its viewer from the keyboard as well.
    await profile(page).locator('.profile-icon').focus();
    await page.keyboard.press('Enter');
    const viewer = page.locator('.photo-browser-popup.modal-in');
    await viewer.waitFor();
    await viewer.locator('.popup-close').click();
    await expect.poll(() => viewer.count()).toBe(0);
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
      'base64',
    );
    // The file is handed over from memory straight to the input, so no file dialog opens and no
    // image is needed on disk.
    await profile(page)
      .locator('.profilo-azioni input[name=fotoProfilo]')
      .setInputFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'MyVelura',
      text: 'Foto modificata con successo!',
    });
    await ok(page);
    await expect(remove.isVisible()).resolves.toBe(true);

    await remove.click();
    await expect(shownDialog(page)).resolves.toEqual({
      title: '',
      text: 'Sei sicuro di voler eliminare la tua foto profilo?',
    });
    // The tap stays with the button: the photo viewer beneath does not open.
    expect(await page.locator('.photo-browser-popup.modal-in').count()).toBe(0);
    await press(page, 'Ok');
    await page.locator('.notification', { hasText: 'Foto Profilo resettata con successo!' }).waitFor();
    await expect(remove.isVisible()).resolves.toBe(false);
    // Null in the column means that the user has no photo of their own any more, the state in
    // which the delete button is hidden.
    const row = t.db.prepare("SELECT foto_profilo FROM utenti WHERE email = 'agente@velura.test'").get();
    expect(row).toEqual({ foto_profilo: null });
  });

  it('deletes the account: confirmation, sign-out to login, and signing in refused', async () => {
    const page = await openProfile('cliente@velura.test');
    await profile(page).locator('.js-elimina-account').click();
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'Elimina Account',
      text: 'Desideri davvero rimuovere il tuo Account?',
    });
    await press(page, 'Annulla');
    // Cancelling must leave the account untouched, which is looked up in the table before the
    // second, real attempt.
    expect(users('cliente@velura.test')).toBe(1);

    await profile(page).locator('.js-elimina-account').click();
    await press(page, 'Elimina');
    // Signed out at once, with the alert still open over the sign-in page.
    await waitForPage(page, 'login');
    await expect(shownDialog(page)).resolves.toEqual({ title: 'MyVelura', text: 'Account Eliminato!' });
    // The token has to be gone while the alert is still open, not only after it is closed.
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();
    await ok(page);
    expect(users('cliente@velura.test')).toBe(0);

    await signInRefused(page, 'cliente@velura.test', 'velura123');
  });
});

describe('remembered credentials', () => {
  // Finds the sign-in form by its e-mail field, and only while the sign-in page is the current
  // one.
  const loginForm = (page: Page) =>
    page.locator('.page-current[data-name="login"] form:has(input[name=email])');
  // What the form holds without anything having been typed by the test, in other words what the
  // app remembered.
  const offered = async (page: Page) => ({
    email: await loginForm(page).locator('input[name=email]').inputValue(),
    password: await loginForm(page).locator('input[name=password]').inputValue(),
  });
  const signOut = async (page: Page) => {
    await page.locator('.panel-toggler').click();
    await page.locator('#sidebar .linkLogout').click();
    await waitForPage(page, 'login');
  };
  // Goes through the menu as a user does, so the signed-in page is never reloaded on the way.
  const toProfile = async (page: Page) => {
    await page.locator('.panel-toggler').click();
    await page.locator('#sidebar .sidebar-entry', { hasText: 'My Velura' }).click();
    await waitForPage(page, 'profilo');
    await profile(page).locator('[name=nome]').waitFor();
  };

  it('follow a change of address, and go with the deleted account', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    // The password is spelled out because the form must offer this very one again after signing
    // out, next to the changed address.
    await signIn(page, 'agente2@velura.test', 'velura123');
    await waitForPage(page, 'home');

    await toProfile(page);
    await profile(page).locator('.js-modifica-email').click();
    await page.locator('.dialog-modifica-email.modal-in input[name=email]').fill('agente2.nuovo@velura.test');
    await page.locator('.dialog-modifica-email.modal-in .dialog-button', { hasText: 'Modifica' }).click();
    await press(page, 'Ok');
    await expect(shownDialog(page)).resolves.toEqual({
      title: 'MyVelura',
      text: 'Indirizzo E-Mail modificato con successo.',
    });
    await ok(page);

    // Signed out, the form offers the new address, and it signs in.
    await signOut(page);
    await expect
      .poll(() => offered(page))
      .toEqual({ email: 'agente2.nuovo@velura.test', password: 'velura123' });
    // Submitted exactly as offered: reaching home shows that the remembered address and password
    // work together, not just that they look right.
    await loginForm(page).locator('[type=submit]').click();
    await waitForPage(page, 'home');

    await toProfile(page);
    await profile(page).locator('.js-elimina-account').click();
    await press(page, 'Elimina');
    await waitForPage(page, 'login');
    await ok(page);
    expect(users('agente2.nuovo@velura.test')).toBe(0);
    // Compared as JSON, because the condition must be a plain true or false and two objects are
    // never equal by ===. It has to hold for 800 ms, so credentials filled in late are caught.
    await holdsFor(
      async () => JSON.stringify(await offered(page)) === JSON.stringify({ email: '', password: '' }),
      800,
      'an empty sign-in form',
    );
    // Nor after a restart.
    await page.reload();
    await waitForPage(page, 'login');
    await holdsFor(
      async () => JSON.stringify(await offered(page)) === JSON.stringify({ email: '', password: '' }),
      800,
      'an empty sign-in form after a restart',
    );
  });
});

/**
 * Tries to sign in on the form that is showing and expects the refusal; the alert is left open, so
 * a caller that goes on has to close it.
 */
async function signInRefused(page: Page, email: string, password: string): Promise<void> {
  const f = page.locator('.page-current form:has(input[name=email])');
  await f.locator('input[name=email]').fill(email);
  await f.locator('input[name=password]').fill(password);
  await f.locator('[type=submit]').click();
  await expect(shownDialog(page)).resolves.toEqual({ title: 'Credenziali errate!', text: '' });
}

describe('markup in names, towns and the privacy notice', () => {
  it('shows it as text or sanitised, and runs no script', async () => {
    // If this is ever inserted as HTML, the image fails to load and its handler sets __xss on the
    // window. That variable is the trace looked for at the end.
    const MARKUP = '<img src=x onerror=__xss=1>';
    // The notice mixes harmless bold text with a script and the image, so one text shows both what
    // must stay and what must go.
    t.db
      .prepare("UPDATE pagine_cms SET testo = ? WHERE chiave = 'privacy'")
      .run(`<p>Testo <b>in grassetto</b></p><script>window.__xss=1</script>${MARKUP}`);
    // A town with the markup in its name, found by typing "zeta". Both rows are written before the
    // page is opened, so the page meets them from its first request.
    t.db
      .prepare(
        "INSERT INTO citta (nome, provincia, sigla_provincia, regione, lat, lon) VALUES (?, 'Milano', 'MI', 'Lombardia', 45.4, 9.1)",
      )
      .run(`Zeta${MARKUP}`);
    const page = await openRegistration();

    await page.click('.page-current .js-apri-privacy');
    const text = page.locator('.popup-informativa-privacy.modal-in .js-testo-privacy');
    await text.locator('b', { hasText: 'in grassetto' }).waitFor();
    // The bold text was waited for first. It proves that the notice is rendered as HTML, so the
    // missing script and handler were taken out and not merely not loaded yet.
    expect(await text.locator('script, img[onerror]').count()).toBe(0);
    await page.locator('.popup-informativa-privacy.modal-in .close-popup').click();

    const listed = await chooseTown(page, 'zeta', `Zeta${MARKUP} (MI)`);
    expect(listed).toContain(`Zeta${MARKUP} (MI)`);
    await expect(form(page).locator('.js-citta-valore').innerText()).resolves.toBe(`Zeta${MARKUP} (MI)`);

    await fillRegistration(page, { nome: MARKUP, email: 'markup@velura.test' });
    await submit(page);
    await ok(page);
    await waitForPage(page, 'sceltaPuntoVendita');
    // The home page needs the session of the new customer, so the token must be stored before the
    // test moves on by path, past the store choice.
    await page.waitForFunction(() => !!localStorage.getItem('sessionToken'));
    await openPath(page, '/home/');
    await expect
      .poll(() => page.locator('.page-current .navbar-title-text').innerText())
      .toBe(`Ciao ${MARKUP}`);
    await openPath(page, '/profilo/');
    await profile(page).locator('[name=nome]').waitFor();
    // An input's value is plain text in any case; the name shown beside it and the town are the
    // places where markup could become elements.
    await expect(profile(page).locator('[name=nome]').inputValue()).resolves.toBe(MARKUP);
    await expect(profile(page).locator('.js-nome-utente').innerText()).resolves.toBe(MARKUP);
    await expect(profile(page).locator('.js-citta-valore').innerText()).resolves.toBe(`Zeta${MARKUP} (MI)`);
    // Undefined means that no handler or script ran on any of the pages visited, since they all
    // share this window.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.locator('img[onerror]').count()).toBe(0);
  });
});

/**
 * Defined below the tests that use it, which works because they run only after the whole module
 * has been evaluated.
 */
const profile = (page: Page) => current(page, 'profilo');
