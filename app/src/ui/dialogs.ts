// Dialogs with the app's defaults over the UI kit: default title "MyVelura", buttons "Ok" and
// "Annulla", preloader "Caricamento...", notifications that close by themselves. The kit takes
// markup for texts and titles, so every value goes through `toHtml`/`escapeHtml` here.
//
// The kit's dialog and progress bar code comes when first needed, or once the first page shows
// (`loadDialogKit`), whichever is sooner: a helper called before then opens its dialog as soon
// as the code has come, and gives back a handle to it meanwhile. Notifications (the offline
// notice among them) come with the app's code.
import type Framework7 from 'framework7/lite';
import type { Dialog, Notification } from 'framework7/types';
import { settings } from '../settings';
import { useComponents } from './components';
import { escapeHtml, toHtml, type Markup } from './html';
import { accessibleModal, type ModalRole } from './modalA11y';

const DEFAULT_TITLE = 'MyVelura';
const BUTTON_OK = 'Ok';
const BUTTON_CANCEL = 'Annulla';
const PRELOADER_TITLE = 'Caricamento...';
const KEY_ENTER = 13;
// Escape is the browser's back button: the back policy closes dialogs, not the kit.

let app: Framework7 | null = null;
let preloader: Dialog.Dialog | null = null;

export function setApp(instance: Framework7): void {
  app = instance;
}

export function getApp(): Framework7 | null {
  return app;
}

function kit(): Framework7 {
  if (!app) throw new Error('UI non ancora pronta');
  return app;
}

let kitLoaded = false;
let kitLoading: Promise<void> | null = null;

/** Fetches the kit's dialog and progress bar code (once); notifications come with the app's. */
export function loadDialogKit(): Promise<void> {
  kitLoading ??= useComponents('dialog', 'progressbar').then(() => {
    kitLoaded = true;
  });
  kitLoading.catch(() => (kitLoading = null));
  return kitLoading;
}

/** Runs `task` with the kit at once when its dialog code is there, else as soon as it has come. */
function withKit(task: (kit: Framework7) => void): void {
  if (kitLoaded) {
    task(kit());
    return;
  }
  loadDialogKit().then(
    () => task(kit()),
    (error: unknown) => console.error('[Dialogs] Codice dei dialoghi non caricato', error),
  );
}

/**
 * What the helpers give back: the kit's dialog. Asked for before the kit's dialog code has come,
 * a stand-in for it until then (its element, whether it is open, closing it, its events), which
 * the dialog replaces as soon as it is made.
 */
export type DialogHandle = Dialog.Dialog;

type Listener = (...args: unknown[]) => void;

/** The dialog `make` opens: at once when the kit's code is there, else once it has come. */
function later(
  make: (kit: Framework7) => Dialog.Dialog,
  onMade?: (dialog: Dialog.Dialog) => void,
): Dialog.Dialog {
  if (kitLoaded) {
    const dialog = make(kit());
    onMade?.(dialog);
    return dialog;
  }
  let made: Dialog.Dialog | null = null;
  let cancelled = false;
  const pending: ((dialog: Dialog.Dialog) => void)[] = [];
  const whenMade = (task: (dialog: Dialog.Dialog) => void) => (made ? task(made) : pending.push(task));
  const standIn = {
    get el() {
      return made?.el;
    },
    get $el() {
      return made?.$el;
    },
    get opened() {
      return made ? made.opened : !cancelled;
    },
    close() {
      cancelled = true;
      made?.close();
      return standIn;
    },
    on(event: string, listener: Listener) {
      whenMade((dialog) => dialog.on(event as never, listener as never));
      return standIn;
    },
    once(event: string, listener: Listener) {
      whenMade((dialog) => dialog.once(event as never, listener as never));
      return standIn;
    },
  };
  withKit((k) => {
    if (cancelled) return;
    made = make(k);
    for (const task of pending.splice(0)) task(made);
    onMade?.(made);
  });
  return standIn as unknown as Dialog.Dialog;
}

/**
 * A form dialog that waits on the server (the purchase) lets the answer's messages open over it
 * at once: the kit would queue them until the form is closed, leaving the customer on its spinner.
 */
const UNDER_MESSAGES = 'dialog-under-messages';

