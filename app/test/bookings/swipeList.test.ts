/*
 * Checks that the delete callback already sees the row as gone, although the mocked kit never
 * changes the list. Confirmation is answered at once, so one click runs the whole path
 * synchronously.
 */
import { describe, expect, it, vi } from 'vitest';

// The kit marks a deleted row only a frame later; here that frame never comes.
const kit = { swipeout: { delete: vi.fn(), close: vi.fn(), open: vi.fn() } };
vi.mock('../../src/ui/dialogs', () => ({
  getApp: () => kit,
  confirm: (_text: string, _title: string, onOk: () => void) => onOk(),
}));
vi.mock('../../src/ui/components', () => ({ useComponents: () => Promise.resolve() }));

/**
 * Imported here rather than at the top so that `kit` exists before the module under test loads.
 */
const { bindSwipeDelete, haRighe } = await import('../../src/bookings/swipeList');

describe('deleting a row of a booking list', () => {
  it.each([
    ['the last row leaves the list empty', 1, false],
    ['another row keeps the list', 2, true],
  ])('%s as soon as the delete runs, before the kit has drawn anything', (_what, rows, left) => {
    const list = document.createElement('ul');
    list.innerHTML = Array.from(
      { length: rows },
      (_, i) => `<li class="swipeout" data-id="${i}"><a href="#" class="js-swipe-elimina">Elimina</a></li>`,
    ).join('');
    const seen: boolean[] = [];
    // haRighe is asked inside the callback, the moment that matters; asking after the click could
    // hide a late update.
    bindSwipeDelete(list, () => seen.push(haRighe(list)));
    list.querySelector<HTMLElement>('.js-swipe-elimina')!.click();
    expect(seen).toEqual([left]);
    expect(kit.swipeout.delete).toHaveBeenCalled();
  });
});
