// The sign-in page: e-mail and password, Facebook, or Apple.
import '../../styles/login.css';
import { platform } from '../platform';
import type { FacebookAuthResponse } from '../platform/types';
import { alert, hidePreloader, showPreloader } from '../ui/dialogs';
import { SafeHtml } from '../ui/html';
import type { PageContext } from '../ui/page';
import { log } from '../shell/log';
import { allowPanelSwipe, hidePanelToggler, loadPage, formPasses } from '../shell/navigation';
import {
  getRemembered,
  puntoVenditaPrincipaleNonScelto,
  refreshDatiUtente,
  setRemembered,
  setSession,
} from '../shell/session';
import { webApi } from '../shell/webApi';

// Our own fixed markup (a line break), kept out of the formatter's reach.
const FACEBOOK_FAIL_TEXT = new SafeHtml(
  "Si è verificato un problema durante l'accesso tramite Facebook.<br />" +
    "Se necessario aggiornare l'app Facebook all'ultima versione.",
);
const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_photos'];

/**
 * The menu module is fetched by a dynamic import that nobody awaits, so the caller carries on to
 * the next page at once. If the import or `load()` fails, the error is only logged and the sign-in
 * still stands.
 */
function rebuildSidebar(): void {
  import('../shell/sidebar')
    .then((sidebar) => sidebar.load())
    .catch((error) => log.error('Menu laterale non caricato', error));
}

/** After a social sign-in: the store choice comes first when no main store is set. */
export function startup(): void {
  // The Facebook road calls this directly, while the Apple road hands it to `refreshDatiUtente` as
  // a callback. The password road does not pass here: it opens `home` whatever the main store is.
  loadPage(puntoVenditaPrincipaleNonScelto() ? 'sceltaPuntoVendita' : 'home');
}

export function loginHandleCredenzialiErrate(): void {
  alert('', 'Credenziali errate!');
}

async function submitLogin(form: HTMLFormElement): Promise<void> {
  // A form that does not pass stops here, before its values are remembered or sent.
  if (!formPasses(form)) return;
  const email = (form.elements.namedItem('email') as HTMLInputElement).value;
  const password = (form.elements.namedItem('password') as HTMLInputElement).value;
  // Remembered whatever the outcome, before the request leaves; only used to refill the form.
  await setRemembered(email, password).catch((error) => log.error('Credenziali non memorizzate', error));

  showPreloader();
  webApi().ajax<'autenticazione.php', 'loginUtente'>({
    url: 'autenticazione.php',
    data: new FormData(form),
    contentType: false,
    // The order matters: the session is stored first, so the menu and the home page start with the
    // new user's data in place.
    success: (answer) => {
      hidePreloader();
      setSession(answer.body);
      rebuildSidebar();
      hidePanelToggler();
      // Taking the focus off the field closes the on-screen keyboard, which would otherwise stay
      // over the next page.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      loadPage('home');
    },
    // Only `CREDENZIALI_ERRATE` has a message of its own here; every other refusal goes to the
    // default handling through `next()`. The preloader is hidden first in both cases, because
    // `success` does not run.
    errorHandler: (answer, next) => {
      hidePreloader();
      if (answer.body === 'CREDENZIALI_ERRATE') loginHandleCredenzialiErrate();
      else next();
    },
  });
}

/**
 * Shared by three failures: the status check, the logout and the login itself. The raw response
 * goes to the log only, and the user sees the fixed text.
 */
export function fbLoginFail(response: unknown): void {
  log.error('Accesso tramite Facebook non riuscito', response);
  alert(FACEBOOK_FAIL_TEXT, 'Oops!');
}

/**
 * Of the whole Facebook answer only the user id and the access token are sent on; the session is
 * then filled from the server's answer, before `startup` reads it to choose the page.
 */
export function fbLoginSuccess(response: { authResponse: FacebookAuthResponse }): void {
  showPreloader();
  webApi().ajax({
    url: 'autenticazione.php',
    data: {
      action: 'loginFacebook',
      userData: {
        authResponse: {
          userID: response.authResponse.userID,
          accessToken: response.authResponse.accessToken,
        },
      },
    },
    success: (answer) => {
      hidePreloader();
      setSession(answer.body);
      startup();
    },
  });
}

export function fbLogin(): void {
  // Both handlers go to one `then`, so `fbLoginFail` hears only of a rejected login, not of an
  // error thrown inside `fbLoginSuccess`.
  platform.facebook.login(FACEBOOK_PERMISSIONS).then(fbLoginSuccess, fbLoginFail);
}

