// The rows of a long list of fixed-height rows, drawn by us inside the kit's virtual list (its
// `renderExternal`): the kit says which rows belong in the document, these rows keep them there.
//
// A long jump asks for some 65 new rows at once; built in one go, their script, parsing, style,
// layout and paint held a phone for a third of a second. So the scroll's own frame builds one
// row, the top one in view, and each next frame as many as it holds at what a row has cost
// the phone so far: the rest of the view first, then the rows around it, nearest first. Rows
// still in the window stay as they are, and a row holding the focus stays until the focus
// leaves it, so a keyboard or screen reader user is never thrown out of the list. Each row
// says its place in the whole list, which a screen reader cannot count from the few rows there.

/** Rows `from` (included) to `to` (excluded). */
export interface RowRange {
  from: number;
  to: number;
}

/**
 * What one frame may spend on new rows: their script, then their style, layout and paint
 * (the pictures are drawn art). Half the 50 ms that make a task long, so that a frame with
 * a burst of pictures arriving or a busy phone stays short: a mid-range phone builds a row
 * a frame, a fast one a few.
 */
const FRAME_TARGET_MS = 24;

/**
 * Rows a frame builds at most, however fast the phone seems: a phone slowed down since the
 * last measure (heat, another app) must not get a whole screen in one frame.
 */
const MOST_ROWS_A_FRAME = 3;

/**
 * The rows that show, even partly, between `top` and `bottom` px from the list's top
 * (negative once scrolled past), limited to `within`.
 */
export function visibleRows(top: number, bottom: number, rowHeight: number, within: RowRange): RowRange {
  const from = Math.max(within.from, Math.floor(top / rowHeight));
  const to = Math.min(within.to, Math.ceil(bottom / rowHeight));
  return to > from ? { from, to } : { from: within.from, to: within.from };
}

/**
 * The rows of `window` outside `visible`, nearest to the visible ones first, taking the one
 * below before the one above (the way lists are read and mostly scrolled).
 */
export function fillOrder(window: RowRange, visible: RowRange): number[] {
  const order: number[] = [];
  let below = Math.max(visible.to, window.from);
  let above = Math.min(visible.from, window.to) - 1;
  while (below < window.to || above >= window.from) {
    if (below < window.to) order.push(below++);
    if (above >= window.from) order.push(above--);
  }
  return order;
}

export interface WindowedRowsOptions {
  /** The list element the rows go into (the kit's `<ul>`). */
  list: HTMLElement;
  /** The element that scrolls the list. */
  scroller: HTMLElement;
  items: readonly unknown[];
  /** One row's markup: a single element. */
  renderRow: (item: unknown) => string;
  rowHeight: number;
  /** What covers the top of the scrolling area (a sticky bar): rows behind it are not in view. */
  cover?: HTMLElement | null;
}

export class WindowedRows {
  private readonly rows = new Map<number, HTMLElement>();
  private readonly indexOf = new WeakMap<Element, number>();
  // Rows are parsed here, in the page's own document: parsed elsewhere (a template) they
  // cost more to adopt than to parse.
  private readonly parser = document.createElement('ul');
  private range: RowRange = { from: 0, to: 0 };
  private queue: number[] = [];
  private frame: number | undefined;
  /** What a row has cost, script to paint, in ms: measured, so that it fits the device. */
  private rowCost = 0;

  constructor(private readonly options: WindowedRowsOptions) {
    options.list.addEventListener('focusout', this.onFocusOut);
  }

