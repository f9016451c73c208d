// The sign-in page in the page harness: the real page, shell and dialogs over a memory device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startup } from '../../src/account/login';
import { startApp, type Harness } from '../harness';

// Vitest hoists this call above the imports, so the sign-in page and whatever it imports get the
// harness platform. The factory loads the module lazily because a hoisted call cannot use
// top-level imports.
vi.mock('../../src/platform', () => import('../harness/platform'));

/**
 * Compared whole with the text that `t.dialogs()` reports, so the line-break tag has to stay in it
 * as markup.
 */
const FACEBOOK_FAIL =
  "Si è verificato un problema durante l'accesso tramite Facebook.<br>Se necessario aggiornare l'app Facebook all'ultima versione.";

/**
 * Set by `openPage` and read by the helpers below at each call, so a test has to open the page
 * before using any of them.
 */
let t: Harness;

async function openPage(options: Parameters<typeof startApp>[0] = {}): Promise<HTMLElement> {
  t = await startApp(options);
  return (await t.open('login')).el;
}

/**
 * Looked up afresh at each call and only in the current page: once another page is current, this
 * no longer finds the sign-in field. A missing field surfaces as a TypeError where it is used.
 */
const input = (name: string) =>
  document.querySelector<HTMLInputElement>(`.page-current input[name="${name}"]`)!;
const form = () => document.querySelector<HTMLFormElement>('.page-current .js-login-form')!;
const tap = (selector: string) => document.querySelector<HTMLElement>(`.page-current ${selector}`)!.click();
/**
 * Pairs of text, then title; the expectations below depend on that order.
 */
const shown = () => t.dialogs().map((d) => [d.text, d.title]);
const facebook = () => t.device.facilities.facebook;
const apple = () => t.device.facilities.apple;
const secure = () => t.device.facilities.secure;
const session = () => Object.fromEntries(t.device.sessionValues);
const menuBuilt = () => document.querySelectorAll('#sidebar .sidebar-entry').length > 0;

/**
 * `requestSubmit` fires a submit event, which `form.submit()` would skip. The fields are set by
 * value alone, without input events.
 */
async function submit(email: string, password: string): Promise<void> {
  input('email').value = email;
  input('password').value = password;
  form().requestSubmit();
  await t.settle();
}

// Besides keeping the output quiet, the `console.error` spy is what the Apple failure tests assert
// on.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The Apple timing test restores real timers midway; doing it here too keeps a failure before that
// point from leaving fake timers to the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the page', () => {
  it('keeps the side menu closed and its toggler hidden', async () => {
    await openPage();
    expect((t.app.panel.get('#sidebar') as unknown as { swipeable: boolean }).swipeable).toBe(false);
    expect(document.querySelector('.panel-toggler-visible')).toBeNull();
  });

  // The fields are filled only when both values are remembered and non-empty: an e-mail alone, or
  // one with an empty password, leaves both fields blank.
  it.each([
    [
      'both remembered',
      { email: 'cliente@velura.test', password: 'velura123' },
      ['cliente@velura.test', 'velura123'],
    ],
    ['only the e-mail', { email: 'cliente@velura.test' }, ['', '']],
    ['only the password', { password: 'velura123' }, ['', '']],
    ['an empty password', { email: 'cliente@velura.test', password: '' }, ['', '']],
    ['nothing', {}, ['', '']],
  ])('with %s fills %o', async (_name, remembered, filled) => {
    await openPage({ secure: remembered });
    expect([input('email').value, input('password').value]).toEqual(filled);
  });

  it('hides the forgotten-password bar while the keyboard shows', async () => {
    await openPage();
    const bar = document.querySelector('.page-current .js-forgot-bar')!;
    // The device keeps the handlers registered for the keyboard; calling them by hand plays the
    // keyboard's appearance.
    t.device.keyboardShow.forEach((handler) => handler());
    expect(bar.classList.contains('keyboard-open')).toBe(true);
    t.device.keyboardHide.forEach((handler) => handler());
    expect(bar.classList.contains('keyboard-open')).toBe(false);
    // This second opening starts a new harness, so the count below is taken on the device `t` now
    // refers to: one opening, one handler.
    await openPage();
    expect(t.device.keyboardShow).toHaveLength(1);
  });
});

