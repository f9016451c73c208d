// Sign-in journeys: e-mail and password, Facebook and Apple through the development server's
// stand-in providers, and the remembered credentials.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerPopup, consoleErrors, holdsFor, pageErrors, useApp } from './fixture';

/**
 * Each test opens its own page from this shared handle. Listeners such as requestsTo are set up
 * before the action that triggers them, because Playwright does not replay past events; the
 * captured requests and the storage are read after a wait on the resulting page or alert.
 */
const t = useApp();

/** The fields of a request as name/value pairs, in wire order, whatever its encoding. */
async function fieldsOf(request: Request): Promise<Array<[string, string]>> {
  // The header is kept whole because it carries the multipart boundary. It is passed on to the
  // Response below, and without that boundary formData() could not split the body.
  const type = request.headers()['content-type'] ?? '';
  if (type.startsWith('multipart/form-data')) {
    // postDataBuffer() is null for a request without a body, which becomes zero bytes here.
    const body = new Uint8Array(request.postDataBuffer() ?? []);
    const form = await new Response(body, { headers: { 'content-type': type } }).formData();
    // Pairs keep repeated names and their order, which an object would lose. String() gives text
    // for the comparison; a file part would come out as "[object File]", not as its content.
    return [...form.entries()].map(([name, value]) => [name, String(value)]);
  }
  // Any other encoding is read as URL-encoded, and a missing body gives an empty list.
  return [...new URLSearchParams(request.postData() ?? '')];
}

/** Keeps the API requests sent to `endpoint` (e.g. "autenticazione.php"). */
function requestsTo(page: Page, endpoint: string): Request[] {
  // The array is returned at once, still empty, and grows as the listener pushes into it. Callers
  // must keep the reference and read it after a wait; requests sent before this call are not in
  // it. The path is compared whole, without host or query.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/adm/ajax/${endpoint}`) seen.push(request);
  });
  return seen;
}

/**
 * goto resolves at the document's load event, so the second wait is what tells that the login form
 * is in the current page and can be filled.
 */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForSelector('.page-current[data-name="login"] .js-login-form');
}

/**
 * fill replaces what a field holds, so this also works over remembered credentials. It returns
 * after the click without waiting for the answer: the caller waits for a page or an alert.
 */
async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.fill('.page-current input[name=email]', email);
  await page.fill('.page-current input[name=password]', password);
  await page.click('.page-current .login-submit');
}

/**
 * The preloader is a dialog too and would match while a request is running, hence the exclusion.
 * Being a locator, this is looked up again at each use, so it can be polled for dialogs that come
 * and go.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/**
 * The name must be on the current page itself: a page that is in the document but not current does
 * not satisfy the wait.
 */
