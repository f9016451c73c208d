/*
 * Checks the html template tag and its helpers by comparing the exact strings they produce. Plain
 * values are escaped, while SafeHtml passes through unchanged, which lets templates be nested.
 */
import { describe, expect, it } from 'vitest';
import { SafeHtml, escapeHtml, html, toHtml } from '../../src/ui/html';

describe('html', () => {
  it('escapes every interpolated value', () => {
    const name = `<img src=x onerror="alert(1)">'&`;
    expect(html`<b>${name}</b>`.value).toBe(
      '<b>&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&#39;&amp;</b>',
    );
  });

  it('keeps SafeHtml as markup, joins lists and drops null and undefined', () => {
    const rows = ['<a>', 'b'].map((t) => html`<li>${t}</li>`);
    // prettier-ignore
    const list = html`<ul>${rows}</ul>${null}${undefined}${0}`;
    // Zero is printed, so only null and undefined are dropped, not every falsy value.
    expect(list.value).toBe('<ul><li>&lt;a&gt;</li><li>b</li></ul>0');
  });

  it('escapes plain text for the dialogs and passes SafeHtml through', () => {
    expect(toHtml('a < b')).toBe('a &lt; b');
    expect(toHtml(new SafeHtml('<br>'))).toBe('<br>');
    expect(toHtml(undefined)).toBe('');
    // Backticks are escaped as well.
    expect(escapeHtml('`x`')).toBe('&#96;x&#96;');
  });
});