describe('e-mail and password', () => {
  it('an incomplete form shows the invalid-form alert and sends nothing', async () => {
    await openPage();
    await submit('cliente@velura.test', '');
    expect(shown()).toEqual([['Compila i campi obbligatori.', 'Oops!']]);
    expect(t.api.requests).toEqual([]);
    expect(secure().set).not.toHaveBeenCalled();
    // Waited for, since the message under the field may appear later than the alert.
    await vi.waitFor(() =>
      expect(document.querySelector('.page-current .item-input-error-message')?.textContent).toBe(
        'Questo campo è obbligatorio.',
      ),
    );
  });

  it('has no e-mail format check', async () => {
    await openPage();
    // Any non-empty text passes: this address reaches the server as one request.
    await submit('not-an-address', 'x');
    expect(t.api.requests).toHaveLength(1);
  });

  it('remembers the typed credentials before sending the form as multipart data', async () => {
    await openPage();
    // The order is checked at the moment of writing: no request may exist yet. If one did, the
    // throw would come before the value is stored, so the checks on `secureValues` would fail as
    // well. Replacing the mock's implementation also means storing the value here.
    secure().set.mockImplementation(async (name: string, value: string) => {
      expect(t.api.requests).toHaveLength(0);
      t.device.secureValues.set(name, value);
    });
    await submit('cliente@velura.test', 'velura123');
    expect(t.device.secureValues.get('email')).toBe('cliente@velura.test');
    expect(t.device.secureValues.get('password')).toBe('velura123');
    expect(t.preloaderOpen()).toBe(true);
    const request = t.api.last();
    // A multipart body needs a boundary that the browser generates, so the request names no
    // content type of its own.
    expect(request).toMatchObject({ url: 'autenticazione.php', contentType: false });
    // Comparing the full list of entries also catches an extra, repeated or reordered field.
    expect([...(request.data as FormData).entries()]).toEqual([
      ['action', 'loginUtente'],
      ['email', 'cliente@velura.test'],
      ['password', 'velura123'],
    ]);
    // No answer has come yet, so nothing of the session may be written.
    expect(t.device.sessionValues.size).toBe(0);
  });

  it('on success stores the session, rebuilds the menu and always opens home', async () => {
    await openPage();
    await submit('nuovo@velura.test', 'velura123');
    await t.api.called('loginUtente');
    input('email').focus();
    // The element itself is kept because `input('email')` searches the current page, which is home
    // by the time focus is checked. Focusing it first gives that last check something to lose.
    const focused = input('email');
    // The null store id ends up in the session as the string 'null', and home opens all the same.
    // The social sign-ins treat that same value as no store chosen.
    t.api.ok({
      sessionToken: 't',
      nome: 'Nuovo',
      idPuntoVenditaPrincipale: null,
      tipologiaUtente: 'Cliente',
    });
    await t.shown('home');
    expect(t.preloaderOpen()).toBe(false);
    expect(session()).toMatchObject({
      sessionToken: 't',
      nomeUtente: 'Nuovo',
      idPuntoVenditaPrincipale: 'null',
      tipologiaUtente: 'Cliente',
    });
    // The menu may be finished after home is already showing, hence the wait.
    await vi.waitFor(() => expect(menuBuilt()).toBe(true));
    expect(t.history()).toEqual(['/login/', '/home/']);
    expect(document.activeElement).not.toBe(focused);
  });

  it('wrong credentials show an alert with no text and the title "Credenziali errate!"', async () => {
    await openPage();
    await submit('cliente@velura.test', 'sbagliata');
    // The page answers this refusal itself, so the default handling stays out of it. The wrong
    // password remains in the field, and also in secure storage, because it was saved before the
    // request went out.
    t.api.answer({ status: 'ERROR', body: 'CREDENZIALI_ERRATE' });
    expect(t.preloaderOpen()).toBe(false);
    expect(shown()).toEqual([['', 'Credenziali errate!']]);
    expect(t.api.defaultHandling).not.toHaveBeenCalled();
    expect(input('password').value).toBe('sbagliata');
    expect(t.device.secureValues.get('password')).toBe('sbagliata');
  });

  it('other refusals get the default handling', async () => {
    await openPage();
    await submit('cliente@velura.test', 'velura123');
    t.api.answer({ status: 'ERROR', body: 'ERR_TROPPI_TENTATIVI' });
    expect(t.preloaderOpen()).toBe(false);
    expect(t.api.defaultHandling).toHaveBeenCalledOnce();
    // The wording belongs to the default handling, so only the number of dialogs and the absence
    // of the credentials title are checked.
    expect(shown()).toHaveLength(1);
    expect(shown()[0][1]).not.toBe('Credenziali errate!');
  });
});

