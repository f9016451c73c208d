// The kit's choosers (autocomplete and smart-select pages and popups) take a choice as soon as
// one of their radios changes, and a radio group's arrow keys change the choice as they move:
// ArrowDown would close the chooser on the next row. Here the arrows only move the focus along
// the rows; Space or Enter chooses the focused one.
const CHOOSER =
  '.autocomplete-page, .autocomplete-popup, .smart-select-page, .smart-select-popup, .smart-select-sheet';

const STEP: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };

function rowsOf(chooser: Element): HTMLInputElement[] {
  return Array.from(chooser.querySelectorAll<HTMLInputElement>('input[type="radio"]:not([disabled])')).filter(
    (input) => input.getClientRects().length > 0,
  );
}

function onKeydown(event: KeyboardEvent): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement) || target.type !== 'radio' || event.altKey || event.ctrlKey)
    return;
  const chooser = target.closest(CHOOSER);
  if (!chooser) return;
  const step = STEP[event.key];
  if (step) {
    event.preventDefault();
    const rows = rowsOf(chooser);
    const next = rows[rows.indexOf(target) + step];
    next?.focus();
    next?.scrollIntoView({ block: 'nearest' });
  } else if (event.key === 'Enter') {
    event.preventDefault();
    target.click();
  }
}

export function installChooserKeys(): void {
  document.addEventListener('keydown', onKeydown, true);
}
