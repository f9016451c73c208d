// Handlers bound once for the whole run, serving controls that any page may carry.
import { platform } from '../platform';
import { alert, getApp, hidePreloader, notify, showPreloader } from '../ui/dialogs';
import { html } from '../ui/html';
import { useComponents } from '../ui/components';
import { accessibleModal } from '../ui/modalA11y';
import { settings, state } from './context';
import { endsSliderDrag } from './dom';
import {
  aggiornaFotoProfiloNavbar,
  allowPanelSwipe,
  closePanel,
  getCurrentPage,
  handleBackButton,
  loadPage,
  showPanelToggler,
} from './navigation';
import { gotoSceltaPuntiVendita, puntoVenditaPrincipaleNonScelto } from './session';
import { handleAJAXError, webApi } from './webApi';

/**
 * Each key is a class name that `bindGlobalHandlers` turns into a tap handler, so a new entry here
 * is enough to put another link behind the main store check. The functions run only when that
 * check lets the tap through.
 */
const GUARDED_LINKS: Record<string, () => void> = {
  // The store id is read at the tap, not when the table is built, so a main store changed during
  // the run is followed.
  linkPuntoVendita: () =>
    loadPage('puntoVendita', { id: platform.session.get('idPuntoVenditaPrincipale') ?? '' }),
  linkEventi: () => loadPage('eventi'),
  linkOfferte: () => loadPage('offerte'),
  linkCommenti: () => loadPage('commenti'),
};

/**
 * An event's target can be the document itself, which has no `closest`; the check turns that case
 * into null.
 */
function closest(event: Event, selector: string): HTMLElement | null {
  return event.target instanceof Element ? event.target.closest<HTMLElement>(selector) : null;
}

/** Runs `handler` for taps on `selector`, ahead of the UI kit's own link handling. */
export function onTap(selector: string, handler: (el: HTMLElement, event: Event) => void): void {
  document.addEventListener(
    'click',
    (event) => {
      const el = closest(event, selector);
      if (!el) return;
      event.preventDefault();
      // Not only stopped from going up: the kit's own link handler listens on the document too,
      // and would follow a back link a second time.
      event.stopImmediatePropagation();
      if (endsSliderDrag(el)) return;
      handler(el, event);
    },
    true,
  );
}

export function changeFotoProfilo(field: HTMLInputElement): void {
  const file = field.files?.[0];
  if (!file) return;
  const data = new FormData();
  data.append('action', 'modificaFotoProfilo');
  data.append('fotoProfilo', file);
  showPreloader('Upload foto in corso...');
  webApi().ajax({
    url: 'autenticazione.php',
    data,
    contentType: false,
    success: (answer) => {
      hidePreloader();
      platform.session.set(
        'fotoProfilo',
        String((answer.body as { fotoProfilo?: string }).fotoProfilo ?? ''),
      );
      getCurrentPage()?.el.querySelector('.js-foto-profilo')?.classList.remove('foto-default');
      aggiornaFotoProfiloNavbar();
      alert('Foto modificata con successo!');
    },
  });
}

async function openPhotoBrowser(
  photos: { url?: string; html?: string; caption?: string }[],
  toolbar: boolean,
  label: string,
) {
  await useComponents('photoBrowser');
  const app = getApp();
  if (!app) return;
  const modal = accessibleModal({
    role: 'dialog',
    label,
    initialFocus: (el) => el.querySelector<HTMLElement>('.popup-close'),
  });
  const browser = app.photoBrowser.create({
    photos,
    type: 'popup',
    theme: 'dark',
    toolbar,
    popupCloseLinkText: 'Chiudi',
    navbarOfText: 'di',
  });
  // The listeners are attached before `browser.open()`, otherwise the first "open" could pass
  // unheard and the popup would miss its keyboard and dialog set-up.
  browser.on('open', () => {
    const popup = (browser.$el?.[0] as HTMLElement | undefined)?.closest<HTMLElement>('.popup');
    if (!popup) return;
    // The kit's close link has no href: it would be out of reach of the keyboard.
    popup.querySelectorAll<HTMLElement>('.popup-close').forEach((link) => {
      link.setAttribute('href', '#');
      link.setAttribute('role', 'button');
    });
    modal.open(popup);
  });
  browser.on('close', () => modal.close());
  // Every call creates its own browser, so it is destroyed once closed instead of being kept for
  // reuse.
  browser.on('closed', () => browser.destroy());
  browser.open();
}

function showProfilePhoto(): void {
  const stored = platform.session.get('fotoProfilo');
  // The session can hold the text "null", which counts as true and would otherwise be used as the
  // picture's address.
  const url = stored && stored !== 'null' ? stored : settings.fotoProfiloDefault;
  void openPhotoBrowser([{ url, caption: 'Foto del profilo' }], true, 'Foto del profilo');
}

/**
 * The setting must end with a slash, as none is added here. Encoding keeps the id within one path
 * segment: "a/b?c" becomes "a%2Fb%3Fc".
 */
export function videoEmbedUrl(idVideo: string): string {
  return `${settings.videoServiceUrl}embed/${encodeURIComponent(idVideo)}?rel=0&showinfo=0`;
}