describe('startup after a social sign-in', () => {
  // A missing id, an empty one, '0' and 'null' all count as no main store and lead to the store
  // choice. The string 'null' matters because that is how a null id from the server is kept in the
  // session; '12' goes straight to home.
  it.each([
    [undefined, 'sceltaPuntoVendita'],
    ['', 'sceltaPuntoVendita'],
    ['0', 'sceltaPuntoVendita'],
    ['null', 'sceltaPuntoVendita'],
    ['12', 'home'],
  ])('main store %o opens %s', async (id, next) => {
    await openPage({ session: id === undefined ? {} : { idPuntoVenditaPrincipale: id } });
    startup();
    await t.shown(next);
  });
});

describe('Facebook', () => {
  it('asks for a fresh status and signs in with the stated permissions', async () => {
    await openPage();
    tap('.js-facebook-login');
    await t.api.called('loginFacebook');
    // The argument `true` asks the SDK to query the status again instead of using its cached one.
    expect(facebook().getLoginStatus).toHaveBeenCalledWith(true);
    expect(facebook().logout).not.toHaveBeenCalled();
    expect(facebook().login).toHaveBeenCalledWith(['public_profile', 'email', 'user_photos']);
    expect(t.preloaderOpen()).toBe(true);
    expect(t.api.last()).toMatchObject({
      url: 'autenticazione.php',
      data: {
        action: 'loginFacebook',
        userData: { authResponse: { userID: 'fb-1002', accessToken: 'fresh-token' } },
      },
    });
    // The null id is stored as 'null', so the store choice opens instead of home, and the menu is
    // still unbuilt at that point, unlike after an e-mail sign-in.
    t.api.ok({ sessionToken: 't', idPuntoVenditaPrincipale: null });
    await t.shown('sceltaPuntoVendita');
    expect(session()).toMatchObject({ sessionToken: 't', idPuntoVenditaPrincipale: 'null' });
    expect(menuBuilt()).toBe(false);
  });

  it('logs a connected session out first, so the server gets a fresh token', async () => {
    await openPage();
    // Has to come after `openPage`, which creates the device being mocked, and before the tap that
    // reads the status.
    facebook().getLoginStatus.mockResolvedValue({ status: 'connected' });
    tap('.js-facebook-login');
    await t.api.called('loginFacebook');
    expect(facebook().logout).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks with one counter, so the positions of two different
    // mocks can be compared.
    expect(facebook().logout.mock.invocationCallOrder[0]).toBeLessThan(
      facebook().login.mock.invocationCallOrder[0],
    );
    expect(t.api.last().data).toMatchObject({ userData: { authResponse: { accessToken: 'fresh-token' } } });
  });

  // Each failure is arranged by a function because the table is built before any test runs, when
  // `t` has no device yet.
  it.each([
    ['the status query fails', () => facebook().getLoginStatus.mockRejectedValue(new Error('sdk'))],
    [
      'the forced logout fails',
      () => {
        facebook().getLoginStatus.mockResolvedValue({ status: 'connected' });
        facebook().logout.mockRejectedValue(new Error('logout'));
      },
    ],
    ['the login is refused', () => facebook().login.mockRejectedValue(new Error('cancelled'))],
  ])('shows the Facebook failure alert when %s', async (_name, arrange) => {
    await openPage();
    arrange();
    tap('.js-facebook-login');
    await t.settle();
    // All three failures end in the same alert, and none of them reaches the server.
    expect(shown()).toEqual([[FACEBOOK_FAIL, 'Oops!']]);
    expect(t.api.requests).toEqual([]);
  });
});

