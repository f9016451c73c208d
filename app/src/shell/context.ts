// The state that lives for a whole run of the app: made once at start-up and shared.
import type { ServerConfig as WireServerConfig } from '../../../contract';
export interface AppContext {
  appVersion: string | null;
}

/** The server's configuration as the app takes it: the wire's shape, any field of it left out. */
export type ServerConfig = Partial<Omit<WireServerConfig, 'appRate'>> & {
  appRate?: Partial<WireServerConfig['appRate']>;
};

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
