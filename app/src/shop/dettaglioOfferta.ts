// The promotion page and its purchase dialog: choose a version and a quantity, and put them in
// the pick-up cart. Prices shown here are the server's; the cart takes its own from the server.
import '../../styles/offerte.css';
import { hidePreloader, modal, showPreloader, type DialogHandle } from '../ui/dialogs';
import { html, SafeHtml, sanitize, whenSanitizerReady } from '../ui/html';
import { $, type PageContext } from '../ui/page';
import { ellipsis, getTxtRitiroMinimo, numberIT } from '../shell/formats';
import { log } from '../shell/log';
import { loadPage } from '../shell/navigation';
import { loadTemplate, type Renderer } from '../shell/templates';
import { webApi, type Envelope } from '../shell/webApi';
import type { DatiAcquistoOfferta, VersioneOfferta } from '../../../contract';
import { bindQuantityPicker } from './quantityPicker';
import { pickupStore, sameId } from './pickupStore';

const PREFIX = '[DettaglioOfferta] ';

/**
 * Control passes through two waits, the server's answer and then the template, and the page is
 * filled only in the inner callback. A parameter missing from the page's query is sent as an empty
 * string.
 */
function loadDettaglioOfferta(page: PageContext): void {
  showPreloader("Cercando l'offerta...");
  webApi().ajax({
    url: 'offerte.php',
    data: {
      action: 'getInfoOfferta',
      id: page.query.id ?? '',
      idPuntoVendita: page.query.idPuntoVendita ?? '',
    },
    success: (answer) => {
      hidePreloader();
      loadTemplate('offerte/mainContent', (render: Renderer) => {
        const target = $(page, '.js-dettaglio-offerta');
        // Without the target element nothing is drawn, and the navbar subtitle keeps its text too.
        if (!target) return;
        target.innerHTML = render(answer.body);
        const subtitle = $(page, '.navbar .subtitle');
        if (subtitle) subtitle.textContent = ellipsis(answer.body.titolo, 12);
      });
    },
  });
}

/** The price of one piece: the undiscounted one struck through when there is a discount. */
export function prezzoVersione(versione: Pick<VersioneOfferta, 'prezzo' | 'prezzoOriginale'>) {
  // Compared as a number because text such as "0.00" is truthy: it becomes 0 here, so only the
  // current price is shown. Null and the empty string already fail the truthiness test.
  const originale = Number(versione.prezzoOriginale);
  const prezzo = html`<b class="prezzo-verde">€ ${numberIT(versione.prezzo)}</b>`;
  return versione.prezzoOriginale && originale !== 0
    ? html`<s class="offerta-prezzo-barrato">€ ${numberIT(versione.prezzoOriginale)}</s> ${prezzo}`
    : prezzo;
}

function onVersioneChange(form: HTMLFormElement, versioni: VersioneOfferta[]): void {
  const select = form.querySelector<HTMLSelectElement>('select[name="idOffertaPrezzo"]');
  const area = form.querySelector<HTMLElement>('.js-prezzo-versione');
  // An option's value is text while a version's id may be a number, so sameId matches "7" with 7.
  // An empty choice matches no version, and the price area is then cleared.
  const versione = versioni.find((v) => sameId(v.id, select?.value));
  log.log(`${PREFIX}Versione scelta: ${select?.value ?? ''}`);
  if (area) area.innerHTML = versione ? prezzoVersione(versione).value : '';
}

/**
 * Replaces whatever the area held, so an error takes the place of the waiting notice. The markup
 * goes in as it is; callers pass the output of html, which is where sanitising has to happen.
 */
function notice(form: HTMLFormElement, markup: string): void {
  const area = form.querySelector<HTMLElement>('.js-messaggi-acquisto');
  if (area) area.innerHTML = markup;
}

/** The form's own rules: a whole quantity of at least 1 and a chosen version. */
function isValid(form: HTMLFormElement): boolean {
  const quantita = form.querySelector<HTMLInputElement>('input[name="quantita"]')?.value.trim() ?? '';
  const versione = form.querySelector<HTMLSelectElement>('select[name="idOffertaPrezzo"]')?.value ?? '';
  // Digits only, so "1.5", "-2" and an empty field are refused; the numeric test then refuses "0"
  // and "00". A field absent from the form was read as empty and fails as well.
  return /^\d+$/.test(quantita) && Number(quantita) >= 1 && versione !== '';
}

