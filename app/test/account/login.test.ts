import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Handlebars from 'handlebars';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../../src/shell/context';
import { FakeWebApi } from '../shop/fakeWebApi';
import { memorySecure, memorySession, recordingDialogs, settle } from '../stores/fakes';

const fakes = vi.hoisted(() => ({
  session: null as unknown as ReturnType<typeof memorySession>,
  secure: null as unknown as ReturnType<typeof memorySecure>,
  dialogs: null as unknown as ReturnType<typeof recordingDialogs>,
  facebook: { getLoginStatus: vi.fn(), login: vi.fn(), logout: vi.fn() },
  apple: { isAvailable: vi.fn(), requestCredentials: vi.fn() },
  keyboard: { show: [] as Array<() => void>, hide: [] as Array<() => void> },
  nav: {
    loadPage: vi.fn(),
    allowPanelSwipe: vi.fn(),
    hidePanelToggler: vi.fn(),
    validationInvalidHandler: vi.fn(),
  },
  sidebarLoad: vi.fn(),
  setSession: vi.fn(),
  refreshDatiUtente: vi.fn(),
}));

vi.mock('../../src/platform', () => ({
  platform: {
    get session() {
      return fakes.session;
    },
    get secure() {
      return fakes.secure;
    },
    facebook: fakes.facebook,
    apple: fakes.apple,
    keyboard: {
      onShow: (handler: () => void) => fakes.keyboard.show.push(handler),
      onHide: (handler: () => void) => fakes.keyboard.hide.push(handler),
    },
  },
}));
vi.mock('../../src/ui/dialogs', async () => {
  const { recordingDialogs } = await import('../stores/fakes');
  fakes.dialogs = recordingDialogs();
  return fakes.dialogs.module;
});
vi.mock('../../src/shell/navigation', () => fakes.nav);
vi.mock('../../src/shell/sidebar', () => ({ load: fakes.sidebarLoad }));
vi.mock('../../src/shell/session', async () => {
  const actual = await vi.importActual<typeof import('../../src/shell/session')>('../../src/shell/session');
  return {
    getRemembered: actual.getRemembered,
    setRemembered: actual.setRemembered,
    puntoVenditaPrincipaleNonScelto: actual.puntoVenditaPrincipaleNonScelto,
    setSession: fakes.setSession,
    refreshDatiUtente: fakes.refreshDatiUtente,
  };
});

const { default: login, startup } = await import('../../src/account/login');

const pageSource = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '../../pages/login.hbs'),
  'utf8',
);
const FACEBOOK_FAIL =
  "Si è verificato un problema durante l'accesso tramite Facebook.<br />Se necessario aggiornare l'app Facebook all'ultima versione.";

let api: FakeWebApi;

async function openPage(): Promise<HTMLElement> {
  document.body.innerHTML = Handlebars.compile(pageSource)({});
  const el = document.querySelector<HTMLElement>('.page[data-name="login"]')!;
  login({ name: 'login', el, query: {}, route: {} });
  await settle();
  return el;
}

const input = (name: string) => document.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
const form = () => document.querySelector<HTMLFormElement>('.js-login-form')!;
const tap = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
const shown = () => fakes.dialogs.shown.map((d) => [d.text, d.title]);

async function submit(email: string, password: string): Promise<void> {
  input('email').value = email;
  input('password').value = password;
  form().requestSubmit();
  await settle();
}

beforeEach(() => {
  api = new FakeWebApi();
  run.webApi = api as unknown as typeof run.webApi;
  fakes.session = memorySession();
  fakes.secure = memorySecure();
  fakes.dialogs.shown.length = 0;
  vi.clearAllMocks();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  fakes.facebook.getLoginStatus.mockResolvedValue({ status: 'unknown' });
  fakes.facebook.logout.mockResolvedValue(undefined);
  fakes.facebook.login.mockResolvedValue({ authResponse: { userID: 'fb-1002', accessToken: 'fresh-token' } });
  fakes.apple.isAvailable.mockResolvedValue(true);
  fakes.apple.requestCredentials.mockResolvedValue({
    user: 'apple-2001',
    identityToken: 'id.token',
    givenName: 'Nuovo',
    familyName: 'Cliente',
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the page', () => {
  it('keeps the side menu closed and its toggler hidden', async () => {
    await openPage();
    expect(fakes.nav.allowPanelSwipe).toHaveBeenCalledWith(false);
    expect(fakes.nav.hidePanelToggler).toHaveBeenCalled();
  });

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
    fakes.secure = memorySecure(remembered);
    await openPage();
    expect([input('email').value, input('password').value]).toEqual(filled);
  });

  it('hides the forgotten-password bar while the keyboard shows', async () => {
    await openPage();
    const bar = document.querySelector('.js-forgot-bar')!;
    fakes.keyboard.show.forEach((handler) => handler());
    expect(bar.classList.contains('keyboard-open')).toBe(true);
    fakes.keyboard.hide.forEach((handler) => handler());
    expect(bar.classList.contains('keyboard-open')).toBe(false);
    await openPage();
    expect(fakes.keyboard.show).toHaveLength(1);
  });
});