function openOverForms(k: Framework7, dialog: Dialog.Dialog): void {
  const shown = Array.from(document.querySelectorAll('.dialog.modal-in'));
  if (!shown.length || !shown.every((el) => el.classList.contains(UNDER_MESSAGES))) {
    dialog.open();
    return;
  }
  const params = (k.params as { modal?: { queueDialogs?: boolean } }).modal;
  const queued = params?.queueDialogs;
  if (params) params.queueDialogs = false;
  try {
    dialog.open();
  } finally {
    if (params) params.queueDialogs = queued;
  }
  // The dialogs share one backdrop, which the message takes away as it closes.
  dialog.on('close', () => {
    if (document.querySelector(`.dialog.${UNDER_MESSAGES}.modal-in`))
      dialog.$backdropEl?.addClass('backdrop-in');
  });
}

/** `undefined` gives the default title, `''` no title at all. */
function titleHtml(title: string | undefined): string {
  return escapeHtml(title === undefined ? DEFAULT_TITLE : title);
}

function callback(fn?: () => void): (() => void) | undefined {
  return fn ? () => fn() : undefined;
}

/** Opens a kit dialog as a modal for assistive technology too (role, name, focus in and back). */
function openDialog(
  params: Dialog.Parameters,
  role: ModalRole = 'alertdialog',
  initialFocus?: (el: HTMLElement) => HTMLElement | null,
  onOpen?: (el: HTMLElement, dialog: DialogHandle) => void,
): DialogHandle {
  return later(
    (k) => {
      const modal = accessibleModal({ role, initialFocus });
      const dialog = k.dialog.create({ destroyOnClose: true, ...params });
      dialog.on('open', () => modal.open(dialog.el));
      dialog.on('close', () => modal.close());
      openOverForms(k, dialog);
      return dialog;
    },
    onOpen && ((dialog) => onOpen(dialog.el, dialog)),
  );
}

export function alert(text: Markup, title?: string, onOk?: () => void): DialogHandle {
  return openDialog({
    title: titleHtml(title),
    text: toHtml(text),
    buttons: [{ text: BUTTON_OK, onClick: callback(onOk), keyCodes: [KEY_ENTER] }],
  });
}

export function confirm(
  text: Markup,
  title: string | undefined,
  onOk?: () => void,
  onCancel?: () => void,
): DialogHandle {
  return openDialog({
    title: titleHtml(title),
    text: toHtml(text),
    buttons: [
      { text: BUTTON_CANCEL, onClick: callback(onCancel) },
      { text: BUTTON_OK, strong: true, onClick: callback(onOk), keyCodes: [KEY_ENTER] },
    ],
  });
}

export function prompt(
  text: Markup,
  title: string | undefined,
  onOk?: (value: string) => void,
  onCancel?: (value: string) => void,
  defaultValue = '',
): DialogHandle {
  const value = (dialog: Dialog.Dialog) => String(dialog.$el.find('.dialog-input').val() ?? '');
  return openDialog(
    {
      title: titleHtml(title),
      text: toHtml(text),
      content: `<div class="dialog-input-field input"><input type="text" class="dialog-input" value="${escapeHtml(defaultValue)}"></div>`,
      buttons: [
        { text: BUTTON_CANCEL, onClick: (d) => onCancel?.(value(d)) },
        { text: BUTTON_OK, strong: true, keyCodes: [KEY_ENTER], onClick: (d) => onOk?.(value(d)) },
      ],
    },
    'dialog',
    (el) => el.querySelector<HTMLElement>('.dialog-input'),
  );
}

export interface ModalButton {
  text: string;
  onClick?: () => void;
  /** Whether a tap closes the dialog (default true). */
  close?: boolean;
  /** Shown in bold. */
  strong?: boolean;
}

export interface ModalOptions {
  /** No title when left out. */
  title?: string;
  text: Markup;
  buttons: ModalButton[];
  cssClass?: string;
  verticalButtons?: boolean;
  /** Binds the content's own controls, once the dialog is there (see `loadDialogKit`). */
  onOpen?: (el: HTMLElement, dialog: DialogHandle) => void;
  /** A form waiting on the server: messages open over it at once instead of after it. */
  underMessages?: boolean;
}

