// The cart page: the rows as the server holds them, quantity changes, removals with the total
// recomputed in place, the pick-up store, and "Concludi" with the online payment.
import '../../styles/carrello.css';
import { useComponents } from '../ui/components';
import { alert, confirm, getApp, hidePreloader, modal, showPreloader } from '../ui/dialogs';
import { radioRow } from '../ui/radioRow';
import { $, $$, type PageContext } from '../ui/page';
import { openInNativeBrowser, PathLoader } from '../shell/dom';
import { numberIT } from '../shell/formats';
import { log } from '../shell/log';
import { activePageName, goBack, loadPage } from '../shell/navigation';
import { loadTemplate, type Renderer } from '../shell/templates';
import type { PickupStoreChoice } from '../../../contract';
import { METODO_PAGAMENTO_MONETA_WEB, pickupStore, type MetodoPagamento } from './pickupStore';
import { totalOfRows } from './cents';
import { bindQuantityPicker } from './quantityPicker';
import { webApi } from '../shell/webApi';

const PREFIX = '[Carrello] ';

/** Opens the cart page again, rebuilt from a fresh copy of the cart. */
function ricaricaPagina(): void {
  loadPage('carrello', {}, { reloadCurrent: true, ignoreCache: true });
}

/** The total of the rows still on the screen, from the prices the server sent with them. */
export function totaleRighe(rows: { prezzo: unknown; quantita: unknown }[]): number {
  return totalOfRows(rows);
}

function animazioneSwipeout(page: PageContext): void {
  const rows = $$(page, '.carrello-riga');
  const app = getApp();
  // With no rows the random index below would pick undefined, so an empty cart gets no hint. With
  // three rows the index is 0, 1 or 2.
  if (!rows.length || !app) return;
  const row = rows[Math.floor(Math.random() * rows.length)];
  // The hint does not close a row the keyboard has come onto meanwhile.
  app.swipeout.open(row, 'right', () =>
    setTimeout(() => !row.contains(document.activeElement) && app.swipeout.close(row), 600),
  );
}

function showPickerQuantita(id: string): void {
  const quantita = pickupStore().getQuantita(id) ?? 0;
  loadTemplate('pickupStore/quantitaPickerModal', (render: Renderer) => {
    const app = getApp();
    if (!app) return;
    const sheet = app.sheet.create({
      content: render({ quantita }),
      backdrop: true,
      closeByBackdropClick: true,
    });
    // Each tap on edit creates a new sheet, so the closed one is destroyed instead of being left
    // behind.
    sheet.on('closed', () => sheet.destroy());
    const el = sheet.el as HTMLElement;
    el.querySelector('.js-applica')?.addEventListener('click', (event) => {
      event.preventDefault();
      // Read before `close()`, since closing leads to the sheet being destroyed. The value goes on
      // as the text of the input, without conversion to a number.
      const value = el.querySelector<HTMLInputElement>('input[name="quantita"]')?.value ?? '';
      sheet.close();
      // The server judges the quantity.
      pickupStore().editQuantita({ idCarrelloOffertaPickup: id, quantita: value }, () => {
        // The page is rebuilt only in the callback of the edit, so the rows and the total come
        // from the cart after the change.
        ricaricaPagina();
        alert('Quantità aggiornata con successo!');
      });
    });
    sheet.open();
  });
}

function onCartItemEditClick(row: HTMLElement): void {
  const id = row.dataset.id;
  if (!id) {
    log.error(`${PREFIX}Riga del carrello senza id`);
    return;
  }
  // The sheet component has to be loaded before showPickerQuantita calls `app.sheet.create`.
  void useComponents('sheet').then(() => showPickerQuantita(id));
}

/**
 * Works on the screen first: once confirmed, the row goes, the total is recomputed and the
 * empty-cart content appears if needed, all without waiting for the server. Refusing the
 * confirmation just slides the row shut.
 */