/** The video's own name where the news item gives one (its picture's text), else "Video". */
function showVideo(idVideo: string, name: string): void {
  const title = name.trim() || 'Video';
  const frame = html`<iframe
    class="video-frame"
    src="${videoEmbedUrl(idVideo)}"
    title="${title}"
    frameborder="0"
    allowfullscreen
  ></iframe>`;
  void openPhotoBrowser([{ html: frame.value }], false, title);
}

/**
 * Set only while the offline notice is up, which keeps repeated offline reports from stacking
 * notices.
 */
let offlineNotification: { close(): void } | null = null;

/**
 * Offline may be reported twice for one outage: first before the UI kit exists, which only sets
 * the flag, then through `showNetworkState`, which shows the notice. Going online does nothing
 * unless the flag was set.
 */
function onNetworkChange(online: boolean): void {
  if (!online) {
    state.userIsOffline = true;
    // Before start-up has set up the UI kit there is nothing to show it with: `showNetworkState`
    // tells the user then.
    if (!offlineNotification && getApp()) {
      offlineNotification = notify({
        text: 'Connessione a internet non rilevata.',
        cssClass: 'userIsOfflineNotification',
        closeTimeout: 0,
      });
    }
  } else if (state.userIsOffline) {
    offlineNotification?.close();
    offlineNotification = null;
    state.userIsOffline = false;
  }
}

function scrollContent(el: HTMLElement, to: (content: HTMLElement) => number): void {
  const content = el.closest('.page')?.querySelector<HTMLElement>('.page-content');
  if (content) scrollAnimated(content, to(content));
}

/**
 * Moves at constant speed for 200 ms. From 600 to 0, after 50 ms progress is 0.25 and the position
 * 450. Capping progress at 1 makes the last frame land exactly on `top`.
 */
function scrollAnimated(content: HTMLElement, top: number): void {
  const start = content.scrollTop;
  const began = performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, (now - began) / 200);
    content.scrollTop = start + (top - start) * progress;
    if (progress < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Controls drawn as plain elements with the button role answer Enter and Space as a button does. */
function pressOnKeys(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const el = event.target instanceof HTMLElement ? event.target : null;
  // Native buttons, links with an address and inputs are left out because the browser already
  // handles their keys; a click from here would come on top of its own.
  if (!el?.matches('[role="button"]:not(button):not(a[href]):not(input)')) return;
  event.preventDefault();
  // A held key repeats its keydown: only the first one clicks, while the repeats are still kept
  // from scrolling the page.
  if (!event.repeat) el.click();
}

export function bindGlobalHandlers(): void {
  document.addEventListener('keydown', pressOnKeys);
  document.addEventListener('change', (event) => {
    const field = event.target;
    if (field instanceof HTMLInputElement && field.type === 'file' && field.name === 'fotoProfilo') {
      changeFotoProfilo(field);
    }
    // A single-choice smart select closes on change and returns to its page.
    if (
      field instanceof HTMLInputElement &&
      field.type === 'radio' &&
      closest(event, '.smart-select-page, .smart-select-popup, .smart-select-sheet')
    ) {
      showPanelToggler();
    }
  });

  for (const [marker, open] of Object.entries(GUARDED_LINKS)) {
    onTap(`.${marker}`, () => {
      closePanel();
      if (puntoVenditaPrincipaleNonScelto()) gotoSceltaPuntiVendita();
      else open();
    });
  }

  onTap('.navbar a.back[href="#"]:not(.noBack)', () => handleBackButton());
  onTap('.profile-icon', showProfilePhoto);
  onTap('.openVideo', (el) =>
    showVideo(el.dataset.idvideo ?? '', el.querySelector('img[alt]')?.getAttribute('alt') ?? ''),
  );
  onTap('.close-modal', (el) => {
    const dialog = el.closest('.dialog');
    if (dialog) getApp()?.dialog?.close(dialog as HTMLElement);
  });
  onTap('.close-popup', (el) => {
    const popup = el.closest('.popup');
    if (popup) getApp()?.popup.close(popup as HTMLElement);
  });
  onTap('.scrollToTop', (el) => scrollContent(el, () => 0));
  onTap('.scrollToBottom', (el) =>
    scrollContent(el, (content) => {
      const list = el.closest('.page')?.querySelector<HTMLElement>('.lista-punti-vendita');
      return content.scrollTop + (list?.offsetHeight ?? content.clientHeight);
    }),
  );
  onTap('.js-goto-home', () => loadPage('home'));
  document.addEventListener(
    'click',
    (event) => {
      if (closest(event, '.smart-select-page .navbar .back, .page[data-name^="smart-select"] .navbar .back'))
        showPanelToggler();
    },
    true,
  );

  // A form the UI kit sends itself reports its failure with "formajax:error"; "error" is the
  // plain DOM name of the same event.
  for (const type of ['formajax:error', 'error']) {
    document.addEventListener(
      type,
      (event) => {
        if (event.target instanceof HTMLFormElement) handleAJAXError(event);
      },
      true,
    );
  }

  document.addEventListener(
    'touchstart',
    (event) => {
      if (closest(event, '.page[data-name="login"]')) allowPanelSwipe(false);
    },
    { passive: true },
  );

  platform.network.onChange(onNetworkChange);
  if (!platform.network.isOnline()) onNetworkChange(false);
}

/** Shows the offline notice of a device that was already offline when the app's code loaded. */
export function showNetworkState(): void {
  if (state.userIsOffline) onNetworkChange(false);
}
