// The dialogs over a real UI kit app in the test document.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Framework7 from 'framework7/lite';
import { registerBaseComponents } from '../../src/ui/components';
import * as dialogs from '../../src/ui/dialogs';
import { html } from '../../src/ui/html';

/**
 * Takes the last open dialog in document order. With none open the result is undefined despite the
 * declared type, so the next access fails the test.
 */
function front(): HTMLElement {
  const open = document.querySelectorAll<HTMLElement>('.dialog.modal-in');
  return open[open.length - 1];
}

/**
 * A missing element is accepted and ignored; the expectation that follows then fails instead of
 * the click. The event bubbles like a real one, so handlers on a parent run too.
 */
function click(el: Element | null | undefined): void {
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/**
 * Keeps document order, which the tests rely on: in a confirm or prompt, index 0 is "Annulla" and
 * index 1 is "Ok".
 */
const buttons = (dialog: HTMLElement) => Array.from(dialog.querySelectorAll('.dialog-button'));

// The components are registered before the app is created, and the dialogs get the app before
// their code is loaded. Waiting for that load lets the tests look for a dialog right after asking
// for it.
beforeAll(async () => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  registerBaseComponents();
  dialogs.setApp(new Framework7({ el: '#app', theme: 'md', name: 'My Velura' } as never));
  await dialogs.loadDialogKit();
});

// Real timers come back first. The preloader is hidden separately because isDialogOpen does not
// count it, so the loop would leave it open. Elements still in the document are then removed, so
// that the next test's queries cannot find them.
afterEach(() => {
  vi.useRealTimers();
  dialogs.hidePreloader();
  while (dialogs.isDialogOpen()) dialogs.closeDialog();
  document.querySelectorAll('.dialog, .notification').forEach((el) => el.remove());
});

describe('alert', () => {
  it('carries the default title and an "Ok" button that runs the handler', () => {
    const onOk = vi.fn();
    // An undefined title means the default one; an empty string, as in the next test, means no
    // title element at all.
    dialogs.alert('Foto modificata con successo!', undefined, onOk);
    const dialog = front();
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('MyVelura');
    expect(dialog.querySelector('.dialog-text')?.textContent).toBe('Foto modificata con successo!');
    expect(buttons(dialog).map((b) => b.textContent)).toEqual(['Ok']);
    click(buttons(dialog)[0]);
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(dialogs.isDialogOpen()).toBe(false);
  });

  it('has no title at all when given an empty one', () => {
    dialogs.alert('x', '');
    expect(front().querySelector('.dialog-title')).toBeNull();
  });

  it('shows texts and titles as text, and SafeHtml as markup', () => {
    dialogs.alert('<img src=x onerror=alert(1)>', '<b>Oops</b>');
    let dialog = front();
    // The absence of an image element shows that the string was never parsed as markup.
    expect(dialog.querySelector('img')).toBeNull();
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('<b>Oops</b>');
    dialogs.closeDialog();
    // The literal part of the template stays markup, so the line break is real, while the
    // interpolated value is escaped and its tags show as text.
    dialogs.alert(html`Riga uno<br />${'<i>due</i>'}`);
    dialog = front();
    expect(dialog.querySelector('.dialog-text')?.innerHTML).toBe('Riga uno<br>&lt;i&gt;due&lt;/i&gt;');
  });
});