function onCartItemDelete(page: PageContext, row: HTMLElement): void {
  const app = getApp();
  confirm(
    'Sei sicuro di voler rimuovere questo elemento dal carrello?',
    'Sicuro?',
    () => {
      app?.swipeout.delete(row);
      const id = row.dataset.id;
      if (!id) {
        log.error(`${PREFIX}Riga del carrello senza id`);
        return;
      }
      // The deleted row is filtered out by identity, so the total and the emptiness test come out
      // the same whether or not it has already left the page.
      const rimaste = $$(page, '.carrello-riga').filter((r) => r !== row);
      const totale = $(page, '.js-totale');
      if (totale) {
        totale.textContent = `€ ${numberIT(totaleRighe(rimaste.map((r) => ({ prezzo: r.dataset.prezzo, quantita: r.dataset.quantita }))))}`;
      }
      if (!rimaste.length) {
        loadTemplate('carrello/vuoto', (render: Renderer) => {
          const target = $(page, '.js-carrello');
          if (target) target.innerHTML = render();
        });
      }
      pickupStore().hideCartButton();
      // The refresh waits for the removal's callback; started alongside it, it could still read
      // the cart with the removed row.
      pickupStore().rimuoviOfferta(id, () => pickupStore().refresh());
    },
    () => app?.swipeout.close(row),
  );
}

/** Stores whose name holds the text, in any case, in the answer's order. */
export function filtraPuntiVendita(stores: PickupStoreChoice[], query: string): PickupStoreChoice[] {
  // An empty query returns the same array, not a copy. Otherwise "mil" keeps "Milano Centro" and
  // drops "Roma".
  const needle = query.toLowerCase();
  return needle ? stores.filter((s) => String(s.nome).toLowerCase().includes(needle)) : stores;
}

function openSceltaPuntoRitiro(stores: PickupStoreChoice[]): void {
  const app = getApp();
  if (!app) return;
  const chooser = app.autocomplete.create({
    openIn: 'popup',
    pageTitle: 'Punto di Ritiro',
    popupCloseLinkText: 'Chiudi',
    pageBackLinkText: 'Indietro',
    searchbarPlaceholder: 'Ricerca...',
    searchbarDisableText: 'Annulla',
    notFoundText: 'Nessun risultato.',
    requestSourceOnOpen: true,
    autoFocus: true,
    closeOnSelect: true,
    valueProperty: 'id',
    textProperty: 'nome',
    renderItem: radioRow,
    // Called on opening as well, when nothing has been typed and the full list shows. Filtering
    // happens on the stores already fetched, with no request per keystroke.
    source: (query: string, render: (items: PickupStoreChoice[]) => void) =>
      render(filtraPuntiVendita(stores, query)),
    on: {
      change: (values: PickupStoreChoice[]) => {
        // The selection arrives as an array even though one store is chosen; an empty one means
        // nothing is selected and changes nothing.
        const store = values[0];
        if (!store) return;
        showPreloader('Cambiando punto vendita...');
        pickupStore().changePuntoVendita(store.id, () => {
          hidePreloader();
          ricaricaPagina();
        });
      },
      // Destroying is put off to the next task so that the chooser can finish its own closing work
      // first.
      closed: () => setTimeout(() => chooser.destroy(), 0),
    },
  });
  chooser.open();
}

function onChangePuntoVenditaClick(): void {
  getApp()?.dialog.close();
  showPreloader('Caricamento...');
  webApi().ajax({
    url: 'pickupStore.php',
    data: { action: 'listPuntiVendita' },
    success: (answer) => {
      hidePreloader();
      // Hidden before the components load. An answer without `items` opens the chooser with an
      // empty list; a refused or failed call does not get here, and the client's default handling
      // hides the preloader.
      void useComponents('autocomplete', 'radio').then(() => openSceltaPuntoRitiro(answer.body.items ?? []));
    },
  });
}

function successPopup(): void {
  // The popup needs both its component and its template. They load side by side, and the callback
  // of loadTemplate is wrapped in a promise so that either may finish first.
  void Promise.all([
    useComponents('popup'),
    new Promise<Renderer>((done) => loadTemplate('ordine/popupSuccess', done)),
  ]).then(([, render]) => {
    const app = getApp();
    if (!app) return;
    const popup = app.popup.create({ content: render() });
    // The tick starts undrawn once the popup is open, the animation class comes 300 ms later, and
    // the drawing begins 100 ms after that, 400 ms in all. A template without the tick path still
    // opens normally.
    popup.on('opened', () => {
      const el = popup.el as HTMLElement;
      const spunta = el.querySelector<SVGPathElement>('.popup-success-spunta');
      const loader = spunta ? new PathLoader(spunta) : null;
      loader?.setProgress(0);
      setTimeout(() => {
        el.classList.add('popup-success-animata');
        setTimeout(() => loader?.setProgress(1), 100);
      }, 300);
    });
    popup.on('closed', () => popup.destroy());
    popup.open();
  });
}

/**
 * "Concludi" while an order is on its way: the button does nothing more and says it is working,
 * so a second tap never sends a second order after the first has emptied the cart.
 */
