// What makes the kit's dialogs and popups modal for a keyboard and a screen reader too: the
// kit draws them over the page, but gives them no role, leaves the focus behind them and lets Tab
// walk out into the page underneath.
//
//   const modal = accessibleModal({ role: 'alertdialog' });   // before it opens: remembers the focus
//   kitDialog.on('open', () => modal.open(kitDialog.el));      // role, name, focus moved in and kept
//   kitDialog.on('close', () => modal.close());                // focus back where it was

export type ModalRole = 'dialog' | 'alertdialog';

export interface ModalOptions {
  role: ModalRole;
  /** The name, when the modal has no title element of its own to be named by. */
  label?: string;
  /** The element to focus first; by default the last button (the one that confirms), else the first control. */
  initialFocus?: (el: HTMLElement) => HTMLElement | null;
}

export interface AccessibleModal {
  /** Call when the modal shows: sets its role and name, moves the focus in and keeps it there. */
  open(el: HTMLElement): void;
  /** Call as it starts to close: the focus goes back to where it was before, when that still can. */
  close(): void;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

const MODAL = '.dialog, .popup, .sheet-modal, .actions-modal';

/** Where the focus is to go back to, per open modal: a modal opened from it inherits it once it closes. */
const returnTargets = new WeakMap<HTMLElement, HTMLElement | null>();

let ids = 0;

function focusables(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (item) =>
      !item.closest('[inert]') && !item.matches('.modal-focus-guard') && item.getClientRects().length > 0,
  );
}

/**
 * A frame inside the modal takes Tab for its own page, out of reach of the keys watched here: a
 * guard at each end of the modal catches the focus as it leaves the frame and sends it round.
 */
function addFrameGuards(el: HTMLElement): void {
  if (!el.querySelector('iframe') || el.querySelector(':scope > .modal-focus-guard')) return;
  const guard = (toEnd: boolean) => {
    const span = document.createElement('span');
    span.className = 'modal-focus-guard';
    span.tabIndex = 0;
    span.addEventListener('focus', () => {
      const items = focusables(el);
      (toEnd ? items[items.length - 1] : items[0])?.focus({ preventScroll: true });
    });
    return span;
  };
  el.prepend(guard(true));
  el.append(guard(false));
}

function removeFrameGuards(el: HTMLElement): void {
  el.querySelectorAll(':scope > .modal-focus-guard').forEach((guard) => guard.remove());
}

/** The element that had the focus before a modal opens now. */
function focusBefore(): HTMLElement | null {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  // Opened as another one goes (an alert once the preloader is hidden): back to where that one would.
  const owner = active.closest<HTMLElement>(MODAL);
  if (owner && !owner.classList.contains('modal-in')) return returnTargets.get(owner) ?? null;
  return active;
}

/** Focus can only go back to a control that is still there, shown and not behind `inert` or `aria-hidden`. */
function canTakeFocus(el: HTMLElement | null): el is HTMLElement {
  return (
    !!el && el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0
  );
}

function idOf(el: Element, prefix: string): string {
  if (!el.id) el.id = `${prefix}-${++ids}`;
  return el.id;
}

function nameModal(el: HTMLElement, options: ModalOptions): void {
  el.setAttribute('role', options.role);
  el.setAttribute('aria-modal', 'true');
  const title = el.querySelector('.dialog-title');
  const text = el.querySelector('.dialog-text');
  if (options.label) el.setAttribute('aria-label', options.label);
  else if (title?.textContent?.trim()) el.setAttribute('aria-labelledby', idOf(title, 'dialog-title'));
  else if (text) el.setAttribute('aria-labelledby', idOf(text, 'dialog-text'));
  if (text && el.getAttribute('aria-labelledby') !== text.id) {
    el.setAttribute('aria-describedby', idOf(text, 'dialog-text'));
  }
  // A prompt's field is named by what the dialog asks.
  const asks = [title, text].filter((item): item is Element => !!item?.textContent?.trim());
  el.querySelectorAll('.dialog-input:not([aria-label]):not([aria-labelledby])').forEach((input) => {
    if (asks.length)
      input.setAttribute('aria-labelledby', asks.map((item) => idOf(item, 'dialog-text')).join(' '));
  });
  // The kit's icons are ligatures of its icon font: their text means nothing read aloud.
  el.querySelectorAll('i.icon').forEach((icon) => icon.setAttribute('aria-hidden', 'true'));
}

function firstFocus(el: HTMLElement, options: ModalOptions): HTMLElement {
  const chosen = options.initialFocus?.(el);
  if (chosen) return chosen;
  const buttons = focusables(el).filter((item) => item.matches('.dialog-button'));
  const controls = focusables(el);
  const pick = buttons[buttons.length - 1] ?? controls[0];
  if (pick) return pick;
  // Nothing to operate (the preloader): the modal itself holds the focus.
  el.setAttribute('tabindex', '-1');
  return el;
}

/** The open modals, the front one last: only that one handles the keys and holds the focus. */
const stack: HTMLElement[] = [];

/** Tab and Shift+Tab go round the front modal's own controls, wherever the focus was left. */
function onKeydown(event: KeyboardEvent): void {
  const el = stack[stack.length - 1];
  if (!el) return;
  if (
    event.key === 'Enter' &&
    el.contains(event.target as Node) &&
    (event.target as Element).closest('.dialog-button')
  ) {
    // The focused button answers Enter itself; the kit's own Enter shortcut must not answer it too.
    event.stopPropagation();
    return;
  }
  if (event.key !== 'Tab') return;
  const items = focusables(el);
  const active = document.activeElement;
  if (items.length === 0) {
    event.preventDefault();
    el.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  if (event.shiftKey && (active === first || !el.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !el.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/** A focus that lands behind the front modal (a click on the backdrop, a script) is taken back. */
function onFocusIn(event: FocusEvent): void {
  const el = stack[stack.length - 1];
  const target = event.target;
  if (!el || !(target instanceof Element) || el.contains(target) || target.closest(MODAL)) return;
  (focusables(el)[0] ?? el).focus({ preventScroll: true });
}

function push(el: HTMLElement): void {
  if (stack.length === 0) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  stack.push(el);
}

function pop(el: HTMLElement): void {
  const at = stack.indexOf(el);
  if (at >= 0) stack.splice(at, 1);
  if (stack.length === 0) {
    document.removeEventListener('keydown', onKeydown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
}

export function accessibleModal(options: ModalOptions): AccessibleModal {
  const before = focusBefore();
  let modalEl: HTMLElement | null = null;
  return {
    open(el) {
      modalEl = el;
      returnTargets.set(el, before);
      nameModal(el, options);
      addFrameGuards(el);
      push(el);
      firstFocus(el, options).focus({ preventScroll: true });
    },
    close() {
      const el = modalEl;
      modalEl = null;
      if (!el) return;
      pop(el);
      removeFrameGuards(el);
      const active = document.activeElement;
      // Another modal has taken the focus meanwhile: it keeps it.
      if (active && active !== document.body && !el.contains(active)) return;
      const target = returnTargets.get(el) ?? null;
      if (canTakeFocus(target)) target.focus({ preventScroll: true });
      else if (active instanceof HTMLElement && el.contains(active)) active.blur();
    },
  };
}

/** Whether the element is one of the open modals handled here (by its own caller or by `kitModals`). */
export function isAccessibleModalOpen(el: HTMLElement): boolean {
  return stack.includes(el);
}