function onFormSubmit(form: HTMLFormElement, dialog: DialogHandle): void {
  if (!isValid(form)) return;
  const store = pickupStore();
  notice(
    form,
    html`<div class="notice notice-info">
      <span class="preloader preloader-small" aria-hidden="true"
        ><span class="preloader-inner"
          ><svg viewBox="0 0 36 36"><circle cx="18" cy="18" r="16"></circle></svg></span
      ></span>
      <span>Attendi pochi attimi, stiamo controllando la disponibilità!</span>
    </div>`.value,
  );
  const fields = new FormData(form);
  // The store id comes from the last synchronised cart and is empty when that has none. Passing
  // the third callback turns off the default alert, so that callback has to deal with every
  // refused add.
  store.aggiungiOfferta(
    {
      idPuntoVendita: store.getIdPuntoVendita() ?? '',
      idOffertaPrezzo: String(fields.get('idOffertaPrezzo') ?? ''),
      quantita: String(fields.get('quantita') ?? ''),
    },
    () => {
      dialog.close();
      // aggiungiOfferta leaves the local cart model untouched; this fetches it again so that the
      // count and the floating button take in the new row.
      store.refresh();
      modal({
        text: 'Prodotto aggiunto con successo al carrello!',
        buttons: [
          { text: 'Continua' },
          { text: 'Carrello', strong: true, onClick: () => loadPage('carrello') },
        ],
      });
    },
    (answer: Envelope) => {
      if (!answer.errorMessage) {
        // With no message to show in the form, the answer goes back to the shared error handling
        // that the callback had replaced.
        webApi().handleResponseError(answer);
        return;
      }
      // The server's message is markup by contract.
      const text = String(answer.errorMessage.text ?? '');
      whenSanitizerReady(() =>
        notice(form, html`<div class="notice notice-errore">${sanitize(text)}</div>`.value),
      );
    },
  );
}

function openModalAcquisto(dati: DatiAcquistoOfferta): void {
  loadTemplate('offerte/modalAcquisto', (render: Renderer) => {
    hidePreloader();
    // Date takes milliseconds and the value is multiplied from seconds: 1700000000 becomes
    // 1700000000000.
    const ritiro = getTxtRitiroMinimo(new Date(Number(dati.ritiroMinimo) * 1000));
    // The template escapes every value it inserts.
    modal({
      text: new SafeHtml(render({ ...dati, txtRitiroMinimo: ritiro })),
      buttons: [],
      cssClass: 'modal-acquisto',
      underMessages: true,
      // The form exists only once the dialog is open, so its listeners are bound here.
      onOpen: (el, dialog) => {
        const form = el.querySelector<HTMLFormElement>('.js-form-acquisto');
        if (!form) return;
        const versioni = Array.isArray(dati.versioni) ? dati.versioni : [];
        const select = form.querySelector<HTMLSelectElement>('select[name="idOffertaPrezzo"]');
        select?.addEventListener('change', () => onVersioneChange(form, versioni));
        form.addEventListener('submit', (event) => {
          event.preventDefault();
          onFormSubmit(form, dialog);
        });
        // A preselected option fires no change event. Sending one by hand, after the listener is
        // bound, draws the first price.
        select?.dispatchEvent(new Event('change'));
      },
    });
  });
}

function loadDatiAcquistoOfferta(idOfferta: string): void {
  showPreloader('Cercando in magazzino...');
  webApi().ajax({
    url: 'offerte.php',
    data: { action: 'getDatiAcquistoOfferta', idOfferta },
    success: (answer) => openModalAcquisto(answer.body),
  });
}

function onOfferteBuyClick(button: HTMLElement): void {
  const id = button.dataset.id;
  if (!id) {
    log.error(`${PREFIX}Pulsante di acquisto senza id dell'offerta`);
    return;
  }
  loadDatiAcquistoOfferta(id);
}

export default function dettaglioOfferta(page: PageContext): void {
  bindQuantityPicker();
  // Bound on the page element before the content is loaded, so it also serves buttons the template
  // draws later. A tap on an icon inside a button climbs to the button through closest.
  page.el.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest<HTMLElement>('.js-acquista') : null;
    if (button) onOfferteBuyClick(button);
  });
  loadDettaglioOfferta(page);
}