describe('e-mail and password', () => {
  it('an incomplete form shows the invalid-form alert and sends nothing', async () => {
    await openPage();
    await submit('cliente@velura.test', '');
    expect(fakes.nav.validationInvalidHandler).toHaveBeenCalledOnce();
    expect(api.requests).toEqual([]);
    expect(fakes.secure.set).not.toHaveBeenCalled();
    expect(document.querySelector('.item-input-error-message')?.textContent).toBe(
      'Questo campo è obbligatorio.',
    );
  });

  it('has no e-mail format check', async () => {
    await openPage();
    await submit('not-an-address', 'x');
    expect(api.requests).toHaveLength(1);
  });

  it('remembers the typed credentials before sending the form as multipart data', async () => {
    await openPage();
    fakes.secure.set.mockImplementation(async (name: string, value: string) => {
      expect(api.requests).toHaveLength(0);
      fakes.secure.values.set(name, value);
    });
    await submit('cliente@velura.test', 'velura123');
    expect(fakes.secure.values.get('email')).toBe('cliente@velura.test');
    expect(fakes.secure.values.get('password')).toBe('velura123');
    expect(fakes.dialogs.state.preloader).toBe(true);
    const request = api.last();
    expect(request).toMatchObject({ url: 'autenticazione.php', processData: false, contentType: false });
    expect([...(request.data as FormData).entries()]).toEqual([
      ['action', 'loginUtente'],
      ['email', 'cliente@velura.test'],
      ['password', 'velura123'],
    ]);
    expect(fakes.session.values.size).toBe(0);
  });

  it('on success stores the session, rebuilds the menu and always opens home', async () => {
    await openPage();
    await submit('nuovo@velura.test', 'velura123');
    input('email').focus();
    const record = { sessionToken: 't', nome: 'Nuovo', idPuntoVenditaPrincipale: null };
    api.ok(record);
    await settle();
    expect(fakes.dialogs.state.preloader).toBe(false);
    expect(fakes.setSession).toHaveBeenCalledWith(record);
    expect(fakes.sidebarLoad).toHaveBeenCalledOnce();
    expect(fakes.nav.loadPage.mock.calls).toEqual([['home']]);
    expect(document.activeElement).not.toBe(input('email'));
  });

  it('wrong credentials show an alert with no text and the title "Credenziali errate!"', async () => {
    await openPage();
    await submit('cliente@velura.test', 'sbagliata');
    api.answer({ status: 'ERROR', body: 'CREDENZIALI_ERRATE' });
    expect(fakes.dialogs.state.preloader).toBe(false);
    expect(shown()).toEqual([['', 'Credenziali errate!']]);
    expect(api.defaultHandling).not.toHaveBeenCalled();
    expect(input('password').value).toBe('sbagliata');
    expect(fakes.secure.values.get('password')).toBe('sbagliata');
  });

  it('other refusals get the default handling', async () => {
    await openPage();
    await submit('cliente@velura.test', 'velura123');
    api.answer({ status: 'ERROR', body: 'ERR_TROPPI_TENTATIVI' });
    expect(fakes.dialogs.state.preloader).toBe(false);
    expect(api.defaultHandling).toHaveBeenCalledOnce();
    expect(fakes.dialogs.shown).toEqual([]);
  });
});

describe('startup after a social sign-in', () => {
  it.each([
    [undefined, 'sceltaPuntoVendita'],
    ['', 'sceltaPuntoVendita'],
    ['0', 'sceltaPuntoVendita'],
    ['null', 'sceltaPuntoVendita'],
    ['12', 'home'],
  ])('main store %o opens %s', (id, next) => {
    if (id !== undefined) fakes.session.set('idPuntoVenditaPrincipale', id);
    startup();
    expect(fakes.nav.loadPage).toHaveBeenCalledWith(next);
  });
});

