// The choosers' row: what the kit inserts as markup must hold a store's or an option's text as text.
import { describe, expect, it } from 'vitest';
import { radioRow } from '../../src/ui/radioRow';

/**
 * Goes through `innerHTML`, so escaped text is decoded and stray markup would become real
 * elements. The `ul` gives the row its proper parent.
 */
function parse(markup: string): HTMLLIElement {
  const list = document.createElement('ul');
  list.innerHTML = markup;
  return list.querySelector('li')!;
}

describe('radioRow', () => {
  it.each([
    [
      'a plain name',
      { inputName: 'pv', value: 3, text: 'Velura Milano Isola' },
      'Velura Milano Isola',
      false,
    ],
    [
      'a name holding markup',
      { inputName: 'pv', value: 4, text: '<img src=x onerror=alert(1)>Roma' },
      '<img src=x onerror=alert(1)>Roma',
      false,
    ],
    [
      'the chosen option',
      { inputName: 'idPuntoVendita', value: '7', text: 'Torino & Co', selected: true },
      'Torino & Co',
      true,
    ],
  ])('draws %s as one radio row', (_case, item, title, checked) => {
    const row = parse(radioRow(item));
    const input = row.querySelector<HTMLInputElement>('input[type="radio"]')!;
    // Comparing the decoded text with the original catches both missing escaping, where the tag
    // would vanish from the text, and double escaping, where entities would show.
    expect(row.querySelector('.item-title')?.textContent).toBe(title);
    expect(row.querySelectorAll('img')).toHaveLength(0);
    // The number 3 reads back as '3', hence `String`. Without `selected` the radio must be
    // unchecked.
    expect([input.name, input.value, input.checked]).toEqual([item.inputName, String(item.value), checked]);
  });

  it('keeps a value holding a quote inside its attribute', () => {
    const input = parse(radioRow({ inputName: 'pv', value: '1" onclick="x', text: 'x' })).querySelector(
      'input',
    )!;
    // An unescaped quote would end the value at '1' and turn the rest into an `onclick` attribute,
    // so both sides are checked.
    expect(input.value).toBe('1" onclick="x');
    expect(input.hasAttribute('onclick')).toBe(false);
  });
});
