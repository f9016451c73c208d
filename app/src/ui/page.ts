// What a page controller receives, and lookups kept inside that page's element.
export type PageContext = {
  name: string;
  el: HTMLElement;
  query: Record<string, string>;
  route: unknown;
};

export function $<T extends Element = HTMLElement>(page: PageContext, selector: string): T | null {
  return page.el.querySelector<T>(selector);
}

export function $$<T extends Element = HTMLElement>(page: PageContext, selector: string): T[] {
  return Array.from(page.el.querySelectorAll<T>(selector));
}

/**
 * Puts a value the page was given (its query, a remembered answer) into a field: only a value,
 * and never over what the user (or a password manager) has already put there while the page
 * slid in.
 */
export function prefill(
  field: HTMLInputElement | HTMLTextAreaElement | null,
  value: string | null | undefined,
): void {
  if (!field || !value || field.value !== field.defaultValue) return;
  field.value = value;
}
