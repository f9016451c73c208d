// The kit's swipe-out rows by keyboard. A closed row's buttons lie beside the screen: they stay
// out of reach (`inert`, set in the row templates) until the row opens. The keyboard opens a row
// by coming onto it, and the row closes again once the keyboard leaves it for another part of
// the page (not for the dialog or sheet its button opened).
import { getApp } from './dialogs';

const ACTIONS = ':scope > .swipeout-actions-left, :scope > .swipeout-actions-right';

function rowOf(target: EventTarget | null): HTMLElement | null {
  return target instanceof Element ? target.closest<HTMLElement>('.swipeout') : null;
}

function setInReach(row: HTMLElement, open: boolean): void {
  row.querySelectorAll<HTMLElement>(ACTIONS).forEach((actions) => {
    if (!open && actions.contains(document.activeElement)) {
      row.querySelector<HTMLElement>('.swipeout-content')?.focus({ preventScroll: true });
    }
    actions.inert = !open;
  });
}

function onFocusIn(event: FocusEvent): void {
  const target = event.target as Element;
  const row = rowOf(target);
  // The browser scrolls the clipped row to show a focused button half out of it, which shifts
  // the row's content out of the kit's reckoning: the kit's own slide shows the buttons.
  if (row && row.scrollLeft !== 0) row.scrollLeft = 0;
  // Only the keyboard's focus: a finger's press focuses the row too, as its swipe starts.
  if (
    !row ||
    !target.matches('.swipeout-content:focus-visible') ||
    row.classList.contains('swipeout-opened')
  ) {
    return;
  }
  getApp()?.swipeout.open(row, 'right');
}

function onFocusOut(event: FocusEvent): void {
  const row = rowOf(event.target);
  const next = event.relatedTarget;
  if (
    !row ||
    !(next instanceof Element) ||
    row.contains(next) ||
    next.closest('.modal-in, .dialog, .sheet-modal')
  ) {
    return;
  }
  if (row.classList.contains('swipeout-opened')) getApp()?.swipeout.close(row);
}

function onScroll(event: Event): void {
  const row = event.target instanceof HTMLElement && event.target.matches('.swipeout') ? event.target : null;
  if (row && row.scrollLeft !== 0) row.scrollLeft = 0;
}

export function installSwipeoutKeys(): void {
  document.addEventListener('scroll', onScroll, true);
  document.addEventListener('focusin', onFocusIn);
  document.addEventListener('focusout', onFocusOut);
  document.addEventListener('swipeout:open', (event) => {
    const row = rowOf(event.target);
    if (row) setInReach(row, true);
  });
  document.addEventListener('swipeout:close', (event) => {
    const row = rowOf(event.target);
    if (row) setInReach(row, false);
  });
}
