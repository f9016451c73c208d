// Keeps the focused field of a form visible above the on-screen keyboard.
import { platform } from '../platform';
import { log } from './log';

/**
 * In pixels from the top of the viewport: an item starting at or above this line is adjusted, and
 * the same height goes into the padding.
 */
const HEADER_HEIGHT = 55;

function focusedTextField(): HTMLElement | null {
  const el = document.activeElement as HTMLElement | null;
  if (!el) return null;
  if (el instanceof HTMLTextAreaElement) return el;
  if (el instanceof HTMLInputElement && el.type !== 'checkbox' && el.type !== 'radio') return el;
  return null;
}

export function onKeyboardShown(): void {
  log.log("[Keyboard] Aggiustando scroll per mostrare l'elemento focusato...");
  const field = focusedTextField();
  const item = field?.closest<HTMLElement>('.item-content');
  if (!field || !item) {
    log.warning(
      "[Keyboard] L'elemento non è all'interno di un .item-content, impossibile aggiustare l'offset",
    );
    return;
  }
  if (item.getBoundingClientRect().top > HEADER_HEIGHT) {
    log.log("[Keyboard] L'elemento è già visibile, non facciamo nulla");
    return;
  }
  // The padding goes in before the scroll, so the scroll is worked out with the extra room above
  // the form: an item 60 px high gives 55 + 60 = 115px.
  const content = field.closest<HTMLElement>('.page-content');
  if (content) content.style.paddingTop = `${HEADER_HEIGHT + item.offsetHeight}px`;
  field.scrollIntoView();
}

/**
 * Clears every page's inline padding, not just the current one's, since another page may be
 * showing by now; the stylesheet's value applies again.
 */
export function onKeyboardHidden(): void {
  document.querySelectorAll<HTMLElement>('.page-content').forEach((el) => (el.style.paddingTop = ''));
}

export function installKeyboardAdjustment(): void {
  platform.keyboard.onShow(onKeyboardShown);
  platform.keyboard.onHide(onKeyboardHidden);
}
