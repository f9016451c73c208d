/*
 * Checks that showing the keyboard pads the page content when the focused field sits high on the
 * page, and that hiding it removes the padding. formAt builds the form, fakes its geometry and
 * focuses the input before either keyboard function runs.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform', () => ({ platform: { keyboard: { onShow() {}, onHide() {} } } }));

const { onKeyboardHidden, onKeyboardShown } = await import('../../src/shell/keyboardAdjust');

function formAt(top: number, height: number) {
  document.body.innerHTML = `<div class="page"><div class="page-content"><div class="item-content"><input type="text"></div></div></div>`;
  const item = document.querySelector<HTMLElement>('.item-content')!;
  item.getBoundingClientRect = () => ({ top }) as DOMRect;
  Object.defineProperty(item, 'offsetHeight', { value: height });
  const input = document.querySelector('input')!;
  input.scrollIntoView = () => {};
  // The keyboard functions take no arguments, so the field has to be the focused element
  // beforehand.
  input.focus();
  return document.querySelector<HTMLElement>('.page-content')!;
}

describe('keyboard adjustment', () => {
  it.each([
    [40, '105px'],
    [100, ''],
  ])('with the field item at %i px the padding becomes "%s"', (top, padding) => {
    const content = formAt(top, 50);
    onKeyboardShown();
    expect(content.style.paddingTop).toBe(padding);
    onKeyboardHidden();
    expect(content.style.paddingTop).toBe('');
  });
});
