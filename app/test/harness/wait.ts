// Waiting in the harness, and the clock under the app.
//
// Timers the app starts are tracked, so that a new test can cancel those an earlier test left
// running (a toggler shown 400 ms after an earlier home must not show in the next test). The
// harness itself waits on the untracked clock, in real time even while a test runs the app's
// clock by hand (vi.useFakeTimers): waiting never moves the app's timers on.
type Timer = ReturnType<typeof setTimeout>;

const nativeSetTimeout = globalThis.setTimeout;
const nativeClearTimeout = globalThis.clearTimeout;
const nativeSetInterval = globalThis.setInterval;
const nativeClearInterval = globalThis.clearInterval;
const timeouts = new Set<Timer>();
const intervals = new Set<Timer>();

globalThis.setTimeout = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id: Timer = nativeSetTimeout(() => {
    timeouts.delete(id);
    handler(...args);
  }, ms);
  timeouts.add(id);
  return id;
}) as typeof setTimeout;
globalThis.clearTimeout = ((id: Timer) => {
  timeouts.delete(id);
  nativeClearTimeout(id);
}) as typeof clearTimeout;
globalThis.setInterval = ((handler: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
  const id: Timer = nativeSetInterval(handler, ms, ...args);
  intervals.add(id);
  return id;
}) as typeof setInterval;
globalThis.clearInterval = ((id: Timer) => {
  intervals.delete(id);
  nativeClearInterval(id);
}) as typeof clearInterval;

/** Cancels every timer the app started and has not seen fire. */
export function cancelTimers(): void {
  timeouts.forEach((id) => nativeClearTimeout(id));
  intervals.forEach((id) => nativeClearInterval(id));
  timeouts.clear();
  intervals.clear();
}

export const pause = (ms: number) => new Promise((resolve) => nativeSetTimeout(resolve, ms));

/** Lets pending promise callbacks run (and, on the real clock, zero-delay timers). */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    for (let i = 0; i < 10; i++) await Promise.resolve();
    await pause(0);
  }
}

/** Waits until `check` stops throwing, in real time, without moving a fake clock on. */
export async function until(check: () => unknown, timeout = 2000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > end) throw error;
      await pause(2);
    }
  }
}
