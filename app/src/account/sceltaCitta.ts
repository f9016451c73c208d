// The town chooser: a tap on the town field opens a full page with a search bar and the towns
// the server finds for what is typed (at most 20). Choosing one fills the field and goes back.
import type { Autocomplete } from 'framework7/types';
import { getApp } from '../ui/dialogs';
import { useComponents } from '../ui/components';
import { escapeHtml } from '../ui/html';
import { throttle } from '../shell/throttle';
import { webApi } from '../shell/webApi';

export const MAX_CITTA = 20;

export interface SceltaCittaOptions {
  /** Runs once the chooser page shows, and again once it has closed. */
  onOpened?: () => void;
  onClosed?: () => void;
}

type Render = (items: string[]) => void;

function searchbarMarkup(): string {
  return `<form class="searchbar" role="search">
    <div class="searchbar-inner">
      <div class="searchbar-input-wrap">
        <input type="search" placeholder="Cerca..." aria-label="Cerca una città" spellcheck="false" />
        <i class="searchbar-icon"></i>
        <span class="input-clear-button" role="button" aria-label="Cancella"></span>
      </div>
      <span class="searchbar-disable-button" role="button" tabindex="0"><span>Annulla</span></span>
    </div>
  </form>`;
}

function navbarMarkup(ac: Autocomplete.Autocomplete): string {
  return `<div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back noBack"><img src="img/icon/back.svg" class="navbar-back-icon" alt="Indietro" /></a></div>
      <div class="title">Città</div>
      <div class="right autocomplete-preloader-wrap">${(ac as unknown as { renderPreloader(): string }).renderPreloader()}</div>
      <div class="subnavbar">${searchbarMarkup()}</div>
    </div>
  </div>`;
}

/** A town row: a radio with the town's name, escaped (the names are the server's). */
function itemMarkup(item: {
  value: string;
  text: string;
  inputType: string;
  inputName: string;
  selected: boolean;
}) {
  return `<li><label class="item-${item.inputType} item-content">
    <input type="${item.inputType}" name="${escapeHtml(item.inputName)}" value="${escapeHtml(item.value)}"${item.selected ? ' checked' : ''} />
    <i class="icon icon-${item.inputType}"></i>
    <div class="item-inner"><div class="item-title">${escapeHtml(item.text)}</div></div>
  </label></li>`;
}

/** Fills the field with a town: its hidden value, the text shown, and its label out of sight. */
export function setCitta(field: HTMLElement, citta: string): void {
  const hidden = field.querySelector<HTMLInputElement>('input[name="citta"]')!;
  hidden.value = citta;
  const shown = field.querySelector<HTMLElement>('.js-citta-valore');
  if (shown) shown.textContent = citta;
  field.classList.toggle('citta-scelta', citta !== '');
  // The label goes out of sight once a town is chosen; a screen reader still hears what the field is.
  const label = field.querySelector('.campo-citta-label')?.textContent?.trim();
  const opener = field.querySelector<HTMLElement>('.js-apri-citta');
  if (opener && label) {
    if (citta) opener.setAttribute('aria-label', `${label}: ${citta}`);
    else opener.removeAttribute('aria-label');
  }
  hidden.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Attaches the chooser to the field (`.js-campo-citta`, holding the opener link). */
export async function bindSceltaCitta(field: HTMLElement, options: SceltaCittaOptions = {}): Promise<void> {
  await useComponents('autocomplete');
  const app = getApp();
  const opener = field.querySelector<HTMLElement>('.js-apri-citta');
  if (!app || !opener) return;

  // The first change runs at once, later ones within 500 ms fold into one with the latest text.
  const search = throttle((ac: Autocomplete.Autocomplete, query: string, render: Render) => {
    if (query.trim() === '') {
      render([]);
      return;
    }
    ac.preloaderShow();
    webApi().ajax({
      url: 'citta.php',
      data: { action: 'search', query },
      success: (answer) => {
        ac.preloaderHide();
        render(answer.body.citta.slice(0, MAX_CITTA));
      },
      errorHandler: (answer, next) => {
        ac.preloaderHide();
        next();
      },
    });
  }, 500);

  const ac = app.autocomplete.create({
    openerEl: opener,
    openIn: 'page',
    pageTitle: 'Città',
    notFoundText: 'Città non trovata.',
    searchbarPlaceholder: 'Cerca...',
    searchbarDisableText: 'Annulla',
    preloader: true,
    limit: MAX_CITTA,
    autoFocus: true,
    closeOnSelect: true,
    renderNavbar(this: Autocomplete.Autocomplete) {
      return navbarMarkup(this);
    },
    renderItem: itemMarkup as unknown as Autocomplete.Parameters['renderItem'],
    source(this: Autocomplete.Autocomplete, query: string, render: Render) {
      search(this, query, render);
    },
    on: {
      change: (values: unknown[]) => {
        const value = values[0];
        if (typeof value === 'string') setCitta(field, value);
      },
      opened: () => options.onOpened?.(),
      closed: () => {
        search.cancel();
        options.onClosed?.();
        // The chooser's page is gone: the keyboard goes on from the field, not from the top.
        if (opener.isConnected) opener.focus();
      },
    },
  });
  // The page leaves with its chooser: none is left bound to a removed field.
  field.closest('.page')?.addEventListener('page:beforeremove', () => ac.destroy(), { once: true });
}
