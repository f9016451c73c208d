// The store choice page: the tapped store becomes the favourite and the main store.
import '../../styles/puntiVendita.css';
import { platform } from '../platform';
import {
  alert,
  confirm,
  hidePreloader,
  hideProgressbar,
  showPreloader,
  showProgressbar,
} from '../ui/dialogs';
import { html } from '../ui/html';
import type { PageContext } from '../ui/page';
import { log } from '../shell/log';
import { getRegistrationCredentials, refreshDatiUtente, setSession } from '../shell/session';
import { startLoad, type Turn } from '../shell/inOrder';
import { drawTemplate } from '../shell/templates';
import {
  modalSceltaPuntoVenditaPrincipale,
  sceltaPuntoVenditaPrincipale,
  scriviPuntoVenditaPrincipale,
  searchPuntoVendita,
} from './puntiVendita';
import { webApi } from '../shell/webApi';

const CHECKBOX = 'input[name="idPuntiVendita[]"]';

function sessionToken(): string {
  return platform.session.get('sessionToken') ?? '';
}

/** setSession keeps "null" for a town the server did not send: that is no town. */
function cittaUtente(): string {
  const citta = platform.session.get('cittaUtente') ?? '';
  return citta === 'null' ? '' : citta;
}

async function position(): Promise<{ lat: number; lon: number } | null> {
  try {
    if (!(await platform.geolocation.isLocationAvailable())) {
      log.log('Posizione non disponibile: elenco completo dei punti vendita');
      return null;
    }
    return await platform.geolocation.getCurrentPosition();
  } catch (error) {
    log.log('Posizione non ottenuta: elenco completo dei punti vendita', error);
    return null;
  }
}

async function onLoginSuccess(list: HTMLElement, turn: Turn): Promise<void> {
  const token = sessionToken();
  const citta = cittaUtente();
  if (citta) {
    searchPuntoVendita({ target: list, turn, token, citta });
    return;
  }
  const where = await position();
  if (where) searchPuntoVendita({ target: list, turn, token, lat: where.lat, lon: where.lon });
  else searchPuntoVendita({ target: list, turn, token });
}

/** The road from registration: sign the new user in with the credentials just accepted. */
async function signInAfterRegistration(list: HTMLElement, turn: Turn): Promise<void> {
  const credentials = await getRegistrationCredentials().catch((error) => {
    log.error('Credenziali di registrazione non lette', error);
    return null;
  });
  const data = new FormData();
  data.append('action', 'loginUtente');
  data.append('email', credentials?.email ?? '');
  data.append('password', credentials?.password ?? '');
  webApi().ajax<'autenticazione.php', 'loginUtente'>({
    url: 'autenticazione.php',
    data,
    contentType: false,
    success: (answer) => {
      hideProgressbar();
      setSession(answer.body);
      import('../shell/sidebar')
        .then((sidebar) => sidebar.load())
        .catch((error) => log.error('Menu laterale non caricato', error));
      void onLoginSuccess(list, turn);
    },
  });
}

function scegliPuntiVendita(list: HTMLElement): void {
  const pairs: Array<[string, string]> = Array.from(
    list.querySelectorAll<HTMLInputElement>(`${CHECKBOX}:checked`),
  ).map((box) => ['idPuntiVendita[]', box.value]);
  const quantita = pairs.length;
  pairs.push(['action', 'scegliPuntiVendita']);

  webApi().ajax({
    url: 'puntiVendita.php',
    data: pairs,
    success: (answer) => {
      hidePreloader();
      platform.session.set('quantitaPuntiVenditaScelti', String(quantita));
      if (quantita > 1) {
        refreshDatiUtente();
        modalSceltaPuntoVenditaPrincipale();
        return;
      }
      // Both requests are out together; whichever answers last, the chosen store must stay the
      // main store, so the refresh puts it back if the choice has already been confirmed.
      const { idPuntoVendita, nomePuntoVendita } = answer as {
        idPuntoVendita?: string;
        nomePuntoVendita?: string;
      };
      let confirmed = false;
      refreshDatiUtente(() => {
        if (confirmed) scriviPuntoVenditaPrincipale(idPuntoVendita, nomePuntoVendita);
      });
      sceltaPuntoVenditaPrincipale(idPuntoVendita, nomePuntoVendita, () => {
        confirmed = true;
      });
    },
    errorHandler: (answer, next) => {
      hidePreloader();
      if (answer.body === 'ERR_NESSUN_PUNTO_VENDITA_SCELTO') alert('Devi scegliere almeno un punto vendita!');
      else if (answer.body === 'ERR_TROPPI_PUNTI_VENDITA')
        alert(html`Puoi scegliere un massimo di ${answer.maxPuntiVendita} punti vendita!`);
      else next();
    },
  });
}

/** Each row reads as a check box in the state of its hidden box. */
function showTicks(list: HTMLElement): void {
  list.querySelectorAll<HTMLElement>('.js-punto-vendita').forEach((row) => {
    const box = row.querySelector<HTMLInputElement>(CHECKBOX);
    row.querySelector('.js-punto-vendita-check')?.setAttribute('aria-checked', String(Boolean(box?.checked)));
  });
}

function onRowTap(list: HTMLElement, row: HTMLElement): void {
  confirm('Confermi di scegliere questo punto vendita?', '', () => {
    showPreloader();
    list.querySelectorAll<HTMLInputElement>(CHECKBOX).forEach((box) => (box.checked = false));
    const box = row.querySelector<HTMLInputElement>(CHECKBOX);
    if (box) box.checked = true;
    showTicks(list);
    scegliPuntiVendita(list);
  });
}

function rowOf(event: Event): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>('.js-punto-vendita') : null;
}

export default function sceltaPuntoVendita(page: PageContext): void {
  const list = page.el.querySelector<HTMLElement>('.js-lista-punti-vendita')!;
  list.addEventListener('click', (event) => {
    const row = rowOf(event);
    if (!row) return;
    // The page ticks the box itself, after the confirmation.
    event.preventDefault();
    onRowTap(list, row);
  });
  // Space and Enter on a focused row act as a tap on it, as on a check box.
  list.addEventListener('keydown', (event) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    const row = rowOf(event);
    if (!row || !(event.target as Element).matches('.js-punto-vendita-check')) return;
    event.preventDefault();
    if (event.repeat) return;
    onRowTap(list, row);
  });

  // The list may already have arrived: the waiting block never goes over it.
  const turn = startLoad(list);
  drawTemplate(turn, 'waiting', 'utils/preloader', (render) => (list.innerHTML = render()));
  showProgressbar();
  if (sessionToken()) {
    hideProgressbar();
    void onLoginSuccess(list, turn);
  } else {
    void signInAfterRegistration(list, turn);
  }
}
