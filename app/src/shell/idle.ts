// Work that start-up need not wait for (code and pictures that nothing shows yet) runs once the
// first page is on screen and the browser has a moment, so it never competes with that page.
type Task = () => void;

let shown = false;
const waiting: Task[] = [];

function whenIdle(task: Task): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(task, { timeout: 2000 });
  else setTimeout(task, 1);
}

/** Runs `task` when the browser is idle after the first page has shown (at once-idle if it has). */
export function afterFirstPage(task: Task): void {
  if (shown) whenIdle(task);
  else waiting.push(task);
}

/** Called once, when the first page has come in. */
export function firstPageShown(): void {
  if (shown) return;
  shown = true;
  for (const task of waiting.splice(0)) whenIdle(task);
}