function setSubmitting(button: HTMLElement | null, on: boolean): void {
  if (!button) return;
  button.classList.toggle('disabled', on);
  // The presence of this attribute is the lock that onSubmitOrdineClick tests; the class and
  // `aria-disabled` only show it.
  button.toggleAttribute('aria-busy', on);
  button.setAttribute('aria-disabled', String(on));
}

/**
 * `done` releases the "Concludi" button. It is called first on success and is also handed over as
 * the last callback, so that the button does not stay locked.
 */
function handleMonetaWeb(done: () => void): void {
  const store = pickupStore();
  store.submitOrderMonetaWeb(
    null,
    (body) => {
      done();
      if (body?.url) openInNativeBrowser(body.url);
      // The user may have moved to another page while the order was on its way; going back then
      // would leave the wrong page.
      if (activePageName() === 'carrello') goBack();
      store.refresh();
      successPopup();
    },
    done,
  );
}

function handleMetodoPagamento(metodo: MetodoPagamento, done: () => void): void {
  if (metodo.codice === METODO_PAGAMENTO_MONETA_WEB) handleMonetaWeb(done);
  else {
    log.error(`${PREFIX}Metodo di pagamento sconosciuto`, metodo.codice);
    // No order starts for an unknown code, so the button has to be released here.
    done();
  }
}

/**
 * Locks the button, asks for the payment methods and then takes one of three paths: none ends with
 * an alert, a single one is used without asking, several open a choice. Whoever adds a path must
 * see that `done` is called on it, or the button stays locked.
 */
function onSubmitOrdineClick(button: HTMLElement): void {
  if (button.getAttribute('aria-busy') !== null) return;
  setSubmitting(button, true);
  const done = () => setSubmitting(button, false);
  showPreloader('Controllando i metodi di pagamento...');
  pickupStore().getMetodiPagamentoDisponibili((metodi) => {
    hidePreloader();
    if (!metodi.length) {
      done();
      alert(
        "Questa versione dell'app non supporta nessuno dei metodi di pagamento attualmente forniti; Effettua l'aggiornamento all'ultima versione!",
        'Nessun metodo di pagamento supportato!',
      );
      return;
    }
    if (metodi.length === 1) {
      handleMetodoPagamento(metodi[0], done);
      return;
    }
    // Tells the two ways of closing apart. After a choice, handleMetodoPagamento is responsible
    // for `done`; releasing the button on closing as well would allow a second order while the
    // first is under way.
    let chosen = false;
    modal({
      text: 'Scegli un metodo di pagamento',
      verticalButtons: true,
      buttons: metodi.map((m) => ({
        text: m.nome,
        onClick: () => {
          chosen = true;
          handleMetodoPagamento(m, done);
        },
      })),
    }).once('closed', () => {
      // Closed without a choice: nothing is on its way.
      if (!chosen) done();
    });
  }, done);
}

function bindEvents(page: PageContext): void {
  // A single listener on the page element keeps working when the content of `.js-carrello` is
  // replaced. Edit and remove also need an enclosing row, which tells them the item they act on.
  page.el.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    const row = target.closest<HTMLElement>('.carrello-riga');
    if (target.closest('.js-modifica') && row) {
      event.preventDefault();
      onCartItemEditClick(row);
    } else if (target.closest('.js-rimuovi') && row) {
      event.preventDefault();
      onCartItemDelete(page, row);
    } else if (target.closest('.js-punto-ritiro')) {
      event.preventDefault();
      onChangePuntoVenditaClick();
    } else if (target.closest('.js-concludi')) {
      event.preventDefault();
      // The assertion holds because the condition of this branch has just found the same element.
      onSubmitOrdineClick(target.closest<HTMLElement>('.js-concludi')!);
    }
  });
}

export default function carrello(page: PageContext): void {
  bindQuantityPicker();
  const store = pickupStore();
  // Loading starts before the refresh so that both run at once; only the swipe hint waits for it,
  // not the rows.
  const components = useComponents('swipeout');
  store.refresh(() => {
    loadTemplate('carrello/mainContent', (render: Renderer) => {
      const target = $(page, '.js-carrello');
      if (!target) return;
      // Rendered inside the refresh callback, so the template gets the refreshed store data, with
      // the total added under `totale`.
      target.innerHTML = render({ ...store.data, totale: store.getTotale() });
      void components.then(() => animazioneSwipeout(page));
      bindEvents(page);
    });
  });
}
