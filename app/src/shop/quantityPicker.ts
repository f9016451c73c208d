// The quantity control (`.js-quantity-picker`: minus, number field, plus) of the purchase dialog
// and the cart's quantity sheet. Bound once on the document, so it works in dialogs and sheets
// opened after it was bound. It checks nothing else: the form that holds it judges the value.
import '../../styles/quantityPicker.css';

let bound = false;

function step(field: HTMLInputElement, by: number): void {
  const value = parseInt(field.value, 10) || 0;
  if (by < 0 && value <= 1) return;
  field.value = String(value + by);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export function bindQuantityPicker(): void {
  if (bound) return;
  bound = true;
  document.addEventListener('click', (event) => {
    const button =
      event.target instanceof Element ? event.target.closest('.js-quantity-picker button') : null;
    if (!button) return;
    const field = button.closest('.js-quantity-picker')?.querySelector<HTMLInputElement>('input');
    if (!field) return;
    event.preventDefault();
    step(field, button.classList.contains('js-quantity-minus') ? -1 : 1);
  });
}
