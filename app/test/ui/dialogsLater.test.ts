// Dialogs asked for before the kit's dialog code has come: they open once it has, in the order
// asked, and one closed meanwhile never shows.
import { beforeAll, describe, expect, it } from 'vitest';
import Framework7 from 'framework7/lite';
import { registerBaseComponents } from '../../src/ui/components';
import * as dialogs from '../../src/ui/dialogs';

/**
 * Reads the open dialogs in document order, so it shows both which ones opened and in what
 * sequence.
 */
const shown = () =>
  Array.from(document.querySelectorAll('.dialog.modal-in .dialog-text')).map((el) => el.textContent);

// The dialog code is deliberately not loaded here, so that the test can ask for dialogs before it
// has come.
beforeAll(() => {
  document.body.innerHTML = '<div id="app"><div class="view view-main"></div></div>';
  registerBaseComponents();
  dialogs.setApp(new Framework7({ el: '#app', theme: 'md', name: 'My Velura' } as never));
});

describe('before the dialog code has come', () => {
  it('opens what was asked for once it has, and drops what was closed meanwhile', async () => {
    const first = dialogs.alert('Prima');
    const dropped = dialogs.confirm('Annullata', undefined);
    dialogs.showPreloader();
    expect(document.querySelector('.dialog')).toBeNull();
    // The handle already counts as open although it has no element yet, and the preloader likewise
    // reports its requested state.
    expect([first.opened, first.el, dialogs.isPreloaderOpen()]).toEqual([true, undefined, true]);

    // Closing a waiting dialog cancels the request, so it must not appear after the load.
    dropped.close();
    dialogs.hidePreloader();
    expect(dropped.opened).toBe(false);
    await dialogs.loadDialogKit();

    expect(shown()).toEqual(['Prima']);
    expect(first.el?.classList.contains('modal-in')).toBe(true);
    expect(dialogs.isPreloaderOpen()).toBe(false);
    first.close();
    // Real time, so that the closing can finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(dialogs.isDialogOpen()).toBe(false);
  });
});
