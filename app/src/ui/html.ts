// Escaping by construction: markup is built with the `html` tag, which escapes every value
// unless it is already a SafeHtml (markup we built, or markup sanitised with DOMPurify).
// DOMPurify comes when first needed: the templates that sanitise bring it with them (the
// template build adds the import of ui/sanitizer.ts), other callers use `whenSanitizerReady`,
// and start-up fetches it once the first page shows.

import { installedSanitizer } from './purifier';

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

export type Markup = string | SafeHtml;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
};

export function escapeHtml(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/[&<>"'`]/g, (c) => ESCAPES[c]);
}

function piece(value: unknown): string {
  if (value instanceof SafeHtml) return value.value;
  if (Array.isArray(value)) return value.map(piece).join('');
  return escapeHtml(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  values.forEach((value, i) => {
    out += piece(value) + strings[i + 1];
  });
  return new SafeHtml(out);
}

let loading: Promise<void> | null = null;

/** Fetches DOMPurify (once); resolves when `sanitize` can run. */
export function loadSanitizer(): Promise<void> {
  loading ??= import('./sanitizer').then(() => undefined);
  loading.catch(() => (loading = null));
  return loading;
}

/** Runs `task` at once when the sanitiser is there, else as soon as it has come. */
export function whenSanitizerReady(task: () => void, failed?: (error: unknown) => void): void {
  if (installedSanitizer()) task();
  else loadSanitizer().then(task, failed);
}

/**
 * Markup from the server (fields that are markup by contract): keeps simple formatting only.
 * Before the sanitiser has come (a caller that did not wait for it) the markup is shown as text.
 */
export function sanitize(markup: string): SafeHtml {
  const purify = installedSanitizer();
  if (!purify) {
    console.error('[Html] Sanitiser not loaded yet: markup shown as text');
    return new SafeHtml(escapeHtml(markup));
  }
  return new SafeHtml(purify(markup ?? ''));
}

export function toHtml(m: Markup | null | undefined): string {
  return m instanceof SafeHtml ? m.value : escapeHtml(m);
}
