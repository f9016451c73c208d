// Escaping by construction: markup is built with the `html` tag, which escapes every value
// unless it is already a SafeHtml (markup we built, or markup sanitised with DOMPurify).
import DOMPurify from 'dompurify';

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

/** Markup from the server (fields that are markup by contract): keeps simple formatting only. */
export function sanitize(markup: string): SafeHtml {
  return new SafeHtml(DOMPurify.sanitize(markup ?? '', { USE_PROFILES: { html: true } }));
}

export function toHtml(m: Markup | null | undefined): string {
  return m instanceof SafeHtml ? m.value : escapeHtml(m);
}
