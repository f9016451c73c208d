// Fakes shared by the store and sign-in tests: an in-memory platform and recording dialogs.
import { vi } from 'vitest';

/**
 * Reads and writes are synchronous. The map itself is returned too, so a test can fill or inspect
 * it without going through the methods.
 */
export function memorySession(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    init: async () => {},
    // A missing key gives null, while a stored empty string comes back as it is.
    get: (key: string) => values.get(key) ?? null,
    set: (key: string, value: string) => void values.set(key, value),
    remove: (key: string) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
  };
}

/**
 * Like the session, but each method returns a promise and is a mock, so calls can be counted or
 * made to fail.
 */
export function memorySecure(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: vi.fn(async (name: string) => values.get(name) ?? null),
    set: vi.fn(async (name: string, value: string) => void values.set(name, value)),
    remove: vi.fn(async (name: string) => void values.delete(name)),
  };
}

/** A dialog as the tests see it: what was asked, and the buttons to press. */
export interface ShownDialog {
  kind: 'alert' | 'confirm' | 'modal';
  text: string;
  title: string | undefined;
  onOk?: () => void;
  onCancel?: () => void;
  buttons?: { text: string; onClick?: () => void }[];
  el: HTMLElement;
}

/**
 * Accepts plain text or an object carrying its markup in `value`. Null and undefined become an
 * empty string.
 */
function markup(value: unknown): string {
  return value && typeof value === 'object' && 'value' in value ? String(value.value) : String(value ?? '');
}

export function recordingDialogs() {
  const shown: ShownDialog[] = [];
  const state = { preloader: false, progressbar: false };
  // Records the dialog at once and calls none of its handlers; a test presses a button by calling
  // onOk, onCancel or a button's onClick. The text is parsed into `el`, which is not attached to
  // the document, so inputs must be looked up there.
  const open = (dialog: Omit<ShownDialog, 'el'>) => {
    const el = document.createElement('div');
    el.innerHTML = dialog.text;
    const full = { ...dialog, el };
    shown.push(full);
    return full;
  };
  return {
    shown,
    state,
    module: {
      alert: vi.fn((text: unknown, title?: string, onOk?: () => void) =>
        open({ kind: 'alert', text: markup(text), title, onOk }),
      ),
      confirm: vi.fn((text: unknown, title: string | undefined, onOk?: () => void, onCancel?: () => void) =>
        open({ kind: 'confirm', text: markup(text), title, onOk, onCancel }),
      ),
      modal: vi.fn(
        (options: { title?: string; text: unknown; buttons: { text: string; onClick?: () => void }[] }) =>
          open({ kind: 'modal', text: markup(options.text), title: options.title, buttons: options.buttons }),
      ),
      showPreloader: vi.fn(() => void (state.preloader = true)),
      hidePreloader: vi.fn(() => void (state.preloader = false)),
      showProgressbar: vi.fn(() => void (state.progressbar = true)),
      hideProgressbar: vi.fn(() => void (state.progressbar = false)),
    },
  };
}

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each turn lets one more step of a promise chain run; the timer then waits for whatever is
  // still queued. Under fake timers this would hang until the clock is moved on.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
