// Registration: the form with its rules, the privacy notice and the town chooser; an accepted
// registration hands its e-mail and password to the store choice, which signs the user in.
import '../../styles/account.css';
import { alert, confirm, getApp, hidePreloader, showPreloader } from '../ui/dialogs';
import { useComponents } from '../ui/components';
import { sanitize } from '../ui/html';
import type { PageContext } from '../ui/page';
import { log } from '../shell/log';
import { allowPanelSwipe, hidePanelToggler, loadPage, formPasses } from '../shell/navigation';
import { setRegistrationCredentials } from '../shell/session';
import { loadTemplate } from '../shell/templates';
import { bindSceltaCitta } from './sceltaCitta';
import { webApi } from '../shell/webApi';

const SLIDE_MS = 200;
export const OLDEST_YEAR = 1900;
/** The youngest may register in the year they turn 13. */
export const MIN_AGE = 13;

export const PASSWORD_CORTA =
  'Per motivi di sicurezza, la tua password deve avere una lunghezza minima di 6 caratteri.';

function option(value: number): HTMLOptionElement {
  const el = document.createElement('option');
  el.value = String(value);
  el.textContent = String(value);
  return el;
}

/** Days 1 to 31 whatever the month; years from this year less 13 down to 1900, newest first. */
export function fillBirthDateLists(form: HTMLFormElement, today: Date = new Date()): void {
  const day = form.elements.namedItem('day') as HTMLSelectElement;
  const year = form.elements.namedItem('year') as HTMLSelectElement;
  for (let d = 1; d <= 31; d++) day.append(option(d));
  for (let y = today.getFullYear() - MIN_AGE; y >= OLDEST_YEAR; y--) year.append(option(y));
}

/** Any part chosen makes all three required; a part set back to empty clears all three. */
export function bindBirthDateRule(form: HTMLFormElement): void {
  const lists = ['day', 'month', 'year'].map((name) => form.elements.namedItem(name) as HTMLSelectElement);
  for (const list of lists) {
    list.addEventListener('change', () => {
      const chosen = list.value !== '';
      for (const other of lists) {
        if (!chosen) other.value = '';
        other.required = chosen;
      }
    });
  }
}

/** The code field shows, and is required, only while the box is ticked; hidden it is not checked. */
export function bindFidelityRule(form: HTMLFormElement): void {
  const box = form.elements.namedItem('isClienteFidelizzato') as HTMLInputElement;
  const group = form.querySelector<HTMLElement>('.js-gruppo-codice-fidelity')!;
  const code = form.elements.namedItem('codiceFidelity') as HTMLInputElement;
  group.style.setProperty('--slide-ms', `${SLIDE_MS}ms`);
  const apply = () => {
    // The transition reverses from where it is when the box changes again mid-way.
    group.classList.toggle('aperto', box.checked);
    group.setAttribute('aria-hidden', String(!box.checked));
    code.required = box.checked;
    code.disabled = !box.checked;
  };
  box.addEventListener('change', apply);
  apply();
}

async function openPrivacy(link: HTMLElement): Promise<void> {
  await useComponents('popup');
  loadTemplate('informativaPrivacy', (render) => {
    const app = getApp();
    if (!app) return;
    // The keyboard moves into the notice and, once it is closed, back to the link.
    const popup = app.popup.create({
      content: render(),
      on: {
        opened: (p) => p.el.querySelector<HTMLElement>('.close-popup')?.focus(),
        closed: (p) => {
          p.destroy();
          if (link.isConnected) link.focus();
        },
      },
    });
    popup.open();
    const text = popup.el.querySelector<HTMLElement>('.js-testo-privacy')!;
    webApi().ajax({
      url: 'cms.php',
      data: { action: 'getPrivacy' },
      success: (answer) => {
        text.innerHTML = sanitize(String(answer.body ?? '')).value;
      },
    });
  });
}

function emailInUso(email: string): void {
  confirm('Desideri recuperare la tua password?', 'Indirizzo E-Mail in uso', () =>
    loadPage('recuperaPassword', { email }),
  );
}

function handleError(code: unknown, email: string, next: () => void): void {
  switch (code) {
    case 'ERR_PASSWORD_DIVERSE':
      alert('', 'Le password non corrispondono!');
      break;
    case 'ERR_EMAIL_NON_VALIDA':
      alert('', 'Indirizzo E-Mail non valido!');
      break;
    case 'ERR_PASSWORD_CORTA':
      alert(PASSWORD_CORTA);
      break;
    case 'ERR_PRIVACY_NON_ACCETTATA':
      alert('', "Devi Accettare l'informativa sulla privacy!");
      break;
    case 'ERR_EMAIL_IN_USO':
      emailInUso(email);
      break;
    default:
      next();
  }
}

function submit(form: HTMLFormElement): void {
  if (!formPasses(form)) return;
  const email = (form.elements.namedItem('email') as HTMLInputElement).value;
  const password = (form.elements.namedItem('password') as HTMLInputElement).value;
  showPreloader();
  webApi().ajax<'autenticazione.php', 'registrazioneUtente'>({
    url: 'autenticazione.php',
    data: new FormData(form),
    contentType: false,
    success: () => {
      hidePreloader();
      alert('', 'Registrazione effettuata con successo!', () => {
        // Written only now, once the user has read the outcome; the store choice signs in with them.
        setRegistrationCredentials(email, password)
          .catch((error) => log.error('Credenziali di registrazione non memorizzate', error))
          .finally(() => loadPage('sceltaPuntoVendita'));
      });
    },
    errorHandler: (answer, next) => {
      hidePreloader();
      handleError(answer.body, email, next);
    },
  });
}

/** The chooser's own page must not bring the side menu back on this page. */
function keepPanelAway(): void {
  allowPanelSwipe(false);
  hidePanelToggler();
}

export default function registrazione(page: PageContext): void {
  keepPanelAway();
  const form = page.el.querySelector<HTMLFormElement>('.js-form-registrazione')!;
  fillBirthDateLists(form);
  void bindSceltaCitta(page.el.querySelector<HTMLElement>('.js-campo-citta')!, {
    onOpened: keepPanelAway,
    onClosed: keepPanelAway,
  });
  bindBirthDateRule(form);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    submit(form);
  });
  const privacyLink = page.el.querySelector<HTMLElement>('.js-apri-privacy');
  privacyLink?.addEventListener('click', (event) => {
    event.preventDefault();
    void openPrivacy(privacyLink);
  });
  bindFidelityRule(form);
}
