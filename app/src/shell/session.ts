// The user's session: what outlives a run, and the operations that write or end it.
import { platform } from '../platform';
import { alert, hideProgressbar, notify, showProgressbar } from '../ui/dialogs';
import { hooks, settings } from './context';
import { aggiornaFotoProfiloNavbar, allowPanelSwipe, getCurrentPage, loadPage } from './navigation';
import { sessionEntries, type UserSessionRecord } from './sessionRecord';
import { webApi } from './webApi';

export type { UserSessionRecord } from './sessionRecord';

/**
 * Writes the full set of keys on each call and merges nothing: a field the record lacks is stored
 * as the text 'null' over its earlier value, and an empty picture becomes the default one.
 */
export function setSession(record: UserSessionRecord): void {
  const store = platform.session;
  for (const [key, text] of sessionEntries(record, settings.fotoProfiloDefault)) store.set(key, text);
}

export function sessionToken(): string {
  return platform.session.get('sessionToken') ?? '';
}

export function isSignedIn(): boolean {
  return sessionToken() !== '';
}

/**
 * `done` is optional and is called only after a successful answer, 100 ms later.
 */
export function refreshDatiUtente(done?: () => void): void {
  webApi().ajax({
    url: 'profilo.php',
    data: { action: 'refreshDatiUtente' },
    success: (answer) => {
      // The new record goes into the store first, so the navbar update and `done` both run with it
      // in place.
      setSession(answer.body);
      aggiornaFotoProfiloNavbar();
      if (done) setTimeout(done, 100);
    },
  });
}

/**
 * Keys of a second pair of credentials, apart from the remembered 'email' and 'password': `logout`
 * always removes this pair, the remembered one only after an Apple sign-in.
 */
const REGISTRATION_EMAIL = 'emailRegistrazione';
const REGISTRATION_PASSWORD = 'passwordRegistrazione';

export async function getRemembered(): Promise<{ email: string; password: string } | null> {
  const [email, password] = await Promise.all([
    platform.secure.get('email'),
    platform.secure.get('password'),
  ]);
  // Both or nothing: an address stored without a password gives null, so callers never get half a
  // pair.
  return email && password ? { email, password } : null;
}

export async function setRemembered(email: string, password: string): Promise<void> {
  await Promise.all([platform.secure.set('email', email), platform.secure.set('password', password)]);
}

/**
 * What the sign-in form will offer follows the account: a changed address or password replaces
 * the remembered one (nothing is remembered anew when nothing was).
 */
export async function updateRemembered(change: { email?: string; password?: string }): Promise<void> {
  const remembered = await getRemembered();
  if (!remembered) return;
  // Only an absent field falls back to the remembered one: a change of just { password } writes
  // the old address back beside the new password.
  await setRemembered(change.email ?? remembered.email, change.password ?? remembered.password);
}

/** A deleted account leaves nothing behind to sign in with. */
export async function forgetRemembered(): Promise<void> {
  await Promise.all([
    platform.secure.remove('email'),
    platform.secure.remove('password'),
    platform.secure.remove(REGISTRATION_EMAIL),
    platform.secure.remove(REGISTRATION_PASSWORD),
  ]);
}

export async function getRegistrationCredentials(): Promise<{ email: string; password: string } | null> {
  const [email, password] = await Promise.all([
    platform.secure.get(REGISTRATION_EMAIL),
    platform.secure.get(REGISTRATION_PASSWORD),
  ]);
  return email && password ? { email, password } : null;
}

export async function setRegistrationCredentials(email: string, password: string): Promise<void> {
  await Promise.all([
    platform.secure.set(REGISTRATION_EMAIL, email),
    platform.secure.set(REGISTRATION_PASSWORD, password),
  ]);
}

export function logout(): void {
  // Read before `clear()`, which wipes this key with the rest of the session.
  const appleUser = platform.session.get('appleSignInUserId');
  platform.session.clear();
  const removals = [
    platform.secure.remove(REGISTRATION_EMAIL),
    platform.secure.remove(REGISTRATION_PASSWORD),
  ];
  if (appleUser) {
    // A later Apple sign-in only works after a full restart with nothing left behind.
    removals.push(platform.secure.remove('email'), platform.secure.remove('password'));
    // The restart waits for all four removals, and `allSettled` lets it happen even if one of them
    // fails. The login page is not loaded here, since start-up picks it when no token is stored.
    void Promise.allSettled(removals).then(() => platform.device.reload());
    return;
  }
  allowPanelSwipe(false);
  loadPage('login', {}, { reloadAll: true });
  // Not awaited, and a rejection is ignored, so the way to the login page does not depend on it.
  platform.facebook.logout().catch(() => {});
}

// Set when this module loads, so code holding only the context's `hooks` can sign the user out.
hooks.logout = logout;

export function resettaFotoProfilo(): void {
  showProgressbar();
  webApi().ajax({
    url: 'profilo.php',
    data: { action: 'eliminaFotoProfilo' },
    success: () => {
      hideProgressbar();
      // The store, the showing page and the navbar change only once the server has confirmed the
      // removal.
      platform.session.set('fotoProfilo', settings.fotoProfiloDefault);
      getCurrentPage()?.el.querySelector('.js-foto-profilo')?.classList.add('foto-default');
      notify({
        text: 'Foto Profilo resettata con successo!',
        closeButton: { text: 'Ok!', color: 'green' },
        closeTimeout: settings.timeoutChiusuraNotifiche,
      });
      aggiornaFotoProfiloNavbar();
    },
  });
}

export function puntoVenditaPrincipaleNonScelto(): boolean {
  const id = platform.session.get('idPuntoVenditaPrincipale');
  // The text 'null' is what `setSession` stores for a missing id. Past this test '0' still counts
  // as not chosen, while '12' counts as chosen.
  if (id === null || id === '' || id === 'null') return true;
  return parseInt(id, 10) === 0;
}

export function gotoSceltaPuntiVendita(): void {
  alert("Devi scegliere i tuoi punti vendita preferiti prima di accedere a quest'area!");
  // The timer opens the page, not the customer's answer to the alert.
  setTimeout(() => loadPage('sceltaPuntoVendita'), 300);
}
