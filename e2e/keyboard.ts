// Driving a journey by the keyboard alone, and reading what a screen reader would announce: the
// focused element's role, name and state from the browser's accessibility tree (Playwright's ARIA
// snapshot, e.g. `- checkbox "Sono già un cliente…" [checked]`).
//
//   await tabTo(page, /checkbox "Dopo aver preso visione/);   // Tab until that is focused
//   expect(await focused(page)).toMatch(/\[checked\]/);
import type { Page } from 'playwright-core';

/** What a screen reader announces for the focused element ("" on the document's body). */
export async function focused(page: Page): Promise<string> {
  const isBody = await page.evaluate(
    () => !document.activeElement || document.activeElement === document.body,
  );
  if (isBody) return '';
  // The focus may move on meanwhile (a dialog closing): then nothing is focused to read.
  const snapshot = await page
    .locator(':focus')
    .first()
    .ariaSnapshot({ timeout: 1000 })
    .catch(() => '');
  // The focused element's own line; what it holds follows on indented lines.
  return snapshot.split('\n')[0].replace(/^- /, '');
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focused element reads as `wanted`; throws with
 * every stop on the way when it is not reached within `limit` presses.
 */
export async function tabTo(page: Page, wanted: RegExp, { back = false, limit = 40 } = {}): Promise<string> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    stops.push(now);
    if (wanted.test(now)) return now;
  }
  throw new Error(`Tab never reached ${wanted}; stops:\n  ${stops.join('\n  ')}`);
}

/** Waits (bounded) until the focused element reads as `wanted`, and answers what it reads. */
export async function focusReads(page: Page, wanted: RegExp, timeout = 5000): Promise<string> {
  const until = Date.now() + timeout;
  let now = await focused(page);
  while (!wanted.test(now)) {
    if (Date.now() > until) throw new Error(`the focus reads "${now}", not ${wanted}`);
    await page.waitForTimeout(50);
    now = await focused(page);
  }
  return now;
}

/** Presses ArrowDown until the focused element reads as `wanted` (a row of a chooser's list). */
export async function arrowTo(page: Page, wanted: RegExp, limit = 30): Promise<string> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    const now = await focused(page);
    stops.push(now);
    if (wanted.test(now)) return now;
    await page.keyboard.press('ArrowDown');
  }
  throw new Error(`ArrowDown never reached ${wanted}; stops:\n  ${stops.join('\n  ')}`);
}