  /** Makes `range` the rows of the document: the visible ones now, the rest in the next frames. */
  show(range: RowRange): void {
    const { list, scroller, rowHeight, cover } = this.options;
    // Measured before any change, while the layout is still the one on screen. The part of
    // the scrolling area under its padding (the navigation bar) or a sticky bar is not in view.
    const listTop = list.getBoundingClientRect().top;
    const area = scroller.getBoundingClientRect();
    const viewTop = Math.max(
      area.top + scroller.clientTop + (parseFloat(getComputedStyle(scroller).paddingTop) || 0),
      cover?.getBoundingClientRect().bottom ?? -Infinity,
    );
    const viewBottom = area.top + scroller.clientTop + scroller.clientHeight;
    const visible = visibleRows(viewTop - listTop, viewBottom - listTop, rowHeight, range);
    this.range = range;
    this.cancelFill();
    const gone = [...this.rows].filter(
      ([index, row]) => !this.inRange(index) && !row.contains(document.activeElement),
    );
    if (gone.length === this.rows.size) {
      // A jump: every row goes, in one change of the list rather than one per row.
      list.replaceChildren();
      this.rows.clear();
    } else {
      gone.forEach(([index]) => this.remove(index));
    }
    const order: number[] = [];
    for (let index = visible.from; index < visible.to; index++) order.push(index);
    this.queue = order.concat(fillOrder(range, visible)).filter((index) => !this.rows.has(index));
    // The scroll's frame already carries the rows that went: one row now, the top one in view.
    this.build(1);
    // A frame callback asked for during a scroll still runs in that scroll's frame: the next
    // part waits for the frame after.
    if (this.queue.length) {
      this.frame = requestAnimationFrame(() => (this.frame = requestAnimationFrame(this.fill)));
    }
  }

  destroy(): void {
    this.cancelFill();
    this.options.list.removeEventListener('focusout', this.onFocusOut);
    this.rows.forEach((row) => row.remove());
    this.rows.clear();
  }

  // Each further part is built at the start of a frame: its style, layout and paint follow in
  // that same frame, and a scroll, which comes earlier in the frame, cancels it before it adds
  // anything to the scroll's own work.
  private readonly fill = (): void => {
    this.frame = undefined;
    this.build();
    if (this.queue.length) this.frame = requestAnimationFrame(this.fill);
  };

  /**
   * Builds the next rows of the queue: as many as one frame holds at what a row has cost so
   * far, one while that is not known yet.
   */
  private build(limit = MOST_ROWS_A_FRAME): void {
    const most = this.rowCost ? Math.min(limit, Math.max(1, Math.floor(FRAME_TARGET_MS / this.rowCost))) : 1;
    const start = performance.now();
    let built = 0;
    while (built < most && this.queue.length) {
      this.add(this.queue.shift()!);
      built++;
    }
    if (!built) return;
    // A row's style, layout and paint come after this script, in the same frame: the first
    // task after the frame sees what the rows cost in all.
    setTimeout(() => {
      const cost = (performance.now() - start) / built;
      // A dearer row counts at once (the phone got busy), a cheaper one slowly.
      this.rowCost = cost > this.rowCost ? cost : this.rowCost * 0.8 + cost * 0.2;
    });
  }

  /** A row kept only for its focus goes once the focus has left it. */
  private readonly onFocusOut = (event: FocusEvent): void => {
    let row = event.target as Element | null;
    while (row && row.parentElement !== this.options.list) row = row.parentElement;
    if (!row || row.contains(event.relatedTarget as Node | null)) return;
    const index = this.indexOf.get(row);
    if (index !== undefined && !this.inRange(index)) this.remove(index);
  };

  private inRange(index: number): boolean {
    return index >= this.range.from && index < this.range.to;
  }

  private cancelFill(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.queue = [];
  }

  private add(index: number): void {
    const { list, items, renderRow, rowHeight } = this.options;
    if (this.rows.has(index) || index < 0 || index >= items.length) return;
    this.parser.innerHTML = renderRow(items[index]).trim();
    const row = this.parser.firstElementChild as HTMLElement | null;
    if (!row) return;
    row.style.top = `${index * rowHeight}px`;
    row.setAttribute('aria-posinset', String(index + 1));
    row.setAttribute('aria-setsize', String(items.length));
    this.rows.set(index, row);
    this.indexOf.set(row, index);
    // In the order of the items, whatever order they are built in: the order of Tab and of
    // screen readers.
    let next: Element | null = null;
    for (const other of list.children) {
      const at = this.indexOf.get(other);
      if (at !== undefined && at > index) {
        next = other;
        break;
      }
    }
    list.insertBefore(row, next);
  }

  private remove(index: number): void {
    this.rows.get(index)?.remove();
    this.rows.delete(index);
  }
}
