// What a keyboard and a screen reader are told of a new page: the document's title is the
// page's own, the focus moves to the page's title (unless the page has put it somewhere itself),
// and the pages the view keeps behind the current one are out of reach (`inert`) rather than
// only hidden from the tree, so Tab never walks their rows.
const APP_NAME = 'My Velura';

interface ShownPage {
  el: HTMLElement;
}

function titleElement(page: HTMLElement): HTMLElement | null {
  // In this order: the app's header names the page in a part of its title block; the kit's own
  // pages (choosers) have a plain title.
  for (const selector of ['.navbar-title-text', '.navbar .title', 'h1']) {
    const found = page.querySelector<HTMLElement>(selector);
    if (found) return found;
  }
  return null;
}

/** "Eventi - My Velura"; the app's name alone for a page without a title. */
export function documentTitle(pageTitle: string | null | undefined): string {
  const text = (pageTitle ?? '').replace(/\s+/g, ' ').trim();
  return text ? `${text} - ${APP_NAME}` : APP_NAME;
}

/** The focus stays where an open dialog or the page itself has put it. */
function focusIsTaken(page: HTMLElement): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  return page.contains(active) || !!active.closest('.modal-in, .panel-in');
}

export function beforePageIn(page: ShownPage): void {
  page.el.inert = false;
  watchTypedData(page.el);
}

export function afterPageIn(page: ShownPage): void {
  const el = page.el;
  el.parentElement?.querySelectorAll<HTMLElement>(':scope > .page').forEach((other) => {
    other.inert = other !== el;
  });
  const title = titleElement(el);
  document.title = documentTitle(title?.textContent);
  if (!title || focusIsTaken(el)) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
}

/** Pages on which the user has typed into a form since it showed (or since it was last sent). */
const typedOn = new WeakSet<HTMLElement>();
const watched = new WeakSet<HTMLElement>();

/** Watches the page's forms for what the user types (not what the page fills in itself). */
export function watchTypedData(page: HTMLElement): void {
  if (watched.has(page)) return;
  watched.add(page);
  const mark = (event: Event) => {
    const target = event.target;
    // Searches and filters are not typed data worth a question.
    const form = target instanceof Element ? target.closest('form') : null;
    if (!event.isTrusted || !form || form.matches('[role="search"], .filtri')) return;
    if (target instanceof HTMLInputElement && target.type === 'search') return;
    typedOn.add(page);
  };
  page.addEventListener('input', mark);
  page.addEventListener('change', mark);
  page.addEventListener('submit', () => typedOn.delete(page));
}

export function hasTypedData(page: HTMLElement): boolean {
  return typedOn.has(page);
}

export function forgetTypedData(page: HTMLElement): void {
  typedOn.delete(page);
}
