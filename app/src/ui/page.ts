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
