// The browser build's service worker: it keeps the app openable without a connection and offers
// the new version once one is deployed. Phones carry the app inside the package: no worker there.
import { platform } from '../platform';
import { confirm } from '../ui/dialogs';
import { log } from './log';

let registered = false;

async function register(): Promise<void> {
  registered = true;
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    onNeedRefresh() {
      confirm('È disponibile una nuova versione di My Velura. Vuoi aggiornarla ora?', undefined, () => {
        void update(true);
      });
    },
    // The app works without it, only not offline.
    onRegisterError(error: unknown) {
      log.warning('[App] Service worker non registrato', error);
    },
  });
}

export async function registerServiceWorker(): Promise<void> {
  if (import.meta.env.DEV || platform.device.name() !== 'browser' || !('serviceWorker' in navigator)) return;
  if (platform.network.isOnline()) return register();
  // Offline there is nothing to install or update: register once the connection is back.
  platform.network.onChange((online) => {
    if (online && !registered)
      register().catch((error) => log.error('[App] Service worker non registrato', error));
  });
}
