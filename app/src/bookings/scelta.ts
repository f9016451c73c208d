// Choice lists that open as a page, for names that come from the server (stations, services,
// service details). The kit writes an option's text into its page and its shown value as markup,
// so here both are written as text.
import { getApp } from '../ui/dialogs';
import { escapeHtml } from '../ui/html';
import { useComponents } from '../ui/components';

interface Item {
  text?: string;
  groupLabel?: string;
  [field: string]: unknown;
}

export interface Scelta {
  close(): void;
  destroy(): void;
  $containerEl?: { 0?: HTMLElement };
}

type RenderItem = (this: unknown, item: Item, index: number) => string;

/** The shown value: the last chosen option's text, or the empty option's ("Scegli..."). */
export function testoScelto(select: HTMLSelectElement): string {
  const chosen = Array.from(select.selectedOptions).filter((o) => o.value !== '');
  const last = chosen[chosen.length - 1] ?? Array.from(select.options).find((o) => o.value === '');
  return last?.textContent?.trim() ?? '';
}

export async function creaScelta(el: HTMLElement, params: Record<string, unknown>): Promise<Scelta | null> {
  await useComponents('smartSelect');
  const app = getApp();
  const select = el.querySelector('select');
  if (!app || !select) return null;
  const showValue = () => {
    const after = el.querySelector('.item-after');
    if (after) after.textContent = testoScelto(select);
  };
  select.addEventListener('change', showValue);
  const on = (params.on ?? {}) as Record<string, (...args: unknown[]) => void>;
  const scelta = app.smartSelect.create({
    ...params,
    el,
    setValueText: false,
    renderItem(this: { params: object }, item: Item, index: number): string {
      const proto = Object.getPrototypeOf(this) as { renderItem: RenderItem };
      const plain = Object.create(this, { params: { value: { ...this.params, renderItem: undefined } } });
      return proto.renderItem.call(
        plain,
        { ...item, text: escapeHtml(item.text ?? ''), groupLabel: escapeHtml(item.groupLabel ?? '') },
        index,
      );
    },
    on: { ...on, close: (...args: unknown[]) => (showValue(), on.close?.(...args)) },
  });
  showValue();
  return scelta;
}
