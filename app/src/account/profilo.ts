// The profile: the user's data to edit, the town chooser, and the account operations (e-mail,
// password, photo, deleting the account).
import '../../styles/account.css';
import type { Dialog } from 'framework7/types';
import { platform } from '../platform';
import { alert, confirm, getApp, hidePreloader, modal, showPreloader } from '../ui/dialogs';
import { log } from '../shell/log';
import { html, SafeHtml } from '../ui/html';
import type { PageContext } from '../ui/page';
import { settings } from '../shell/context';
import { loadPage, showPanelToggler, formPasses } from '../shell/navigation';
import {
  forgetRemembered,
  logout,
  refreshDatiUtente,
  resettaFotoProfilo,
  updateRemembered,
} from '../shell/session';
import { loadTemplate } from '../shell/templates';
import { PASSWORD_CORTA } from './registrazione';
import { bindSceltaCitta } from './sceltaCitta';
import { webApi } from '../shell/webApi';

/**
 * `modificaPasswordUtente` checks these codes to decide whether the password prompt may come back
 * after a refusal.
 */
const TOKEN_CODES = ['ERR_TOKEN_NON_TROVATO', 'ERR_TOKEN_SCADUTO'];

/** The address the profile form carries: the account's current one. */
function formEmail(page: PageContext): HTMLInputElement | null {
  // The result is null when the form or its field is absent. Both callers allow for it:
  // `offerRecovery` passes an empty address, `modificaEmailUtente` skips the update.
  return page.el.querySelector<HTMLInputElement>('.js-form-profilo input[name="email"]');
}

/** "Desideri recuperare la tua password?": "Ok" opens the recovery with the account's address. */
function offerRecovery(page: PageContext): void {
  // The address is read when the user accepts, not when the question opens.
  confirm('Desideri recuperare la tua password?', 'Indirizzo E-Mail in uso', () =>
    loadPage('recuperaPassword', { email: formEmail(page)?.value ?? '' }),
  );
}

/** The dialog in front, once the default handling has shown one. */
function onFrontDialogClosed(then: () => void): void {
  // Call this only after the handling that may open a dialog: it looks once, at that moment. With
  // no dialog in front `then` runs straight away, otherwise a single time when that dialog closes.
  const front = getApp()?.dialog.get() as Dialog.Dialog | undefined;
  if (front) front.once('closed', then);
  else then();
}

function inputOf(dialog: Dialog.Dialog, name: string): string {
  // A missing input gives undefined, which becomes an empty string, so callers can trim or send
  // the result without a check.
  return String(dialog.$el.find(`input[name="${name}"]`).val() ?? '');
}

function focusFirstInput(dialog: Dialog.Dialog): void {
  // `opened` fires once per opening. If the dialog is already open, waiting for the event would
  // leave the field without focus, so the flag is checked first.
  const focus = () => (dialog.$el.find('input')[0] as HTMLInputElement | undefined)?.focus();
  if (dialog.opened) focus();
  else dialog.once('opened', focus);
}

function saveData(page: PageContext, form: HTMLFormElement): void {
  if (!formPasses(form)) return;
  showPreloader('Modifica in corso...');
  webApi().ajax<'autenticazione.php', 'updateDatiProfilo'>({
    url: 'autenticazione.php',
    data: new FormData(form),
    contentType: false,
    // The refresh is started without a callback, so the success message does not wait for the new
    // data.
    success: () => {
      hidePreloader();
      refreshDatiUtente();
      alert('', 'Dati aggiornati con successo!');
    },
    // An address already in use leads to the password recovery instead of a plain message, since
    // the user may own that other account. Codes not listed here go to the default handling.
    errorHandler: (answer, next) => {
      hidePreloader();
      if (answer.body === 'ERR_PASSWORD_DIVERSE') alert('', 'Le password non corrispondono!');
      else if (answer.body === 'ERR_EMAIL_NON_VALIDA') alert('', 'Indirizzo E-Mail non valido!');
      else if (answer.body === 'ERR_EMAIL_IN_USO') offerRecovery(page);
      else next();
    },
  });
}