describe('Apple', () => {
  it('sends the credential, then keeps the token and refreshes the user 50 ms later', async () => {
    await openPage();
    // Switched on only after the page has opened, so that the opening runs on real time.
    vi.useFakeTimers();
    tap('.js-apple-login');
    // Advancing by zero lets pending promises resolve without using up any of the 50 ms measured
    // later.
    await vi.advanceTimersByTimeAsync(0);
    expect(apple().requestCredentials).toHaveBeenCalledWith(['email', 'fullName']);
    expect(t.api.last()).toMatchObject({
      url: 'appleLogin.php',
      data: {
        action: 'login',
        user: 'apple-2001',
        identityToken: 'id.token',
        nome: 'Nuovo',
        cognome: 'Cliente',
      },
    });
    // Written as soon as the request is out, before its answer.
    expect(t.device.sessionValues.get('appleSignInUserId')).toBe('apple-2001');
    expect(t.preloaderOpen()).toBe(true);

    t.api.ok({ sessionToken: 'apple-session', nome: 'ignored' });
    expect(t.preloaderOpen()).toBe(false);
    // An exact comparison: the name in the answer must not reach the session at this stage.
    expect(session()).toEqual({ appleSignInUserId: 'apple-2001', sessionToken: 'apple-session' });
    // 49 ms brings no refresh; one more makes 50 and exactly one request.
    await vi.advanceTimersByTimeAsync(49);
    expect(t.api.withAction('refreshDatiUtente')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.api.withAction('refreshDatiUtente')).toHaveLength(1);
    // Real time has to be back before waiting for home to show.
    vi.useRealTimers();

    // This answers the refresh, not the sign-in. The numeric id 7 is stored as '7' and counts as a
    // main store, so home opens.
    t.api.ok({ sessionToken: 'apple-session', idPuntoVenditaPrincipale: 7 });
    await t.shown('home');
    expect(t.device.sessionValues.get('idPuntoVenditaPrincipale')).toBe('7');
    expect(menuBuilt()).toBe(false);
  });

  it('sends empty names when Apple withholds them', async () => {
    await openPage();
    // Both names are null here and must go out as empty strings, not as the word 'null'.
    apple().requestCredentials.mockResolvedValue({
      user: 'apple-2001',
      identityToken: 'id.token',
      givenName: null,
      familyName: null,
    });
    tap('.js-apple-login');
    expect((await t.api.called('login')).data).toMatchObject({ nome: '', cognome: '' });
  });

  it('where Sign in with Apple is not available only says so', async () => {
    await openPage();
    apple().isAvailable.mockResolvedValue(false);
    tap('.js-apple-login');
    await t.settle();
    // An unavailable service is reported to the user, whereas the failures in the next test stay
    // silent; in both cases nothing is sent.
    expect(shown()).toEqual([['apple login not available', 'MyVelura']]);
    expect(apple().requestCredentials).not.toHaveBeenCalled();
    expect(t.api.requests).toEqual([]);
  });

  it.each([
    ['the availability query', () => apple().isAvailable.mockRejectedValue(new Error('net'))],
    ['the credential request', () => apple().requestCredentials.mockRejectedValue(new Error('cancelled'))],
  ])('a failure of %s shows nothing and only logs', async (_name, arrange) => {
    await openPage();
    arrange();
    tap('.js-apple-login');
    await t.settle();
    expect(t.dialogs()).toEqual([]);
    expect(t.api.requests).toEqual([]);
    expect(console.error).toHaveBeenCalled();
    // The user id is kept only after the request has gone out, so a failure before that leaves no
    // trace in the session.
    expect(t.device.sessionValues.get('appleSignInUserId')).toBeUndefined();
  });
});

describe('links', () => {
  it.each([
    ['.js-goto-registrazione', 'registrazione'],
    ['.js-goto-recupera-password', 'recuperaPassword'],
  ])('%s opens %s', async (selector, page) => {
    await openPage();
    tap(selector);
    await t.shown(page);
  });

  it('shows the page texts', async () => {
    const el = await openPage();
    // Runs of whitespace are collapsed so that line breaks and indentation in the template cannot
    // split an expected phrase.
    const text = el.textContent!.replace(/\s+/g, ' ');
    for (const expected of [
      'Sei già iscritto?',
      'Effettua il login ed entra in MyVelura',
      'Accedi',
      'Hai Dimenticato la Password?',
      'Accedi con Facebook',
      'Accedi con Apple',
      'Oppure Registrati su My Velura',
    ]) {
      expect(text).toContain(expected);
    }
    expect(input('email').placeholder).toBe('Email');
    expect(input('password').placeholder).toBe('Password');
    expect(input('password').type).toBe('password');
  });
});
