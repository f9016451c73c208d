// Online and offline reports, for the offline notice.
import { Network as NetworkPlugin } from '@capacitor/network';
import type { Network } from './types';

export const browserNetwork: Network = {
  isOnline: () => navigator.onLine,
  onChange(handler) {
    window.addEventListener('online', () => handler(true));
    window.addEventListener('offline', () => handler(false));
  },
};

/**
 * The plugin answers asynchronously, so the last known state is kept; it starts as online and
 * the first status read counts as a change when it says otherwise. Only changes of the connected
 * flag are reported, not switches between Wi-Fi and cellular.
 */
export function createNativeNetwork(): Network {
  let online = true;
  const handlers: Array<(online: boolean) => void> = [];
  let listening = false;

  function update(connected: boolean): void {
    if (connected === online) return;
    online = connected;
    handlers.forEach((handler) => handler(connected));
  }

  function listen(): void {
    if (listening) return;
    listening = true;
    void NetworkPlugin.addListener('networkStatusChange', (status) => update(status.connected));
    NetworkPlugin.getStatus().then(
      (status) => update(status.connected),
      () => {},
    );
  }

  return {
    isOnline() {
      listen();
      return online;
    },
    onChange(handler) {
      listen();
      handlers.push(handler);
    },
  };
}

export const nativeNetwork: Network = createNativeNetwork();