export function modificaEmailUtente(page: PageContext, nuovaEmail: string): void {
  webApi().ajax({
    url: 'autenticazione.php',
    data: { action: 'modificaEmailUtente', email: nuovaEmail },
    success: () => {
      // `promptModificaMail` fills its field from this session value, so the next time it opens it
      // shows the new address.
      platform.session.set('emailUtente', nuovaEmail);
      // Only the address is passed, as the password has not changed. A failure here is logged and
      // does not undo the change the server has already made.
      updateRemembered({ email: nuovaEmail }).catch((error) =>
        log.error('Credenziali non aggiornate', error),
      );
      // The form carries the address back when saved: it must not carry the old one.
      const carried = formEmail(page);
      if (carried) carried.value = nuovaEmail;
      alert('Indirizzo E-Mail modificato con successo.');
    },
    errorHandler: (answer, next) => {
      if (answer.body === 'ERR_EMAIL_NON_VALIDA') alert('', 'Indirizzo E-Mail non valido!');
      else if (answer.body === 'ERR_EMAIL_IN_USO') offerRecovery(page);
      else next();
    },
  });
}

export function promptModificaMail(page: PageContext): void {
  loadTemplate('profilo/formModificaEmail', (render) => {
    // The session can hold the text 'null', which is a non-empty string and would otherwise appear
    // in the field as an address.
    const stored = platform.session.get('emailUtente');
    const dialog: Dialog.Dialog = modal({
      title: 'Modifica E-Mail',
      text: new SafeHtml(render({ email: stored && stored !== 'null' ? stored : '' })),
      cssClass: 'dialog-modifica-email',
      buttons: [
        { text: 'Annulla' },
        {
          text: 'Modifica',
          onClick: () => {
            // Trimming comes before the check, so an entry of blanks alone counts as empty.
            // Closing that message opens the prompt again.
            const nuovaEmail = inputOf(dialog, 'email').trim();
            if (!nuovaEmail) {
              alert('Non hai inserito nulla!', '', () => promptModificaMail(page));
              return;
            }
            // Accepting sends the change; refusing opens a fresh prompt, which starts from the
            // stored address and not from the one just typed.
            confirm(
              html`Il nuovo indirizzo E-Mail inserito è ${nuovaEmail}. Sei sicuro di voler modificare i tuoi dati?`,
              '',
              () => modificaEmailUtente(page, nuovaEmail),
              () => promptModificaMail(page),
            );
          },
        },
      ],
    });
    focusFirstInput(dialog);
  });
}

/**
 * The entries are functions so that an alert opens only when its code is met. Each returns its
 * dialog, because the caller waits for that dialog to close.
 */
const PASSWORD_ERRORS: Record<string, () => Dialog.Dialog> = {
  ERR_PASSWORD_NON_INSERITA: () => alert('Non hai inserito nulla!'),
  ERR_PASSWORD_CORTA: () => alert(PASSWORD_CORTA),
  ERR_PASSWORD_DIVERSE: () => alert('Le password non corrispondono!'),
};

export function modificaPasswordUtente(page: PageContext, password: string, ripetiPassword: string): void {
  webApi().ajax({
    url: 'autenticazione.php',
    data: { action: 'modificaPasswordUtente', password, ripetiPassword },
    success: () => {
      // The remembered password is what refills the sign-in form, so it has to follow the change.
      updateRemembered({ password }).catch((error) => log.error('Credenziali non aggiornate', error));
      alert('Password modificata con successo!');
    },
    errorHandler: (answer, next) => {
      const code = String(answer.body);
      const own = PASSWORD_ERRORS[code];
      if (own) {
        // The prompt comes back only after the message is closed, so the two dialogs never lie
        // over each other.
        own().once('closed', () => promptModificaPassword(page));
        return;
      }
      // The default handling must run first: `onFrontDialogClosed` can only find the dialog if
      // `next()` has already shown it.
      next();
      // A token refusal ends the session: there is no page left to try again on.
      if (!TOKEN_CODES.includes(code)) onFrontDialogClosed(() => promptModificaPassword(page));
    },
  });
}

/**
 * It is opened by the page's button and again after a refused change. Each call builds a new
 * dialog, and the template gets no data, so what was typed before is not carried over.
 */
