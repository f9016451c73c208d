// Dialogs with the app's defaults over the UI kit: default title "MyVelura", buttons "Ok" and
// "Annulla", preloader "Caricamento...", notifications that close by themselves. The kit takes
// markup for texts and titles, so every value goes through `toHtml`/`escapeHtml` here.
import type Framework7 from 'framework7/lite';
import type { Dialog, Notification } from 'framework7/types';
import { settings } from '../settings';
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
): Dialog.Dialog {
  const modal = accessibleModal({ role, initialFocus });
  const dialog = kit().dialog.create({ destroyOnClose: true, ...params });
  dialog.on('open', () => modal.open(dialog.el));
  dialog.on('close', () => modal.close());
  dialog.open();
  return dialog;
}

export function alert(text: Markup, title?: string, onOk?: () => void): Dialog.Dialog {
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
): Dialog.Dialog {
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
): Dialog.Dialog {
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
}

/** A dialog with free content (markup from a template, passed as SafeHtml) and its own buttons. */
export function modal(options: ModalOptions): Dialog.Dialog {
  return openDialog(
    {
      title: escapeHtml(options.title ?? ''),
      text: toHtml(options.text),
      cssClass: cssClasses(options.cssClass),
      verticalButtons: options.verticalButtons,
      buttons: options.buttons.map((b) => ({
        text: escapeHtml(b.text),
        close: b.close,
        strong: b.strong,
        onClick: callback(b.onClick),
      })),
    },
    'dialog',
  );
}

export function showPreloader(title: string = PRELOADER_TITLE): void {
  hidePreloader();
  // Holds the focus while it shows, so that nothing behind it is operated meanwhile; read by its title.
  const modal = accessibleModal({ role: 'dialog', label: title });
  const shown = kit().dialog.preloader(escapeHtml(title));
  preloader = shown;
  if (shown.opened || shown.el?.classList.contains('modal-in')) modal.open(shown.el);
  else shown.on('open', () => modal.open(shown.el));
  shown.on('close', () => modal.close());
}

export function hidePreloader(): void {
  const open = preloader;
  preloader = null;
  open?.close();
  // One opened outside this module (or left by a reload of the page) goes too.
  document
    .querySelectorAll<HTMLElement>('.dialog.dialog-preloader.modal-in')
    .forEach((el) => app?.dialog.close(el));
}

export function isPreloaderOpen(): boolean {
  return Boolean(preloader?.opened) || document.querySelector('.dialog.dialog-preloader.modal-in') !== null;
}

export function showProgressbar(): void {
  kit().progressbar.show();
}

export function hideProgressbar(): void {
  app?.progressbar.hide();
}

const OPEN_DIALOG = '.dialog.modal-in:not(.dialog-preloader)';

export function isDialogOpen(): boolean {
  return document.querySelector(OPEN_DIALOG) !== null;
}

/** Closes the dialog in front (not the preloader). */
export function closeDialog(): void {
  const open = document.querySelectorAll<HTMLElement>(OPEN_DIALOG);
  const front = open[open.length - 1];
  if (front) app?.dialog.close(front);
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
  const timeout = options.closeTimeout ?? settings.timeoutChiusuraNotifiche;
  const notification = kit().notification.create({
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
