// The action sheet of a booked slot, over the UI kit's actions (loaded with the booking pages).
import '../../styles/azioni.css';
import { getApp } from '../ui/dialogs';
import { escapeHtml } from '../ui/html';
import { useComponents } from '../ui/components';
import { log } from '../shell/log';

export interface Azione {
  text: string;
  color?: 'red' | 'blue' | 'green' | 'black';
  bold?: boolean;
  /** A line that only tells, not a button. */
  label?: boolean;
  icon?: string;
  onClick?: () => void;
}

export function apriAzioni(azioni: Azione[], target?: HTMLElement): void {
  useComponents('actions')
    .then(() => {
      const app = getApp();
      const buttons = azioni.map((a) => ({
        text: a.icon
          ? `<img src="${escapeHtml(a.icon)}" alt="" class="azione-icona" /> ${escapeHtml(a.text)}`
          : escapeHtml(a.text),
        color: a.color,
        // The kit's name for a bold entry.
        strong: a.bold,
        label: a.label,
        onClick: a.onClick ? () => a.onClick!() : undefined,
      }));
      app?.actions
        .create({ buttons, targetEl: target, convertToPopover: false, closeByOutsideClick: true })
        .open();
    })
    .catch((error) => log.error('Menu azioni non aperto', error));
}
