// Typed text can be read in every field: the text and the placeholder of each field a page shows
// stand out from the field's own background at least 4.5:1. (Axe measures page text, not what a
// customer types into a field.)
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { openPath, pageErrors, useApp, waitForPage } from './fixture';

interface FieldContrast {
  field: string;
  text: number;
  placeholder: number | null;
}

/** The contrast of typed text and of the placeholder of every visible field of the current view. */
async function fieldContrasts(page: Page, scope: string): Promise<FieldContrast[]> {
  return page.evaluate((scopeSelector) => {
    const rgba = (text: string): [number, number, number, number] => {
      const m = /rgba?\(([^)]+)\)/.exec(text);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a = '1'] = m[1].split(/[\s,/]+/).filter(Boolean);
      return [Number(r), Number(g), Number(b), Number(a)];
    };
    const luminance = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const over = (top: number[], under: number[]) =>
      top.slice(0, 3).map((v, i) => v * top[3] + under[i] * (1 - top[3]));
    /** The colour behind an element: its own background and its ancestors', blended down to white. */
    const backdrop = (el: Element | null): number[] => {
      const layers: number[][] = [];
      // The kit draws some fields' boxes with a pseudo-element, above the element's own background.
      const paints = (e: Element) =>
        ['::after', '::before', ''].flatMap((pseudo) => {
          const style = getComputedStyle(e, pseudo || null);
          // Only a pseudo-element that fills the box paints behind the text (not a hairline).
          if (
            pseudo &&
            (style.content === 'none' || parseFloat(style.height) < e.getBoundingClientRect().height / 2)
          )
            return [];
          return [rgba(style.backgroundColor)];
        });
      outer: for (let e = el; e; e = e.parentElement) {
        for (const c of paints(e)) {
          if (c[3] > 0) layers.push(c);
          if (c[3] >= 1) break outer;
        }
      }
      return layers.reverse().reduce((under, top) => over(top, under), [255, 255, 255]);
    };
    const ratio = (fg: string, bg: number[]) => {
      const [a, b] = [luminance(over(rgba(fg), bg)), luminance(bg)];
      return Math.round(((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05)) * 100) / 100;
    };
    const root = document.querySelector(scopeSelector) ?? document.body;
    const fields = root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input:not([type="hidden"]):not([type="radio"]):not([type="checkbox"]):not([type="file"]), textarea',
    );
    return Array.from(fields)
      .filter((f) => f.getClientRects().length > 0 && getComputedStyle(f).visibility !== 'hidden')
      .filter((f) => f.getBoundingClientRect().width > 2)
      .map((f) => {
        const bg = backdrop(f);
        const placeholder = f.placeholder ? ratio(getComputedStyle(f, '::placeholder').color, bg) : null;
        return { field: f.name || f.type, text: ratio(getComputedStyle(f).color, bg), placeholder };
      });
  }, scope);
}

const unreadable = (found: FieldContrast[]) =>
  found.filter((f) => f.text < 4.5 || (f.placeholder !== null && f.placeholder < 4.5));

describe('campi', () => {
  const t = useApp();
  const current = '.view-main .page-current';

  it('are readable on the pages before signing in', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    expect((await fieldContrasts(page, current)).length).toBeGreaterThan(1);
    expect(unreadable(await fieldContrasts(page, current))).toEqual([]);
    await expectNoSeriousA11yViolations(page, 'login');

    for (const [link, name] of [
      ['.js-goto-registrazione', 'registrazione'],
      ['.js-goto-recupera-password', 'recuperaPassword'],
    ]) {
      await page.click(`${current} ${link}`);
      await waitForPage(page, name);
      const found = await fieldContrasts(page, current);
      expect(found.length).toBeGreaterThan(0);
      expect({ name, unreadable: unreadable(found) }).toEqual({ name, unreadable: [] });
      await expectNoSeriousA11yViolations(page, name);
      await page.keyboard.press('Escape');
      await waitForPage(page, 'login');
    }
    expect(pageErrors(page)).toEqual([]);
  });

  it('are readable on the pages of a signed-in customer and in the store search', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    for (const [path, name] of [
      ['/commenti/', 'commenti'],
      ['/profilo/', 'profilo'],
      ['/brands/', 'brands'],
      ['/centroEstetico/', 'centroEstetico'],
      ['/offerte/', 'offerte'],
    ]) {
      await openPath(page, path);
      await waitForPage(page, name);
      await page.waitForFunction(() => !document.querySelector('.dialog-preloader.modal-in'));
      const found = await fieldContrasts(page, current);
      expect({ name, unreadable: unreadable(found) }).toEqual({ name, unreadable: [] });
      await expectNoSeriousA11yViolations(page, name);
    }
    // The store search page opened from the filter bar.
    await page.locator(`${current} .js-campo-punto-vendita-apri`).click();
    await waitForPage(page, 'autocomplete-page');
    await page.keyboard.type('Mil');
    const search = await fieldContrasts(page, current);
    expect(search.length).toBeGreaterThan(0);
    expect(unreadable(search)).toEqual([]);
    await expectNoSeriousA11yViolations(page, 'ricerca punto vendita');
    expect(pageErrors(page)).toEqual([]);
  });
});
