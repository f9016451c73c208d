// Comments: three half-star ratings (welcome, service, store) and a message for one of the
// user's favourite stores, the main store preselected. One comment per user and store.
import '../../styles/commenti.css';
import type { FavouriteStore } from '../../../contract';
import { platform } from '../platform';
import { useComponents } from '../ui/components';
import { alert, getApp, hidePreloader, showPreloader } from '../ui/dialogs';
import { radioRow } from '../ui/radioRow';
import type { PageContext } from '../ui/page';
import { log } from '../shell/log';
import { loadPage, formPasses } from '../shell/navigation';
import { loadTemplate } from '../shell/templates';
import { webApi } from '../shell/webApi';

const VALUTAZIONI = [
  { campo: 'accoglienza', etichetta: 'Accoglienza' },
  { campo: 'servizio', etichetta: 'Servizio' },
  { campo: 'puntoVendita', etichetta: 'Punto Vendita' },
];

const MASSIMO = 5;
const PASSO = 0.5;

/** What a screen reader says for a step: "0,5 stelle", "1 stella", "4,5 stelle". */
export function testoStelle(valore: number): string {
  return `${valore.toLocaleString('it-IT')} stell${valore === 1 ? 'a' : 'e'}`;
}

function passi() {
  const out = [];
  for (let v = PASSO; v <= MASSIMO; v += PASSO) {
    out.push({ valore: String(v), testo: testoStelle(v), destra: Number.isInteger(v) });
  }
  return out;
}

/** Shows the chosen value as filled half stars and writes it into the rating's hidden field. */
function bindValutazione(fieldset: HTMLFieldSetElement): void {
  const hidden = fieldset.querySelector<HTMLInputElement>(
    `input[type=hidden][name="${fieldset.dataset.campo}"]`,
  )!;
  const steps = Array.from(fieldset.querySelectorAll<HTMLInputElement>('.valutazione-radio'));
  fieldset.addEventListener('change', () => {
    const chosen = steps.find((s) => s.checked);
    if (!chosen) return;
    hidden.value = chosen.value;
    const value = Number(chosen.value);
    steps.forEach((s) => s.closest('label')!.classList.toggle('valutazione-piena', Number(s.value) <= value));
  });
}

function principale(stores: FavouriteStore[]): FavouriteStore {
  const id = platform.session.get('idPuntoVenditaPrincipale') ?? '';
  const nome = platform.session.get('nomePuntoVenditaPrincipale') ?? '';
  return { id, nome: stores.find((s) => String(s.id) === id)?.nome ?? nome };
}

/** The form's own fields only: the star radios are how the user sets the hidden ones. */
function commentData(form: HTMLFormElement): FormData {
  const data = new FormData(form);
  for (const { campo } of VALUTAZIONI) data.delete(`stelle-${campo}`);
  return data;
}

/** The store list: the favourites on a page of their own, back as soon as one is chosen. */
function bindSceltaPuntoVendita(form: HTMLFormElement): void {
  const app = getApp();
  const opener = form.querySelector<HTMLElement>('.js-scelta-punto-vendita');
  const select = opener?.querySelector('select');
  const shown = opener?.querySelector<HTMLElement>('.item-after');
  if (!app || !opener || !select || !shown) return;
  app.smartSelect.create({
    el: opener,
    openIn: 'page',
    closeOnSelect: true,
    searchbar: false,
    pageTitle: 'Punto Vendita',
    // The kit writes a value holding "<" and ">" as markup, even into an element outside the
    // page (where an image still loads and its handlers run): it gets nothing to write, and the
    // page shows the chosen name as text itself.
    valueEl: document.createElement('div'),
    formatValueText: () => '',
    renderItem: radioRow,
  });
  select.addEventListener('change', () => {
    shown.textContent = select.selectedOptions[0]?.textContent ?? '';
  });
}

/** Says at once when the chosen store has already been commented on (the server refuses it). */
function bindGiaCommentato(form: HTMLFormElement): void {
  const select = form.querySelector<HTMLSelectElement>('select[name="idPuntoVendita"]');
  const notice = form.querySelector<HTMLElement>('.js-gia-commentato');
  if (!select || !notice) return;
  const show = () => {
    notice.hidden = select.selectedOptions[0]?.dataset.commentato !== '1';
  };
  select.addEventListener('change', show);
  show();
}

function submit(form: HTMLFormElement): void {
  if (!formPasses(form)) return;
  showPreloader('Modifica in corso...');
  webApi().ajax<'commenti.php', 'inserisciCommento'>({
    url: 'commenti.php',
    data: commentData(form),
    contentType: false,
    success: () => {
      hidePreloader();
      alert('', 'Commento inserito con successo!', () => loadPage('home'));
    },
    errorHandler: (answer, next) => {
      hidePreloader();
      if (answer.body === 'ERR_RATING_MANCANTE') alert('', 'Voto non specificato!');
      else if (answer.body === 'COMMENTO_PRESENTE') alert('', 'Hai già commentato questo punto vendita!');
      else next();
    },
  });
}

export default function commenti(page: PageContext): void {
  const content = page.el.querySelector<HTMLElement>('.js-commenti-content')!;
  const components = useComponents('smartSelect');
  showPreloader();
  webApi().ajax({
    url: 'puntiVendita.php',
    data: { action: 'listaPuntiVenditaUtente' },
    success: (answer) => {
      const stores = answer.body.puntiVendita ?? [];
      const main = principale(stores);
      // A main store missing from the favourites still shows, preselected, as the session has it.
      const puntiVendita =
        main.id && !stores.some((s) => String(s.id) === main.id) ? [main, ...stores] : stores;
      loadTemplate('commenti', (render) => {
        hidePreloader();
        content.innerHTML = render({
          puntiVendita,
          principale: main,
          token: platform.session.get('sessionToken') ?? '',
          valutazioni: VALUTAZIONI.map((v) => ({ ...v, passi: passi() })),
        });
        const form = content.querySelector<HTMLFormElement>('.js-form-commento')!;
        form.querySelectorAll<HTMLFieldSetElement>('.js-valutazione').forEach(bindValutazione);
        bindGiaCommentato(form);
        form.addEventListener('submit', (event) => {
          event.preventDefault();
          submit(form);
        });
        components
          .then(() => bindSceltaPuntoVendita(form))
          .catch((error) => log.error('Scelta del punto vendita non caricata', error));
      });
    },
  });
}
