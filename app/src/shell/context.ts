// The state that lives for a whole run of the app: made once at start-up and shared.
import type { WebApi } from './webApi';
import type { PickupStore } from '../shop/pickupStore';

export const METODO_PAGAMENTO_MONETA_WEB = 'MONETA_WEB';

export interface AppContext {
  appVersion: string | null;
}

export interface ServerConfig {
  contactEmail?: string;
  appRate?: { appStoreLink?: string; playStoreLink?: string };
  pickupStoreAbilitato?: boolean;
  [key: string]: unknown;
}

// The global settings sit below every layer (the platform and the UI helpers read them too).
export { settings, type GlobalSettings } from '../settings';

export const cx: AppContext = { appVersion: null };

export const run: {
  serverConfig: ServerConfig | null;
  webApi: WebApi | null;
  pickupStore: PickupStore | null;
} = { serverConfig: null, webApi: null, pickupStore: null };

export const state = { userIsOffline: false };

/** Late-bound operations, set by the modules that own them, to keep imports acyclic. */
export const hooks: { logout: () => void; activePageName: () => string } = {
  logout: () => {},
  activePageName: () => '',
};
