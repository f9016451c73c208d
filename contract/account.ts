import type { UserSession } from './shell';
import type { NoFields } from './types';

/** The editable data of the profile page (`getInfoProfilo`); each field fills the form field of its name. */
export interface ProfileRecord {
  nome: string;
  cognome: string;
  telefono: string;
  /** Year-month-day, or "" when not given. */
  dataNascita: string;
  codiceFiscale: string;
  /** The town as the town chooser lists it ("Milano (MI)"), or "". */
  citta: string;
  /** Carried back unchanged by the form; the server never puts a password or its hash here. */
  oldPassword: string;
  email: string;
}

/**
 * The registration form as it is posted (multipart): the list fields send numbers, a check box is
 * sent only when ticked.
 */
export interface RegistrationFields {
  nome: string;
  cognome: string;
  telefono?: string;
  citta?: string;
  codiceFiscale?: string;
  day?: string;
  month?: string;
  year?: string;
  email: string;
  password: string;
  ripetiPassword: string;
  isClienteFidelizzato?: string;
  codiceFidelity?: string;
  privacy?: string;
}

/**
 * Sign-in, registration, password recovery and profile. The forms post as multipart data; the
 * field types below are what the server reads.
 */
export interface AccountContract {
  'autenticazione.php': {
    loginUtente: { request: { email: string; password: string }; answer: UserSession };
    loginFacebook: {
      request: { userData: { authResponse: { userID: string; accessToken: string } } };
      answer: UserSession;
    };
    registrazioneUtente: { request: RegistrationFields; answer: '' };
    recuperaPassword: { request: { email: string }; answer: '' };
    updateDatiProfilo: { request: Omit<ProfileRecord, 'oldPassword'> & { oldPassword?: string }; answer: '' };
    modificaEmailUtente: { request: { email: string }; answer: '' };
    modificaPasswordUtente: { request: { password: string; ripetiPassword: string }; answer: '' };
  };
  'appleLogin.php': {
    login: {
      request: { user: string; identityToken: string; nome: string; cognome: string };
      answer: UserSession;
    };
  };
  'profilo.php': {
    getInfoProfilo: { request: NoFields; answer: ProfileRecord };
    deleteAccount: { request: NoFields; answer: '' };
  };
  'cms.php': {
    /** The privacy notice as markup (the app sanitises it). */
    getPrivacy: { request: NoFields; answer: string };
  };
  'citta.php': {
    /** At most 20 towns whose name holds the query, in any case. */
    search: { request: { query: string }; answer: { citta: string[] } };
  };
}
