// Pages whose answers go stale while the customer is away (paying in the browser, say) ask
// again when the app comes back to the front: the shown page and those kept behind it.
import { platform } from '../platform';
import type { PageContext } from '../ui/page';

const refreshes = new Map<HTMLElement, () => void>();
let listening = false;

export function onResume(page: PageContext, refresh: () => void): void {
  refreshes.set(page.el, refresh);
  if (listening) return;
  listening = true;
  platform.device.onResume(() => {
    for (const [el, again] of refreshes) {
      if (el.isConnected) again();
      else refreshes.delete(el);
    }
  });
}
