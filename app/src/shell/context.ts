// The state that lives for a whole run of the app: made once at start-up and shared.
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

export const run: { serverConfig: ServerConfig | null } = { serverConfig: null };

/** A run-wide service asked for before start-up has made it: a fault in the order of start-up. */
export class NotStartedError extends Error {
  constructor(service: string) {
    super(`${service} usato prima dell'avvio`);
    this.name = 'NotStartedError';
  }
}

export const state = { userIsOffline: false };

/** Late-bound operations, set by the modules that own them, to keep imports acyclic. */
export const hooks: { logout: () => void; activePageName: () => string } = {
  logout: () => {},
  activePageName: () => '',
};
