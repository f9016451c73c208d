// One row of the kit's choosers (autocomplete and smart-select pages and popups). The kit inserts
// what a renderer returns as markup, so every text of the row is escaped here.
import { html } from './html';

export interface RadioRowItem {
  inputName: string;
  value: unknown;
  text: unknown;
  selected?: boolean;
}

export function radioRow(item: RadioRowItem): string {
  return html`<li>
    <label class="item-radio item-content">
      <input type="radio" name="${item.inputName}" value="${item.value}" ${item.selected ? 'checked' : ''} />
      <i class="icon icon-radio"></i>
      <div class="item-inner"><div class="item-title">${item.text}</div></div>
    </label>
  </li>`.value;
}
