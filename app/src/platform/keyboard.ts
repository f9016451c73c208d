// On-screen keyboard shown and hidden, for the scroll adjustment of focused fields.
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import type { Keyboard } from './types';

/** Height the visual viewport must lose before we call it a keyboard. */
export const KEYBOARD_THRESHOLD_PX = 150;

export interface ViewportLike {
  readonly width: number;
  readonly height: number;
  addEventListener(type: 'resize', listener: () => void): void;
}

/**
 * Reports the keyboard from viewport resizes: shown when the height drops more than the threshold
 * below the largest height seen, hidden when it comes back. A change of width (rotation, a resized
 * window) starts over from the new size, since the keyboard never changes the width.
 */
export function watchViewport(viewport: ViewportLike, onChange: (shown: boolean) => void): void {
  let width = viewport.width;
  let tallest = viewport.height;
  let shown = false;
  viewport.addEventListener('resize', () => {
    if (viewport.width !== width) {
      width = viewport.width;
      tallest = viewport.height;
    }
    tallest = Math.max(tallest, viewport.height);
    const nowShown = tallest - viewport.height > KEYBOARD_THRESHOLD_PX;
    if (nowShown === shown) return;
    shown = nowShown;
    onChange(shown);
  });
}

export function createBrowserKeyboard(): Keyboard {
  const showHandlers: Array<() => void> = [];
  const hideHandlers: Array<() => void> = [];
  let watching = false;

  function watch(): void {
    if (watching || !window.visualViewport) return;
    watching = true;
    watchViewport(window.visualViewport, (shown) =>
      (shown ? showHandlers : hideHandlers).forEach((h) => h()),
    );
  }

  return {
    onShow(handler) {
      watch();
      showHandlers.push(handler);
    },
    onHide(handler) {
      watch();
      hideHandlers.push(handler);
    },
  };
}

export const browserKeyboard: Keyboard = createBrowserKeyboard();

export const nativeKeyboard: Keyboard = {
  onShow(handler) {
    void KeyboardPlugin.addListener('keyboardDidShow', () => handler());
  },
  onHide(handler) {
    void KeyboardPlugin.addListener('keyboardDidHide', () => handler());
  },
};
