// Swipe-to-delete rows of the booking lists, over the UI kit's swipe-out rows: the red
// "Elimina" asks first, then the row slides out before the server is asked.
import { confirm, getApp } from '../ui/dialogs';
import { useComponents } from '../ui/components';
import { log } from '../shell/log';

export function loadSwipeout(): Promise<void> {
  return useComponents('swipeout').catch((error) => log.error('Righe a scorrimento non caricate', error));
}

/** The class of a row on its way out: the lists count their rows without it. */
export const RIGA_ELIMINATA = 'riga-eliminata';

/** Whether the list still holds a row that is not on its way out. */
export function haRighe(list: HTMLElement): boolean {
  return list.querySelector(`.swipeout:not(.${RIGA_ELIMINATA})`) !== null;
}

/** Binds the delete buttons of the list's rows: `onDelete` runs once the row has left the list. */
export function bindSwipeDelete(list: HTMLElement, onDelete: (row: HTMLElement) => void): void {
  list.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('.js-swipe-elimina');
    if (!button || !list.contains(button)) return;
    event.preventDefault();
    const row = button.closest<HTMLElement>('.swipeout');
    // A full swipe presses the button as the finger lifts, and the click that follows presses it again.
    if (!row || row.dataset.confirming) return;
    row.dataset.confirming = '1';
    const done = () => delete row.dataset.confirming;
    confirm(
      'Sei sicuro di voler eliminare questo elemento?',
      'Sicuro?',
      () => {
        // The row goes at once; the server's answer does not bring it back. It is marked here, not
        // by the kit's own class, which comes a frame later: an answer quicker than that frame
        // would still count the row and leave an empty list without its text.
        row.classList.add(RIGA_ELIMINATA);
        onDelete(row);
        getApp()?.swipeout.delete(row);
      },
      () => {
        done();
        getApp()?.swipeout.close(row);
      },
    );
  });
}

/** Shows once that rows open: one at random opens after `delay`, then closes 600 ms later. */
export function swipeHint(list: HTMLElement, delay: number): void {
  const rows = list.querySelectorAll<HTMLElement>('.swipeout');
  if (!rows.length) return;
  const row = rows[Math.floor(Math.random() * rows.length)];
  setTimeout(() => {
    if (!row.isConnected) return;
    getApp()?.swipeout.open(row, 'right', () =>
      // Not a row the keyboard has come onto meanwhile.
      setTimeout(
        () => row.isConnected && !row.contains(document.activeElement) && getApp()?.swipeout.close(row),
        600,
      ),
    );
  }, delay);
}
