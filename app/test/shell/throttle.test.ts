/*
 * Checks how throttle spaces out calls on a faked clock, where timers and Date move only when a
 * test moves them. Each test wraps a fresh spy in a 500 ms window, calls the wrapper, advances the
 * time and compares the recorded arguments. The date is pinned before each test, so the one that
 * sets the clock back starts from a known hour.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { throttle } from '../../src/shell/throttle';

describe('throttle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2019, 2, 5, 10, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs the first call at once and folds the calls of the window into one with the latest arguments', () => {
    const fn = vi.fn();
    const search = throttle(fn, 500);
    search('a');
    expect(fn.mock.calls).toEqual([['a']]);
    vi.advanceTimersByTime(100);
    search('ab');
    search('abc');
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(399);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(fn.mock.calls).toEqual([['a'], ['abc']]);
    vi.advanceTimersByTime(2000);
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('runs at most once per window under a steady stream of calls', () => {
    const fn = vi.fn();
    const search = throttle(fn, 500);
    // Forty calls, from 0 to 1950, span four windows: one run at the start and one at the end of
    // each window give the limit of 5.
    for (let t = 0; t < 2000; t += 50) {
      search(t);
      vi.advanceTimersByTime(50);
    }
    vi.advanceTimersByTime(500);
    expect(fn.mock.calls.length).toBeLessThanOrEqual(5);
    expect(fn.mock.calls.at(-1)).toEqual([1950]);
  });

  it('skips the call at the start of the window with leading false', () => {
    const fn = vi.fn();
    const search = throttle(fn, 500, { leading: false });
    search('a');
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(fn.mock.calls).toEqual([['a']]);
  });

  it('skips the call at the end of the window with trailing false', () => {
    const fn = vi.fn();
    const search = throttle(fn, 500, { trailing: false });
    search('a');
    search('b');
    vi.advanceTimersByTime(1000);
    expect(fn.mock.calls).toEqual([['a']]);
    // By now 1000 ms have passed, so c opens a new window, while b stays dropped.
    search('c');
    expect(fn.mock.calls).toEqual([['a'], ['c']]);
  });

  it('runs at once when the clock was set back', () => {
    const fn = vi.fn();
    const search = throttle(fn, 500);
    search('a');
    // This moves Date back an hour without firing timers, so b can only have run within its own
    // call.
    vi.setSystemTime(new Date(2019, 2, 5, 9, 0, 0));
    search('b');
    expect(fn.mock.calls).toEqual([['a'], ['b']]);
  });

  it('forgets a held call when cancelled', () => {
    const fn = vi.fn();
    const search = throttle(fn, 500);
    search('a');
    search('b');
    search.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn.mock.calls).toEqual([['a']]);
  });
});