describe('Facebook', () => {
  it('asks for a fresh status and signs in with the stated permissions', async () => {
    await openPage();
    tap('.js-facebook-login');
    await settle();
    expect(fakes.facebook.getLoginStatus).toHaveBeenCalledWith(true);
    expect(fakes.facebook.logout).not.toHaveBeenCalled();
    expect(fakes.facebook.login).toHaveBeenCalledWith(['public_profile', 'email', 'user_photos']);
    expect(fakes.dialogs.state.preloader).toBe(true);
    expect(api.last()).toMatchObject({
      url: 'autenticazione.php',
      data: {
        action: 'loginFacebook',
        userData: { authResponse: { userID: 'fb-1002', accessToken: 'fresh-token' } },
      },
    });
    const record = { sessionToken: 't', idPuntoVenditaPrincipale: null };
    api.ok(record);
    expect(fakes.setSession).toHaveBeenCalledWith(record);
    expect(fakes.nav.loadPage).toHaveBeenCalledWith('sceltaPuntoVendita');
    expect(fakes.sidebarLoad).not.toHaveBeenCalled();
  });

  it('logs a connected session out first, so the server gets a fresh token', async () => {
    fakes.facebook.getLoginStatus.mockResolvedValue({
      status: 'connected',
      authResponse: { userID: 'fb-1002', accessToken: 'old-token' },
    });
    await openPage();
    tap('.js-facebook-login');
    await settle();
    expect(fakes.facebook.logout).toHaveBeenCalledOnce();
    expect(fakes.facebook.logout.mock.invocationCallOrder[0]).toBeLessThan(
      fakes.facebook.login.mock.invocationCallOrder[0],
    );
    expect(api.last().data).toMatchObject({ userData: { authResponse: { accessToken: 'fresh-token' } } });
  });

  it.each([
    ['the status query fails', () => fakes.facebook.getLoginStatus.mockRejectedValue(new Error('sdk'))],
    [
      'the forced logout fails',
      () => {
        fakes.facebook.getLoginStatus.mockResolvedValue({ status: 'connected' });
        fakes.facebook.logout.mockRejectedValue(new Error('logout'));
      },
    ],
    ['the login is refused', () => fakes.facebook.login.mockRejectedValue(new Error('cancelled'))],
  ])('shows the Facebook failure alert when %s', async (_name, arrange) => {
    arrange();
    await openPage();
    tap('.js-facebook-login');
    await settle();
    expect(shown()).toEqual([[FACEBOOK_FAIL, 'Oops!']]);
    expect(api.requests).toEqual([]);
  });
});

describe('Apple', () => {
  it('sends the credential, then keeps the token and refreshes the user 50 ms later', async () => {
    await openPage();
    vi.useFakeTimers();
    tap('.js-apple-login');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.apple.requestCredentials).toHaveBeenCalledWith(['email', 'fullName']);
    expect(api.last()).toMatchObject({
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
    expect(fakes.session.get('appleSignInUserId')).toBe('apple-2001');
    expect(fakes.dialogs.state.preloader).toBe(true);

    api.ok({ sessionToken: 'apple-session', nome: 'ignored' });
    expect(fakes.dialogs.state.preloader).toBe(false);
    expect([...fakes.session.values]).toEqual([
      ['appleSignInUserId', 'apple-2001'],
      ['sessionToken', 'apple-session'],
    ]);
    expect(fakes.setSession).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(49);
    expect(fakes.refreshDatiUtente).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.refreshDatiUtente).toHaveBeenCalledOnce();

    fakes.session.set('idPuntoVenditaPrincipale', '7');
    fakes.refreshDatiUtente.mock.calls[0][0]();
    expect(fakes.nav.loadPage).toHaveBeenCalledWith('home');
    expect(fakes.sidebarLoad).not.toHaveBeenCalled();
  });

  it('sends empty names when Apple withholds them', async () => {
    fakes.apple.requestCredentials.mockResolvedValue({
      user: 'apple-2001',
      identityToken: 'id.token',
      givenName: null,
      familyName: null,
    });
    await openPage();
    tap('.js-apple-login');
    await settle();
    expect(api.last().data).toMatchObject({ nome: '', cognome: '' });
  });

  it('where Sign in with Apple is not available only says so', async () => {
    fakes.apple.isAvailable.mockResolvedValue(false);
    await openPage();
    tap('.js-apple-login');
    await settle();
    expect(shown()).toEqual([['apple login not available', undefined]]);
    expect(fakes.apple.requestCredentials).not.toHaveBeenCalled();
    expect(api.requests).toEqual([]);
  });

  it.each([
    ['the availability query', () => fakes.apple.isAvailable.mockRejectedValue(new Error('net'))],
    [
      'the credential request',
      () => fakes.apple.requestCredentials.mockRejectedValue(new Error('cancelled')),
    ],
  ])('a failure of %s shows nothing and only logs', async (_name, arrange) => {
    arrange();
    await openPage();
    tap('.js-apple-login');
    await settle();
    expect(fakes.dialogs.shown).toEqual([]);
    expect(api.requests).toEqual([]);
    expect(console.error).toHaveBeenCalled();
    expect(fakes.session.get('appleSignInUserId')).toBeNull();
  });
});

describe('links', () => {
  it.each([
    ['.js-goto-registrazione', 'registrazione'],
    ['.js-goto-recupera-password', 'recuperaPassword'],
  ])('%s opens %s', async (selector, page) => {
    await openPage();
    tap(selector);
    expect(fakes.nav.loadPage).toHaveBeenCalledWith(page);
  });

  it('shows the page texts', async () => {
    const el = await openPage();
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
