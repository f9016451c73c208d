// The long result lists' rows: which rows are in view, in what order the others come, and what
// stays in the document when the window moves.
import { describe, expect, it, vi } from 'vitest';
import { WindowedRows, fillOrder, visibleRows } from '../../src/lists/windowedRows';

/**
 * Pixel figures below are read in rows of this height: 176 is where row 0 ends, 352 where row 1
 * ends, and 17,600 is the top of row 100.
 */
const H = 176;

describe('rows in view', () => {
  it.each([
    ['at the top, a row cut at the bottom', 0, 800, { from: 0, to: 100 }, { from: 0, to: 5 }],
    ['scrolled into a row', 100, 900, { from: 0, to: 100 }, { from: 0, to: 6 }],
    ['a row ending at the view’s top is out', 176, 352, { from: 0, to: 100 }, { from: 1, to: 2 }],
    ['above the list, which starts lower down', -300, 500, { from: 0, to: 100 }, { from: 0, to: 3 }],
    ['past the last row of a short list', 0, 2000, { from: 0, to: 4 }, { from: 0, to: 4 }],
    ['held to the window', 17_600, 18_400, { from: 90, to: 103 }, { from: 100, to: 103 }],
    ['nothing of the window in view', 0, 800, { from: 40, to: 50 }, { from: 40, to: 40 }],
  ])('%s', (_what, top, bottom, within, visible) => {
    // Ranges leave out their `to`. A bottom at 800 is 4.55 rows down, so row 4 is cut but counts,
    // and `to` is 5. With nothing in view the range is empty and sits at the window's own start,
    // 40 to 40.
    expect(visibleRows(top, bottom, H, within)).toEqual(visible);
  });
});

describe('order of the rows around the view', () => {
  it.each([
    [
      'below first, then above, nearest first',
      { from: 0, to: 10 },
      { from: 4, to: 6 },
      [6, 3, 7, 2, 8, 1, 9, 0],
    ],
    ['at the top: only below', { from: 0, to: 6 }, { from: 0, to: 3 }, [3, 4, 5]],
    ['at the end: only above', { from: 94, to: 100 }, { from: 97, to: 100 }, [96, 95, 94]],
    ['nothing in view: the whole window', { from: 5, to: 8 }, { from: 5, to: 5 }, [5, 6, 7]],
  ])('%s', (_what, window, visible, order) => {
    // The two sides take turns, starting with the row just below the view. When one side runs out
    // the other goes on alone, and an empty view at the window's start gives plain ascending
    // order.
    expect(fillOrder(window, visible)).toEqual(order);
  });
});

describe('rows in the document', () => {
  const items = Array.from({ length: 100 }, (_, i) => ({ id: i }));
  // `aria-posinset` counts from 1, so one is taken off to get the item's index. The children are
  // read in document order, so a comparison checks their order as well as their presence.
  const shown = (list: HTMLElement) =>
    Array.from(list.children, (li) => Number(li.getAttribute('aria-posinset')) - 1);

  it('keeps the window’s rows in the items’ order, and a focused row until the focus leaves', async () => {
    const scroller = document.createElement('div');
    const list = document.createElement('ul');
    scroller.append(list);
    const outside = document.createElement('button');
    document.body.append(scroller, outside);
    const rows = new WindowedRows({
      list,
      scroller,
      items,
      renderRow: (item) => `<li><a href="/x/?id=${(item as { id: number }).id}">riga</a></li>`,
      rowHeight: H,
    });

    rows.show({ from: 0, to: 8 });
    await vi.waitFor(() => expect(shown(list)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]));
    expect(list.children[3].getAttribute('aria-setsize')).toBe('100');
    expect((list.children[3] as HTMLElement).style.top).toBe(`${3 * H}px`);

    // Position 3 is item 2, which the next window, 5 to 12, leaves out together with rows 0, 1, 3
    // and 4. Of these only the row holding the focus may stay.
    list.querySelector<HTMLElement>('[aria-posinset="3"] a')!.focus();
    rows.show({ from: 5, to: 12 });
    await vi.waitFor(() => expect(shown(list)).toEqual([2, 5, 6, 7, 8, 9, 10, 11]));
    expect(document.activeElement?.closest('li')?.getAttribute('aria-posinset')).toBe('3');

    outside.focus();
    // There is no wait here: the kept row must go as soon as the focus leaves it.
    expect(shown(list)).toEqual([5, 6, 7, 8, 9, 10, 11]);

    // A jump into the middle, the view two rows high over rows 60 and 61: they come first,
    // then the rows around them, each in its place.
    Object.defineProperty(scroller, 'clientHeight', { value: 2 * H });
    list.getBoundingClientRect = () => ({ top: -60 * H }) as DOMRect;
    // The finished list is in item order and cannot tell which row came first, so the insertions
    // themselves are recorded. The observer has to be in place before `show` runs.
    const placed: number[] = [];
    new MutationObserver((changes) =>
      changes.forEach((c) =>
        c.addedNodes.forEach((n) => placed.push(Number((n as Element).getAttribute('aria-posinset')) - 1)),
      ),
    ).observe(list, { childList: true });
    rows.show({ from: 57, to: 65 });
    await vi.waitFor(() => expect(shown(list)).toEqual([57, 58, 59, 60, 61, 62, 63, 64]));
    expect(placed.slice(0, 4)).toEqual([60, 61, 62, 59]);
    rows.destroy();
    expect(list.children).toHaveLength(0);
  });
});
