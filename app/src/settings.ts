// The app's global settings: where the server is, the contact address, defaults the screens
// share. Read by every layer, so this module imports nothing of the app.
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
