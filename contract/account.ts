import type { UserSession } from './shell';

/**
 * Sign-in, registration, password recovery and profile. The sign-in actions post the login form
 * as multipart data (`email`, `password`); the field types below are what the server reads.
 */
export interface AccountContract {
  'autenticazione.php': {
    loginUtente: { request: { email: string; password: string }; answer: UserSession };
    loginFacebook: {
      request: { userData: { authResponse: { userID: string; accessToken: string } } };
      answer: UserSession;
    };
  };
  'appleLogin.php': {
    login: {
      request: { user: string; identityToken: string; nome: string; cognome: string };
      answer: UserSession;
    };
  };
}