export function promptModificaPassword(page: PageContext): void {
  loadTemplate('profilo/formModificaPassword', (render) => {
    const dialog: Dialog.Dialog = modal({
      title: 'Modifica Password',
      text: new SafeHtml(render()),
      cssClass: 'dialog-modifica-password',
      buttons: [
        { text: 'Annulla' },
        {
          text: 'Modifica',
          // Every check is the server's: the values go as typed.
          onClick: () =>
            modificaPasswordUtente(page, inputOf(dialog, 'password'), inputOf(dialog, 'ripetiPassword')),
        },
      ],
    });
    focusFirstInput(dialog);
  });
}

export function deleteAccount(): void {
  webApi().ajax({
    url: 'profilo.php',
    data: { action: 'deleteAccount' },
    // The message does not hold up the rest. `finally` runs `logout` after the stored credentials
    // have been dealt with, even when erasing them failed, so the user never stays signed in to a
    // deleted account.
    success: () => {
      alert('Account Eliminato!');
      // Forgotten before the sign-in page reads them.
      void forgetRemembered()
        .catch((error) => log.error('Credenziali non cancellate', error))
        .finally(logout);
    },
  });
}

/**
 * This dialog is the only confirmation: 'Elimina' sends the request directly, while 'Annulla' has
 * no handler and just closes.
 */
export function promptDeleteAccount(): void {
  loadTemplate('profilo/formDeleteAccount', (render) => {
    modal({
      title: 'Elimina Account',
      cssClass: 'dialog-elimina-account',
      text: new SafeHtml(render()),
      buttons: [{ text: 'Annulla' }, { text: 'Elimina', onClick: deleteAccount }],
    });
  });
}

export function onClickEliminaFotoProfilo(event: Event): void {
  // The button lies over the photo: the photo viewer must not open as well.
  event.preventDefault();
  event.stopPropagation();
  confirm('Sei sicuro di voler eliminare la tua foto profilo?', '', resettaFotoProfilo);
}

/**
 * A missing value, the text 'null' and the default picture from the settings all count as having
 * no photo of one's own.
 */
function isDefaultPhoto(): boolean {
  const foto = platform.session.get('fotoProfilo');
  return !foto || foto === 'null' || foto === settings.fotoProfiloDefault;
}

/**
 * What the session already holds, the name and the photo, is shown at once and the buttons are
 * bound. The personal data come later from the server, under the preloader.
 */
export default function profilo(page: PageContext): void {
  showPreloader('Caricamento informazioni in corso...');
  const nome = platform.session.get('nomeUtente');
  page.el.querySelector('.js-nome-utente')!.textContent = nome && nome !== 'null' ? nome : '';
  page.el.querySelector('.js-foto-profilo')?.classList.toggle('foto-default', isDefaultPhoto());

  const form = page.el.querySelector<HTMLFormElement>('.js-form-profilo')!;
  page.el.querySelector('.js-elimina-foto')?.addEventListener('click', onClickEliminaFotoProfilo);
  page.el.querySelector('.js-modifica-email')?.addEventListener('click', () => promptModificaMail(page));
  page.el
    .querySelector('.js-modifica-password')
    ?.addEventListener('click', () => promptModificaPassword(page));
  page.el.querySelector('.js-elimina-account')?.addEventListener('click', promptDeleteAccount);
  // The listener sits on the form and not on its fields, so it outlives the replacement of the
  // fields' markup below.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    saveData(page, form);
  });

  webApi().ajax({
    url: 'profilo.php',
    data: { action: 'getInfoProfilo' },
    success: (answer) => {
      hidePreloader();
      // The fields are drawn only when both the server's answer and the template have arrived;
      // until then their container keeps its initial content.
      loadTemplate('profilo/campiAnagrafica', (render) => {
        form.querySelector('.js-campi-anagrafica')!.innerHTML = render(answer.body);
        // Once the fields exist.
        setTimeout(() => {
          // A template without the town field simply gets no chooser. When the chooser closes,
          // `showPanelToggler` brings the menu button back.
          const field = form.querySelector<HTMLElement>('.js-campo-citta');
          if (field) void bindSceltaCitta(field, { onClosed: showPanelToggler });
        }, 0);
      });
    },
  });
}
