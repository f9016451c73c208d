// Swipe-to-delete rows in the page harness: the UI kit's own swipe-out rows and confirmation.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindSwipeDelete, haRighe, loadSwipeout } from '../../src/bookings/swipeList';
import { startApp, type Harness } from '../harness';

// Hoisted above the imports, so the list code and the harness resolve the platform to the same
// substitute.
vi.mock('../../src/platform', () => import('../harness/platform'));

let t: Harness;

// The frame stub comes last, once the app and the swipe-out component have loaded with real
// frames.
beforeEach(async () => {
  t = await startApp();
  await loadSwipeout();
  // The kit marks a deleted row only a frame later; here that frame never comes.
  vi.stubGlobal('requestAnimationFrame', () => 0);
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Each row's `data-id` is its index, so the first delete button belongs to row '0'.
 */
function list(rows: number): HTMLElement {
  const el = document.createElement('ul');
  el.innerHTML = Array.from(
    { length: rows },
    (_, i) =>
      `<li class="swipeout" data-id="${i}"><div class="swipeout-content">Riga ${i}</div>` +
      `<div class="swipeout-actions-right"><a href="#" class="js-swipe-elimina">Elimina</a></div></li>`,
  ).join('');
  document.querySelector('.page-current, #app')!.appendChild(el);
  return el;
}

describe('deleting a row of a booking list', () => {
  // The last column is what `haRighe` must report while the row is being deleted: with one row
  // false, with two true.
  it.each([
    ['the last row leaves the list empty', 1, false],
    ['another row keeps the list', 2, true],
  ])('%s as soon as the delete runs, before the kit has drawn anything', async (_what, rows, left) => {
    const el = list(rows);
    const seen: boolean[] = [];
    const leaving: string[] = [];
    el.addEventListener('swipeout:delete', (event) =>
      leaving.push((event.target as HTMLElement).dataset.id!),
    );
    // `haRighe` is asked inside the callback, so `seen` records the list as it stood at that
    // moment and not after the row was gone.
    bindSwipeDelete(el, () => seen.push(haRighe(el)));
    el.querySelector<HTMLElement>('.js-swipe-elimina')!.click();
    await t.settle();
    expect(t.dialogs()).toEqual([
      {
        title: 'Sicuro?',
        text: 'Sei sicuro di voler eliminare questo elemento?',
        buttons: ['Annulla', 'Ok'],
      },
    ]);
    await t.press('Ok');
    expect(seen).toEqual([left]);
    // The kit takes the row away.
    expect(leaving).toEqual(['0']);
    // The frame that would finish the removal never comes, so the list is taken out by hand.
    el.remove();
  });

  it('"Annulla" keeps the row, and a second press asks again', async () => {
    const el = list(1);
    const deleted: HTMLElement[] = [];
    bindSwipeDelete(el, (row) => deleted.push(row));
    const button = el.querySelector<HTMLElement>('.js-swipe-elimina')!;
    button.click();
    // A full swipe presses the button twice: one question only.
    button.click();
    await t.settle();
    expect(t.dialogs()).toHaveLength(1);
    await t.press('Annulla');
    expect(deleted).toEqual([]);
    expect(haRighe(el)).toBe(true);
    // Cancelling must release the guard against double presses, or this press would ask nothing
    // and the row could no longer be deleted.
    button.click();
    await t.settle();
    await t.press('Ok');
    expect(deleted.map((row) => row.dataset.id)).toEqual(['0']);
    el.remove();
  });
});
