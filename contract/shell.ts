import type { Id, NoFields, PictureUrl } from './types';

/** The record `setSession` writes: the sign-in answers and `refreshDatiUtente` give it. */
export interface UserSession {
  sessionToken: string;
  nome: string;
  fotoProfilo: PictureUrl | null;
  tipologiaUtente: string;
  emailUtente: string | null;
  cittaUtente: string | null;
  qrcode: PictureUrl;
  codiceqrcode: string;
  idPuntoVenditaPrincipale: Id | null;
  nomePuntoVenditaPrincipale: string | null;
  quantitaPuntiVenditaScelti: number | null;
  quantitaNotifiche?: number | null;
}

export interface ServerConfig {
  contactEmail: string;
  appRate: { appStoreLink: string; playStoreLink: string };
  pickupStoreAbilitato: boolean;
  /** Set by servers that replay the answer of a repeated `Idempotency-Key` instead of acting twice. */
  idempotencyKey?: boolean;
}

export interface Banner {
  id: Id;
  titolo: string;
  immagine: PictureUrl;
  url: string;
}

export interface News {
  id: Id;
  tipologia: string;
  titolo: string;
  link: string;
  idVideo: string;
  preview: PictureUrl;
}

export interface ShellContract {
  'config.php': {
    getConfig: { request: NoFields; answer: { settings: ServerConfig } };
  };
  'profilo.php': {
    refreshDatiUtente: { request: NoFields; answer: UserSession };
    eliminaFotoProfilo: { request: NoFields; answer: { fotoProfilo: PictureUrl } };
  };
  'autenticazione.php': {
    /** Multipart: the picture as the file part `fotoProfilo`. */
    modificaFotoProfilo: { request: NoFields; answer: { fotoProfilo: PictureUrl } };
  };
  'home.php': {
    getBanners: { request: NoFields; answer: { banners: Banner[] } };
    getNovita: { request: NoFields; answer: News[] };
  };
  'push/push.php': {
    subscribe: {
      request: { codice: string; platform: string };
      answer: { codice: string; platform: string };
    };
  };
}
