// The accessibility check of the browser tests: axe-core (through @axe-core/playwright) on
// what the page shows now, failing on serious or critical violations with a readable list.
//
//   await waitForPage(page, 'home');
//   await expectNoSeriousA11yViolations(page, 'home');        // the current page, menu, dialogs
//   await expectNoSeriousA11yViolations(page, 'menu open');   // once more with the side menu open
//
// What is checked, once running transitions are over: the whole document (so the side menu, open dialogs, popups, sheets, toasts
// and the photo viewer are all in), less only the main view's pages that Framework7 keeps in
// the DOM but does not show (`page-previous`, `page-next`: hidden, and `aria-hidden`). Closed
// parts that are still in the DOM are checked too: a closed side menu must be `inert` or hidden,
// or axe sees it (and so does a screen reader).
//
// The app's strict CSP (`script-src 'self'`) does not get in the way: AxeBuilder injects axe's
// source into each frame with `evaluate` (the DevTools protocol's Runtime.evaluate, which CSP does
// not govern) and runs it there. So the pages are checked in their own context, under the CSP as
// served; no `bypassCSP`.
// (e2e/a11y.test.ts proves it: a check that raises a violation on purpose must find it.)
//
// Beside axe, the same call checks what axe does not see (`focusProblems`): a control that Tab
// reaches inside an `aria-hidden` subtree (a page behind, a closed part) or out of sight beside
// the screen (a slide, a link moved off the edge), and a styled checkbox or radio whose input Tab
// cannot reach (the kit hides them with `display: none` and draws an icon).
import { AxeBuilder } from '@axe-core/playwright';
import type { AxeResults, ImpactValue, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** The main view's pages that are in the DOM but not shown (Framework7 marks them aria-hidden). */
const NOT_SHOWN = ['.view-main > .page:not(.page-current)'];

const SERIOUS: ImpactValue[] = ['serious', 'critical'];

/** WCAG 2.0, 2.1 and 2.2 A and AA, plus axe's best practices (only their serious ones fail). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/**
 * Waits (bounded) for running transitions and animations to end, endless ones aside (spinners):
 * axe reads colours as painted, and a dialog still fading in reads as faint text.
 */
async function settled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      undefined,
      { timeout: 2000, polling: 50 },
    )
    .catch(() => {});
}

/** Runs axe on what the page shows now (once its transitions are over) and answers its results. */
export async function runAxe(page: Page): Promise<AxeResults> {
  await settled(page);
  // The legacy run: axe runs inside the page alone. The default one finishes in a new tab of the
  // same context, which sends this page to the background, where animation frames stop, so a
  // journey's drags and transitions after the check would stall.
  let builder = new AxeBuilder({ page }).withTags(TAGS).setLegacyMode(true);
  for (const selector of NOT_SHOWN) builder = builder.exclude(selector);
  return builder.analyze();
}

/** The serious and critical violations of a result, one readable line per element. */
export function describeViolations(violations: Result[]): string {
  return violations
    .map((v) => {
      const nodes = v.nodes
        .slice(0, 8)
        .map(
          (n) => `    - ${n.target.join(' ')}\n      ${n.failureSummary?.replace(/\n/g, '\n      ') ?? ''}`,
        )
        .join('\n');
      const more = v.nodes.length > 8 ? `\n    … and ${v.nodes.length - 8} more` : '';
      return `  [${v.impact}] ${v.id}: ${v.help} (${v.helpUrl})\n${nodes}${more}`;
    })
    .join('\n');
}

/** Only the violations whose impact is serious or critical. */
export function seriousViolations(results: AxeResults): Result[] {
  return results.violations.filter((v) => v.impact && SERIOUS.includes(v.impact));
}

/**
 * What Tab could reach but nobody sees or hears, and styled checkboxes and radios that Tab cannot
 * reach: one line per element, empty when all is well.
 */
export async function focusProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const FOCUSABLE =
      'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
      'textarea:not([disabled]), iframe, [tabindex], [contenteditable="true"]';
    const describe = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
      const classes = el.getAttribute('class')
        ? `.${el.getAttribute('class')!.trim().split(/\s+/).join('.')}`
        : '';
      return `<${el.tagName.toLowerCase()}${classes}> "${text.slice(0, 40)}"`;
    };
    const tabbable = (el: HTMLElement) =>
      el.tabIndex >= 0 &&
      !el.closest('[inert]') &&
      el.getClientRects().length > 0 &&
      getComputedStyle(el).visibility !== 'hidden';
    /** A box beside the screen that a scroll of its own container could not bring in. */
    const beside = (el: HTMLElement) => {
      const box = el.getBoundingClientRect();
      if (box.right > 0 && box.left < window.innerWidth) return false;
      for (let up = el.parentElement; up; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if ((overflow === 'auto' || overflow === 'scroll') && up.scrollWidth > up.clientWidth) return false;
      }
      return true;
    };
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE))) {
      if (!tabbable(el)) continue;
      if (el.closest('[aria-hidden="true"]')) found.push(`focusable inside aria-hidden: ${describe(el)}`);
      else if (beside(el)) found.push(`focusable off-screen: ${describe(el)}`);
    }
    for (const icon of Array.from(document.querySelectorAll('.icon-checkbox, .icon-radio, .checkbox > i'))) {
      if (icon.closest('[inert]') || !icon.getClientRects().length) continue;
      const owner = icon.closest('label, .checkbox, .radio');
      const input = owner?.querySelector<HTMLInputElement>('input[type="checkbox"], input[type="radio"]');
      if (!input || input.tabIndex < 0 || !input.getClientRects().length) {
        found.push(
          `styled ${icon.matches('.icon-radio') ? 'radio' : 'checkbox'} without a focusable control: ${describe(owner ?? icon)}`,
        );
      }
    }
    return found;
  });
}

/**
 * Fails (throws) when axe finds serious or critical violations on what the page shows now;
 * `label` names the state in the message ("login", "home, menu open").
 */
export async function expectNoSeriousA11yViolations(page: Page, label = ''): Promise<void> {
  const found = seriousViolations(await runAxe(page));
  const where = label ? ` on ${label}` : '';
  if (found.length) {
    throw new Error(
      `axe found ${found.length} serious or critical violation(s)${where}:\n${describeViolations(found)}`,
    );
  }
  const focus = await focusProblems(page);
  if (focus.length) {
    throw new Error(`keyboard reach${where}:\n${focus.map((line) => `  - ${line}`).join('\n')}`);
  }
}