describe('confirm and prompt', () => {
  it('offers "Annulla" then "Ok", each with its handler', () => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    dialogs.confirm('Sei sicuro di voler chiudere My Velura?', undefined, onOk, onCancel);
    const dialog = front();
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe('MyVelura');
    expect(buttons(dialog).map((b) => b.textContent)).toEqual(['Annulla', 'Ok']);
    // The first button is the cancelling one, so only onCancel may run.
    click(buttons(dialog)[0]);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('gives the typed text to "Ok" and escapes the starting value', () => {
    const onOk = vi.fn();
    // The starting value opens with a quote and a closing bracket, which would end the input's
    // value attribute and begin a script element if it were inserted unescaped.
    dialogs.prompt('Inserisci il testo della nota', '', onOk, undefined, '"><script>');
    const dialog = front();
    const input = dialog.querySelector<HTMLInputElement>('.dialog-input')!;
    expect(input.value).toBe('"><script>');
    expect(dialog.querySelector('script')).toBeNull();
    // The value is set without firing an input event, so the text must be read when "Ok" is
    // clicked.
    input.value = 'Arrivo alle 10';
    click(buttons(dialog)[1]);
    expect(onOk).toHaveBeenCalledWith('Arrivo alle 10');
  });
});

describe('modal', () => {
  it('has free content, escaped button texts, no default title, and buttons that may keep it open', () => {
    const stay = vi.fn();
    // The first button opts out of closing with close set to false. The second has neither a
    // handler nor that option and closes the dialog by default.
    dialogs.modal({
      text: html`<div class="scelta">${'<b>x</b>'}</div>`,
      buttons: [{ text: 'Resta <aperto>', onClick: stay, close: false }, { text: 'Chiudi' }],
    });
    const dialog = front();
    // Unlike an alert or a confirm, a modal given no title gets none.
    expect(dialog.querySelector('.dialog-title')).toBeNull();
    expect(dialog.querySelector('.scelta')?.textContent).toBe('<b>x</b>');
    expect(buttons(dialog)[0].textContent).toBe('Resta <aperto>');
    click(buttons(dialog)[0]);
    expect(stay).toHaveBeenCalledTimes(1);
    expect(dialogs.isDialogOpen()).toBe(true);
    click(buttons(dialog)[1]);
    expect(dialogs.isDialogOpen()).toBe(false);
  });
});

describe('preloader', () => {
  it('shows "Caricamento..." by default and hides', () => {
    dialogs.showPreloader();
    expect(dialogs.isPreloaderOpen()).toBe(true);
    expect(document.querySelector('.dialog-preloader.modal-in .dialog-title')?.textContent).toBe(
      'Caricamento...',
    );
    dialogs.hidePreloader();
    expect(dialogs.isPreloaderOpen()).toBe(false);
  });

  it('is not a dialog for the back policy, and closing the front dialog leaves it', () => {
    dialogs.showPreloader('Upload foto in corso...');
    expect(dialogs.isDialogOpen()).toBe(false);
    // No dialog is open at this point, so the call must do nothing, and above all not take the
    // preloader for the front dialog.
    dialogs.closeDialog();
    expect(dialogs.isPreloaderOpen()).toBe(true);
    expect(document.querySelector('.dialog-preloader.modal-in .dialog-title')?.textContent).toBe(
      'Upload foto in corso...',
    );
  });

  it('keeps one preloader when shown twice', () => {
    dialogs.showPreloader('uno');
    dialogs.showPreloader('due');
    // Calls are not counted: one hide is enough after two shows, so callers need not pair them.
    dialogs.hidePreloader();
    expect(dialogs.isPreloaderOpen()).toBe(false);
  });
});

describe('notify', () => {
  it('closes by itself after the setting timeoutChiusuraNotifiche (2000 ms)', () => {
    vi.useFakeTimers();
    dialogs.notify({ text: 'Foto Profilo resettata con successo!' });
    expect(document.querySelector('.notification.modal-in')).not.toBeNull();
    // One millisecond before the limit the notification must still be there; the next one closes
    // it.
    vi.advanceTimersByTime(1999);
    expect(document.querySelector('.notification.modal-in')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.querySelector('.notification.modal-in')).toBeNull();
  });

  it('stays with closeTimeout 0, until its button closes it', () => {
    vi.useFakeTimers();
    // Zero means no automatic closing rather than closing at once, so a whole minute passes
    // without effect.
    dialogs.notify({ text: 'x', closeTimeout: 0, closeButton: { text: 'Ok!', color: 'green' } });
    vi.advanceTimersByTime(60000);
    const button = document.querySelector('.notification.modal-in .js-notification-close');
    expect(button?.textContent).toBe('Ok!');
    expect(button?.classList.contains('color-green')).toBe(true);
    click(button);
    expect(document.querySelector('.notification.modal-in')).toBeNull();
  });

  it('keeps only class names from cssClass and escapes the title', () => {
    // The string tries to end the class attribute and add a click handler. The valid class name
    // must survive while no onclick attribute is created.
    dialogs.notify({ text: 'x', title: '<b>t</b>', cssClass: 'notifAJAXError x" onclick="alert(1)' });
    const el = document.querySelector<HTMLElement>('.notification.modal-in')!;
    expect(el.classList.contains('notifAJAXError')).toBe(true);
    expect(el.getAttribute('onclick')).toBeNull();
    expect(el.querySelector('.notification-title')?.textContent).toBe('<b>t</b>');
  });
});
