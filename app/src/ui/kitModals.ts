// Every popup and sheet the kit opens is modal for the keyboard and screen readers too, wherever
// it is opened from (a chooser's popup, the privacy notice, the quantity sheet, the checkout
// popup, a booked slot's actions): role and name, focus moved in and kept there, and back on the opener once it closes.
// Those that already make themselves modal (the photo viewer) are left to themselves.
import type Framework7 from 'framework7/lite';
import { accessibleModal, isAccessibleModalOpen, type AccessibleModal } from './modalA11y';

interface KitModal {
  el: HTMLElement;
}

const opened = new WeakMap<HTMLElement, AccessibleModal>();
const pending = new WeakMap<HTMLElement, AccessibleModal>();

/** The popup's own heading, else its navbar's title. */
function labelOf(el: HTMLElement): string | undefined {
  const heading = el.querySelector('h1, h2, .navbar .title, .title, .actions-label');
  return heading?.textContent?.trim() || el.getAttribute('aria-label') || undefined;
}

function firstControl(el: HTMLElement): HTMLElement | null {
  const action = el.querySelector<HTMLElement>('.actions-button');
  if (action) return action;
  // A field first (a chooser's search, the sheet's quantity): typing is what it opens for.
  const field = el.querySelector<HTMLElement>(
    'input:not([disabled]):not([type="hidden"]):not([type="radio"]):not([type="checkbox"]), textarea:not([disabled])',
  );
  return field ?? el.querySelector<HTMLElement>('a[href], button:not([disabled])');
}

function onOpen(modal: KitModal): void {
  const el = modal.el;
  if (!el || isAccessibleModalOpen(el)) return;
  // Made before the transition, so that it remembers the opener.
  pending.set(el, accessibleModal({ role: 'dialog', label: labelOf(el), initialFocus: firstControl }));
}

/** An action sheet's buttons are plain boxes: buttons in the tab order (the shell's handler of
 * the button role presses them with Enter or Space). */
function actionButtons(el: HTMLElement): void {
  el.querySelectorAll<HTMLElement>('.actions-button').forEach((button) => {
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
  });
}

function onOpened(modal: KitModal): void {
  const el = modal.el;
  const a11y = el && pending.get(el);
  if (!a11y) return;
  if (el.matches('.actions-modal')) actionButtons(el);
  pending.delete(el);
  if (isAccessibleModalOpen(el)) return;
  if (el.getAttribute('aria-label') === null && !labelOf(el)) el.setAttribute('aria-label', 'MyVelura');
  opened.set(el, a11y);
  a11y.open(el);
}

function onClose(modal: KitModal): void {
  const el = modal.el;
  if (!el) return;
  pending.delete(el);
  opened.get(el)?.close();
  opened.delete(el);
}

export function installKitModals(app: Framework7): void {
  app.on('popupOpen', onOpen);
  app.on('popupOpened', onOpened);
  app.on('popupClose', onClose);
  app.on('sheetOpen', onOpen);
  app.on('sheetOpened', onOpened);
  app.on('sheetClose', onClose);
  app.on('actionsOpen', onOpen);
  app.on('actionsOpened', onOpened);
  app.on('actionsClose', onClose);
}
