// Larger system text in the browser: the phone's text size setting scales every font size the
// styles set, px ones included, where a browser's page zoom would also scale the layout.
import type { Page } from 'playwright-core';

/** Scales every font size (and line height in px) of the app's styles by `factor`, now and later. */
export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.addInitScript((f: number) => {
    const done = new WeakSet<CSSStyleSheet>();
    const scale = (value: string) =>
      value.replace(/(-?\d*\.?\d+)px/g, (_m, n: string) => `${Number(n) * f}px`);
    const scaleStyle = (style: CSSStyleDeclaration) => {
      for (const name of Array.from(style)) {
        if (!/font-size|line-height/.test(name)) continue;
        const value = style.getPropertyValue(name);
        if (/px/.test(value)) style.setProperty(name, scale(value), style.getPropertyPriority(name));
      }
    };
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) scaleStyle(rule.style);
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules)
          walk((rule as CSSGroupingRule).cssRules);
      }
    };
    const all = () => {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue;
        try {
          walk(sheet.cssRules);
          done.add(sheet);
        } catch {
          // Not loaded yet: taken on the next pass.
        }
      }
      if (document.documentElement) document.documentElement.style.fontSize = `${16 * f}px`;
    };
    new MutationObserver(all).observe(document, { childList: true, subtree: true });
    document.addEventListener('load', all, true);
    all();
  }, factor);
}