async function landsOn(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.page-current[data-name="${name}"]`, { timeout: 15_000 });
}

/** What the login form shows. */
async function formValues(page: Page): Promise<[string, string]> {
  // E-mail first, then password. This reads the values as they are and does not wait for the app
  // to fill them; a test where the filling may come later polls this function.
  return [
    await page.inputValue('.page-current input[name=email]'),
    await page.inputValue('.page-current input[name=password]'),
  ];
}

/** Forgets the session as a restart after a lost session would, keeping the secure store. */
async function dropSessionAndReload(page: Page): Promise<void> {
  // Object.keys takes a snapshot of the names, so removing entries inside the loop skips none. For
  // example "sessionToken" goes while "secure:password" stays.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (!key.startsWith('secure:')) localStorage.removeItem(key);
  });
  // The removal alone does not restart the running app. The reload does, and the wait for the
  // login form shows that it found no session to resume.
  await page.reload();
  await page.waitForSelector('.page-current[data-name="login"] .js-login-form');
}

describe('e-mail and password', () => {
  it('sends one multipart loginUtente without token and greets the user on home', async () => {
    const page = await t.newPage();
    const sent = requestsTo(page, 'autenticazione.php');
    await openLogin(page);
    await expect(page.locator('.page-current .login-title').textContent()).resolves.toBe('Sei già iscritto?');
    await typeCredentials(page, 'cliente@velura.test', 'velura123');
    await landsOn(page, 'home');

    // The home page is already showing, so the sign-in is over and the count covers the whole
    // journey: a repeated call would make it two.
    expect(sent).toHaveLength(1);
    expect(sent[0].headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the ordered pairs exactly makes an extra field fail as much as a missing or moved
    // one. That is how the absence of a token field is checked.
    expect(await fieldsOf(sent[0])).toEqual([
      ['action', 'loginUtente'],
      ['email', 'cliente@velura.test'],
      ['password', 'velura123'],
      ['appVersion', '1.0.0'],
    ]);
    const greeting = page.locator('.page-current[data-name="home"] b', { hasText: 'Giulia' });
    await greeting.first().waitFor();
    // The name has its own element, so the words around it are read from the parent. Runs of
    // whitespace become one space, which keeps line breaks in the markup out of the comparison.
    const line = await greeting
      .first()
      .evaluate((b) => b.parentElement?.textContent?.replace(/\s+/g, ' ').trim());
    expect(line).toMatch(/^Ciao Giulia/);
    const token = await page.evaluate(() => localStorage.getItem('sessionToken'));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // The credentials never reach the plain session store.
    const plain = await page.evaluate(() => JSON.stringify(localStorage));
    // The dump includes the entries prefixed "secure:", since they live in localStorage too, so
    // the password may not appear there verbatim either.
    expect(plain).not.toContain('velura123');
    expect(pageErrors(page)).toEqual([]);
  });

  // This differs from the Facebook and Apple journeys below, where the same kind of user is sent
  // to the store choice instead.
  it('a user without a main store who signs in by e-mail still lands on home', async () => {
    const page = await t.newPage();
    await openLogin(page);
    await typeCredentials(page, 'nuovo@velura.test', 'velura123');
    await landsOn(page, 'home');
  });

  it('a wrong password shows "Credenziali errate!" and is remembered all the same', async () => {
    const page = await t.newPage();
    await openLogin(page);
    await typeCredentials(page, 'cliente@velura.test', 'sbagliata');
    await expect(dialog(page).locator('.dialog-title').textContent()).resolves.toBe('Credenziali errate!');
    // allTextContents does not wait and gives an empty array when there is no text element, so
    // joining accepts both a missing and an empty text. Reading the title first has already made
    // sure the alert is up.
    expect((await dialog(page).locator('.dialog-text').allTextContents()).join('')).toBe('');
    expect(await formValues(page)).toEqual(['cliente@velura.test', 'sbagliata']);
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();

    await dropSessionAndReload(page);
    // The reload discarded what was typed and the plain entries are gone, so the pair shown is the
    // one remembered at the failed attempt.
    expect(await formValues(page)).toEqual(['cliente@velura.test', 'sbagliata']);
  });

  it('an incomplete form sends nothing and marks the empty field', async () => {
    const page = await t.newPage();
    const sent = requestsTo(page, 'autenticazione.php');
    await openLogin(page);
    await page.fill('.page-current input[name=email]', 'cliente@velura.test');
    await page.click('.page-current .login-submit');
    await expect(dialog(page).locator('.dialog-title').textContent()).resolves.toBe('Oops!');
    await expect(dialog(page).locator('.dialog-text').textContent()).resolves.toBe(
      'Compila i campi obbligatori.',
    );
    // One message in the whole form: the filled e-mail gets none, so the single entry belongs to
    // the password.
    await expect(page.locator('.page-current .item-input-error-message').allTextContents()).resolves.toEqual([
      'Questo campo è obbligatorio.',
    ]);
    // Read after the alert and the field message have appeared, when the submit has already been
    // dealt with.
    expect(sent).toEqual([]);
  });

  it('after "Esci" the sign-in form comes back filled with the last credentials', async () => {
    const page = await t.newPage();
    await openLogin(page);
    await typeCredentials(page, 'cliente@velura.test', 'velura123');
    await landsOn(page, 'home');
    await page.locator('.panel-toggler').click();
    await page.locator('#sidebar .linkLogout').click();
    await landsOn(page, 'login');
    // Polled because the page can become current before the remembered values are in its fields.
    await expect.poll(() => formValues(page)).toEqual(['cliente@velura.test', 'velura123']);
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();
  });

  it('a remembered e-mail without its password fills nothing', async () => {
    const page = await t.newPage();
    await openLogin(page);
    // A failed attempt is enough to have the pair remembered, and it leaves the app on the login
    // page without a session.
    await typeCredentials(page, 'cliente@velura.test', 'sbagliata');
    await dialog(page).waitFor();
    // Half of the pair is removed by hand; the e-mail entry survives the reload below, since its
    // removal loop spares the "secure:" prefix.
    await page.evaluate(() => localStorage.removeItem('secure:password'));
    await dropSessionAndReload(page);
    // The page reads the remembered pair as it opens: it stays empty once that is done.
    await holdsFor(async () => (await formValues(page)).every((value) => value === ''), 400, 'an empty form');
  });
});

describe('Facebook', () => {
  // The click is handed over as a function, not awaited beforehand, because the popup it opens has
  // to be answered as part of the same step.
  async function continueAs(page: Page, name: string): Promise<void> {
    await answerPopup(page, () => page.click('.page-current .js-facebook-login'), `Continua come ${name}`);
  }

  it('a user without a main store lands on the store choice', async () => {
    const page = await t.newPage();
    const sent = requestsTo(page, 'autenticazione.php');
    await openLogin(page);
    await continueAs(page, 'Nuovo');
    await landsOn(page, 'sceltaPuntoVendita');

    const fields = await fieldsOf(sent[0]);
    // All the names are checked but not every value: the access token changes from one sign-in to
    // the next, as the test on the renewed session shows.
    expect(fields.map(([name]) => name)).toEqual([
      'action',
      'userData[authResponse][userID]',
      'userData[authResponse][accessToken]',
      'appVersion',
    ]);
    expect(fields[0]).toEqual(['action', 'loginFacebook']);
    expect(fields[1]).toEqual(['userData[authResponse][userID]', 'fb-1002']);
    expect(await page.evaluate(() => localStorage.getItem('emailUtente'))).toBe('nuovo@velura.test');
    expect(pageErrors(page)).toEqual([]);
  });

  it('an already connected session is renewed, so the server gets a fresh token', async () => {
    const page = await t.newPage();
    const sent = requestsTo(page, 'autenticazione.php');
    await openLogin(page);
    await continueAs(page, 'Giulia');
    await landsOn(page, 'home');
    // The provider still knows this tab; the app itself has lost its session.
    await dropSessionAndReload(page);
    await continueAs(page, 'Giulia');
    await landsOn(page, 'home');

    // The request listener belongs to the Page object and outlives the reload, so both sign-ins
    // are in this array, oldest first.
    const tokens = await Promise.all(
      sent.map(async (r) => new Map(await fieldsOf(r)).get('userData[authResponse][accessToken]')),
    );
    // The count has to be checked too: with one request the second token would be undefined, and
    // the comparison below would pass without a renewal.
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).not.toBe(tokens[1]);
  });

  it('a cancelled sign-in shows the Facebook failure alert', async () => {
    const page = await t.newPage();
    await openLogin(page);
    await answerPopup(page, () => page.click('.page-current .js-facebook-login'), 'Annulla');
    await expect(dialog(page).locator('.dialog-title').textContent()).resolves.toBe('Oops!');
    // The message contains a line break element, which textContent would drop, so the markup is
    // compared.
    await expect(dialog(page).locator('.dialog-text').innerHTML()).resolves.toBe(
      "Si è verificato un problema durante l'accesso tramite Facebook.<br>Se necessario aggiornare l'app Facebook all'ultima versione.",
    );
  });
});

describe('Apple', () => {
  // Takes the full button label, unlike the Facebook helper, because one of the choices does not
  // follow the "Continua come" pattern.
  async function continueAs(page: Page, button: string): Promise<void> {
    await answerPopup(page, () => page.click('.page-current .js-apple-login'), button);
  }

  it('a user without a main store lands on the store choice, with the Apple user kept', async () => {
    const page = await t.newPage();
    const sent = requestsTo(page, 'appleLogin.php');
    await openLogin(page);
    await continueAs(page, 'Continua come Nuovo');
    await landsOn(page, 'sceltaPuntoVendita');

    const fields = new Map(await fieldsOf(sent[0]));
    // A Map keeps insertion order, so its keys give the wire order of the fields.
    expect([...fields.keys()]).toEqual(['action', 'user', 'identityToken', 'nome', 'cognome', 'appVersion']);
    expect(fields.get('action')).toBe('login');
    expect(fields.get('nome')).toBe('Nuovo');
    const stored = await page.evaluate(() => [
      localStorage.getItem('appleSignInUserId'),
      localStorage.getItem('emailUtente'),
    ]);
    // The identifier kept on the device must be the one sent to the server, since the revocation
    // test below reads it back from this entry.
    expect(stored).toEqual([fields.get('user'), 'nuovo@velura.test']);
  });

  it('names withheld by Apple go out empty and the sign-in goes on', async () => {
    const page = await t.newPage();
    const sent = requestsTo(page, 'appleLogin.php');
    await openLogin(page);
    await continueAs(page, 'Continua senza nome');
    await landsOn(page, 'sceltaPuntoVendita');
    const fields = new Map(await fieldsOf(sent[0]));
    // A field that was not sent would give undefined, so the empty strings show that both were
    // sent without a value.
    expect([fields.get('nome'), fields.get('cognome')]).toEqual(['', '']);
  });

  it('a credential revoked in the device settings signs out and restarts the app with an empty form', async () => {
    const page = await t.newPage();
    await openLogin(page);
    // This failed sign-in leaves a remembered pair behind. Without it the form would be empty at
    // the end anyway, and the last check would say nothing about the revocation.
    await page.fill('.page-current input[name=email]', 'cliente@velura.test');
    await page.fill('.page-current input[name=password]', 'sbagliata');
    await page.click('.page-current .login-submit');
    await expect.poll(() => dialog(page).count()).toBe(1);
    await dialog(page).getByText('Ok').click();

    // The store choice page checks the credential 1000 ms after it shows: revoke only after that
    // check, so that it is the next page's check that finds the revocation.
    const firstCheck = page.waitForResponse((res) => res.url().includes('/outside/apple/state'));
    await continueAs(page, 'Continua come Nuovo');
    await landsOn(page, 'sceltaPuntoVendita');
    // The wait was registered before the sign-in, so the answer cannot slip by between the page
    // showing and this line.
    await firstCheck;
    const user = await page.evaluate(() => localStorage.getItem('appleSignInUserId'));
    // Sent from the test process and not from the page, so the app gets no sign of the revocation
    // until it asks again.
    const revoked = await fetch(`${t.baseUrl}/outside/apple/revoke`, {
      method: 'POST',
      // As the device's settings page would: the stand-in answers its own origin only.
      headers: { 'content-type': 'application/json', origin: t.baseUrl },
      body: JSON.stringify({ user }),
    });
    expect(revoked.ok).toBe(true);

    // The check runs on the next page shown.
    const restarted = page.waitForEvent('load');
    await page.click('.panel-toggler');
    await page.click('#sidebar a[href="/home/"]');
    // A load event comes with a new document, not with a move between the app's own pages, so it
    // tells a restart from an ordinary navigation. The wait is registered before the clicks that
    // lead to it.
    await restarted;
    await landsOn(page, 'login');
    expect(await formValues(page)).toEqual(['', '']);
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();
  });

  it('where Sign in with Apple is not available, the button only says so', async () => {
    const page = await t.newPage();
    // Set before the page is opened, so the query gets this answer whenever the app sends it.
    await page.route('**/outside/apple/available', (route) => route.fulfill({ json: { available: false } }));
    const popups: Page[] = [];
    // A popup is a new page of the browser context, so listening there catches one whichever way
    // it is opened.
    page.context().on('page', (p) => popups.push(p));
    const sent = requestsTo(page, 'appleLogin.php');
    await openLogin(page);
    await page.click('.page-current .js-apple-login');
    await expect(dialog(page).locator('.dialog-text').textContent()).resolves.toBe(
      'apple login not available',
    );
    await expect(dialog(page).locator('.dialog-title').textContent()).resolves.toBe('MyVelura');
    expect(popups).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('a failed availability query only writes a line to the developer log', async () => {
    const page = await t.newPage();
    await page.route('**/outside/apple/available', (route) =>
      route.fulfill({ status: 404, body: 'Not Found' }),
    );
    const sent = requestsTo(page, 'appleLogin.php');
    await openLogin(page);
    // Registered before the click, then awaited, so that the 500 ms without an alert are counted
    // from the failed answer and not from the click.
    const answered = page.waitForResponse('**/outside/apple/available');
    await page.click('.page-current .js-apple-login');
    await answered;
    // Bounded: an alert would show well within this after the failed answer.
    await holdsFor(async () => (await page.locator('.dialog.modal-in').count()) === 0, 500, 'no alert');
    // One matching line is enough, because the browser may log the 404 itself in the same console.
    expect(consoleErrors(page).some((line) => line.includes('Sign in with Apple'))).toBe(true);
    expect(sent).toEqual([]);
  });
});