/** A connected session is dropped first, so the server always gets a fresh access token. */
async function facebookRoad(): Promise<void> {
  let connected: boolean;
  try {
    // Any status other than `connected` skips the logout and goes straight to the login.
    connected = (await platform.facebook.getLoginStatus(true)).status === 'connected';
  } catch (error) {
    fbLoginFail(error);
    return;
  }
  if (connected) {
    // A failed logout ends the attempt: going on would log in over the old session, and the fresh
    // token would no longer be assured.
    try {
      await platform.facebook.logout();
    } catch (error) {
      fbLoginFail(error);
      return;
    }
  }
  fbLogin();
}

/**
 * Unlike the other two roads, this one takes only a session token from the answer; the user's data
 * are then fetched separately by `refreshDatiUtente`.
 */
export function requestAppleLogin(user: string, identityToken: string, nome: string, cognome: string): void {
  showPreloader();
  webApi().ajax({
    url: 'appleLogin.php',
    data: { action: 'login', user, identityToken, nome, cognome },
    success: (answer) => {
      hidePreloader();
      // The body may be null or lack the token. A token 42 is stored as '42'; a null or missing
      // one is stored as an empty string.
      const token = (answer.body as { sessionToken?: unknown } | null)?.sessionToken;
      platform.session.set('sessionToken', token === undefined || token === null ? '' : String(token));
      // The token is already in the session when the refresh starts. `startup` is passed, not
      // called, so the page is chosen only when `refreshDatiUtente` calls it back.
      setTimeout(() => refreshDatiUtente(startup), 50);
    },
  });
}

export async function appleLogin(): Promise<void> {
  let available: boolean;
  try {
    available = await platform.apple.isAvailable();
  } catch (error) {
    log.error('Disponibilità di Sign in with Apple non verificata', error);
    return;
  }
  if (!available) {
    alert('apple login not available');
    return;
  }
  let credential;
  // A rejected request ends here with a log entry and no dialog, leaving the sign-in page as it
  // was.
  try {
    credential = await platform.apple.requestCredentials(['email', 'fullName']);
  } catch (error) {
    log.error('Credenziali Apple non ottenute', error);
    return;
  }
  // Apple gives the name only the first time a user authorises the app, so on later sign-ins the
  // names can be missing; they then travel as empty strings.
  requestAppleLogin(
    credential.user,
    credential.identityToken,
    credential.givenName ?? '',
    credential.familyName ?? '',
  );
  // This runs as soon as the request has been started, without waiting for its answer, so the id
  // is kept even if the server refuses the sign-in.
  platform.session.set('appleSignInUserId', credential.user);
}

// The keyboard events live for the whole run: bind them once and act on whichever sign-in page shows.
let keyboardBound = false;
function bindKeyboard(): void {
  if (keyboardBound) return;
  keyboardBound = true;
  // The bars are looked up at each keyboard event, not once at binding, because a later visit to
  // the page brings new elements. With no sign-in page showing the list is empty and nothing
  // happens.
  const forgotBars = () => document.querySelectorAll<HTMLElement>('.page[data-name="login"] .js-forgot-bar');
  platform.keyboard.onShow(() => forgotBars().forEach((bar) => bar.classList.add('keyboard-open')));
  platform.keyboard.onHide(() => forgotBars().forEach((bar) => bar.classList.remove('keyboard-open')));
}

function field(form: HTMLFormElement, name: string): HTMLInputElement {
  return form.elements.namedItem(name) as HTMLInputElement;
}

export default function login(page: PageContext): void {
  allowPanelSwipe(false);
  hidePanelToggler();

  const form = page.el.querySelector<HTMLFormElement>('.js-login-form')!;
  // Nothing below waits for this read: the buttons work at once, and the user may already be
  // typing when the stored values arrive.
  getRemembered()
    .then((remembered) => {
      const email = field(form, 'email');
      const password = field(form, 'password');
      // Both or nothing; and never over what the user has started typing.
      if (!remembered || email.value || password.value) return;
      email.value = remembered.email;
      password.value = remembered.password;
    })
    .catch((error) => log.error('Credenziali memorizzate non lette', error));

  // Without `preventDefault` the browser would submit the form itself and reload the app.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitLogin(form);
  });
  page.el.querySelector('.js-facebook-login')?.addEventListener('click', (event) => {
    event.preventDefault();
    void facebookRoad();
  });
  page.el.querySelector('.js-apple-login')?.addEventListener('click', (event) => {
    event.preventDefault();
    void appleLogin();
  });
  page.el.querySelector('.js-goto-registrazione')?.addEventListener('click', (event) => {
    event.preventDefault();
    loadPage('registrazione');
  });
  page.el.querySelector('.js-goto-recupera-password')?.addEventListener('click', (event) => {
    event.preventDefault();
    loadPage('recuperaPassword');
  });
  bindKeyboard();
}