/** A dialog with free content (markup from a template, passed as SafeHtml) and its own buttons. */
export function modal(options: ModalOptions): DialogHandle {
  return openDialog(
    {
      title: escapeHtml(options.title ?? ''),
      text: toHtml(options.text),
      cssClass: cssClasses(`${options.cssClass ?? ''}${options.underMessages ? ` ${UNDER_MESSAGES}` : ''}`),
      verticalButtons: options.verticalButtons,
      buttons: options.buttons.map((b) => ({
        text: escapeHtml(b.text),
        close: b.close,
        strong: b.strong,
        onClick: callback(b.onClick),
      })),
    },
    'dialog',
    undefined,
    options.onOpen,
  );
}

export function showPreloader(title: string = PRELOADER_TITLE): void {
  hidePreloader();
  preloader = later((k) => {
    // Holds the focus while it shows, so that nothing behind it is operated meanwhile; read by its title.
    const modal = accessibleModal({ role: 'dialog', label: title });
    const shown = k.dialog.preloader(escapeHtml(title));
    if (shown.opened || shown.el?.classList.contains('modal-in')) modal.open(shown.el);
    else shown.on('open', () => modal.open(shown.el));
    shown.on('close', () => modal.close());
    return shown;
  });
}

export function hidePreloader(): void {
  const open = preloader;
  preloader = null;
  open?.close();
  // One opened outside this module (or left by a reload of the page) goes too.
  document
    .querySelectorAll<HTMLElement>('.dialog.dialog-preloader.modal-in')
    .forEach((el) => app?.dialog?.close(el));
}

export function isPreloaderOpen(): boolean {
  return Boolean(preloader?.opened) || document.querySelector('.dialog.dialog-preloader.modal-in') !== null;
}

let progressbarWanted = false;

export function showProgressbar(): void {
  progressbarWanted = true;
  withKit((k) => {
    if (progressbarWanted) k.progressbar.show();
  });
}

export function hideProgressbar(): void {
  progressbarWanted = false;
  if (kitLoaded) app?.progressbar.hide();
}

const OPEN_DIALOG = '.dialog.modal-in:not(.dialog-preloader)';

export function isDialogOpen(): boolean {
  return document.querySelector(OPEN_DIALOG) !== null;
}

/** Closes the dialog in front (not the preloader). */
export function closeDialog(): void {
  const open = document.querySelectorAll<HTMLElement>(OPEN_DIALOG);
  const front = open[open.length - 1];
  if (front) app?.dialog?.close(front);
}

export interface NotifyOptions {
  text: Markup;
  title?: string;
  /** A button that closes the notification, e.g. { text: 'Ok!', color: 'green' }. */
  closeButton?: { text: string; color?: string };
  /** Milliseconds; default `timeoutChiusuraNotifiche`; 0 keeps it until closed. */
  closeTimeout?: number;
  cssClass?: string;
}

/** Class names only: whatever else a caller passes is dropped rather than put in markup. */
function cssClasses(value: string | undefined): string {
  return (value ?? '')
    .split(/\s+/)
    .filter((c) => /^[A-Za-z_-][\w-]*$/.test(c))
    .join(' ');
}

function notificationMarkup(options: NotifyOptions): string {
  const title = options.title ? `<div class="notification-title">${escapeHtml(options.title)}</div>` : '';
  const header = title ? `<div class="notification-header">${title}</div>` : '';
  const button = options.closeButton
    ? `<div class="notification-buttons"><a href="#" class="button button-small js-notification-close ${cssClasses(
        options.closeButton.color ? `color-${options.closeButton.color}` : '',
      )}">${escapeHtml(options.closeButton.text)}</a></div>`
    : '';
  return (
    `<div class="notification ${cssClasses(options.cssClass)}" role="alert"><div class="notification-content">` +
    `${header}<div class="notification-text">${toHtml(options.text)}</div>${button}</div></div>`
  );
}

export function notify(options: NotifyOptions): Notification.Notification {
  return openNotification(kit(), options);
}

function openNotification(k: Framework7, options: NotifyOptions): Notification.Notification {
  const timeout = options.closeTimeout ?? settings.timeoutChiusuraNotifiche;
  const notification = k.notification.create({
    render: () => notificationMarkup(options),
    closeTimeout: timeout > 0 ? timeout : undefined,
    // The kit keeps closed notifications around; this one is not reused.
    on: { closed: (n: Notification.Notification) => (n as unknown as { destroy(): void }).destroy() },
  });
  notification.$el.find('.js-notification-close').on('click', (event: Event) => {
    event.preventDefault();
    notification.close();
  });
  notification.open();
  return notification;
}
