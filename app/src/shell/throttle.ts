// Runs a function at most once per window: the first call at once, the calls inside the window
// folded into one at its end with the latest arguments.
export interface ThrottleOptions {
  /** false: skip the call at the start of a window. */
  leading?: boolean;
  /** false: skip the call at the end of a window. */
  trailing?: boolean;
}

export interface Throttled<A extends unknown[]> {
  (...args: A): void;
  cancel(): void;
}

export function throttle<A extends unknown[]>(
  fn: (...args: A) => unknown,
  wait: number,
  options: ThrottleOptions = {},
): Throttled<A> {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let previous = 0;
  let pending: A | null = null;

  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const later = () => {
    previous = options.leading === false ? 0 : Date.now();
    timer = null;
    const args = pending;
    pending = null;
    if (args) fn(...args);
  };

  const throttled = (...args: A): void => {
    const now = Date.now();
    if (!previous && options.leading === false) previous = now;
    const remaining = wait - (now - previous);
    pending = args;
    // remaining > wait: the clock was set back, so the window cannot be trusted.
    if (remaining <= 0 || remaining > wait) {
      stopTimer();
      previous = now;
      pending = null;
      fn(...args);
    } else if (timer === null && options.trailing !== false) {
      timer = setTimeout(later, remaining);
    }
  };

  throttled.cancel = () => {
    stopTimer();
    previous = 0;
    pending = null;
  };
  return throttled;
}
