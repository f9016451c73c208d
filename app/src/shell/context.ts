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

export interface GlobalSettings {
  serverUrl: string;
  emailAdmin: string;
  fotoProfiloDefault: string;
  valuta: string;
  timeoutChiusuraNotifiche: number;
  /** Base of the video service's embed pages ("embed/<id>" is appended). */
  videoServiceUrl: string;
}

function sameOriginServer(): string {
  return typeof location === 'undefined' ? '/' : `${location.origin}/`;
}

const env = import.meta.env ?? {};

export const settings: GlobalSettings = {
  serverUrl: env.VITE_SERVER_URL || sameOriginServer(),
  emailAdmin: env.VITE_EMAIL_ADMIN || 'assistenza@velura.test',
  fotoProfiloDefault: 'img/immagineProfiloLogo.png',
  valuta: '&euro;',
  timeoutChiusuraNotifiche: 2000,
  videoServiceUrl: env.VITE_VIDEO_SERVICE_URL || `${env.VITE_SERVER_URL || sameOriginServer()}outside/video/`,
};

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
