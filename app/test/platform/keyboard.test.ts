/*
 * Drives the keyboard detection with a viewport whose size the tests set, and checks when it
 * reports the keyboard as shown or hidden. A drop in height of more than 150 px below a reference
 * height counts as a keyboard, and a rotation sets a new reference. The first tests call the
 * watcher directly; the last one goes through window.visualViewport to the show and hide handlers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserKeyboard, watchViewport } from '../../src/platform/keyboard';

class FakeViewport extends EventTarget {
  constructor(
    public width: number,
    public height: number,
  ) {
    super();
  }
  resize(height: number, width = this.width): void {
    // The size is stored before the event fires, because listeners run synchronously and read the
    // new height.
    this.height = height;
    this.width = width;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('keyboard from the visual viewport', () => {
  // Each case starts at 800 px: 650 is a drop of exactly 150 and reports nothing, while 649 is one
  // of 151. Once 900 is the reference, 740 lies 160 below it and counts, though it is only 60
  // under the start.
  it.each([
    ['a drop of exactly 150 px', [650], []],
    ['a drop of 151 px', [649], ['shown']],
    ['the keyboard, then back to full height', [400, 800], ['shown', 'hidden']],
    ['resizes while shown, reported once', [400, 380, 420], ['shown']],
    ['a return to within the threshold', [400, 700], ['shown', 'hidden']],
    ['a taller height becoming the reference', [900, 740], ['shown']],
  ])('%s', (_case, heights, expected) => {
    const viewport = new FakeViewport(400, 800);
    const seen: string[] = [];
    watchViewport(viewport, (shown) => seen.push(shown ? 'shown' : 'hidden'));
    for (const height of heights) viewport.resize(height);
    expect(seen).toEqual(expected);
  });

  it('takes a rotation for a new reference, not for a keyboard', () => {
    const viewport = new FakeViewport(400, 800);
    const seen: boolean[] = [];
    watchViewport(viewport, (shown) => seen.push(shown));
    viewport.resize(400, 800);
    expect(seen).toEqual([]);
    // The reference is now 400, so this is a drop of 250.
    viewport.resize(150, 800);
    expect(seen).toEqual([true]);
  });

  afterEach(() => {
    delete (window as { visualViewport?: unknown }).visualViewport;
  });

  it('calls the show and hide handlers of the browser keyboard', () => {
    const viewport = new FakeViewport(400, 800);
    // Without configurable, the delete in afterEach would fail and the fake would stay on window.
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    const keyboard = createBrowserKeyboard();
    const onShow = vi.fn();
    const onHide = vi.fn();
    keyboard.onShow(onShow);
    keyboard.onHide(onHide);

    viewport.resize(500);
    expect([onShow.mock.calls.length, onHide.mock.calls.length]).toEqual([1, 0]);
    viewport.resize(800);
    expect([onShow.mock.calls.length, onHide.mock.calls.length]).toEqual([1, 1]);
  });
});
