// Facebook login: the community plugin on the phone, the server's stand-in in the browser.
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { Facebook, FacebookAuthResponse } from './types';
import { awaitPopupAnswer, standinUrl } from './standins';

const AUTH_KEY = 'velura-facebook-auth';

function readAuth(): FacebookAuthResponse | null {
  try {
    const auth: unknown = JSON.parse(sessionStorage.getItem(AUTH_KEY) ?? 'null');
    return isAuth(auth) ? auth : null;
  } catch {
    return null;
  }
}

function isAuth(value: unknown): value is FacebookAuthResponse {
  const auth = value as FacebookAuthResponse | null;
  return (
    typeof auth?.userID === 'string' &&
    auth.userID !== '' &&
    typeof auth.accessToken === 'string' &&
    auth.accessToken !== ''
  );
}

/** The last sign-in lives in sessionStorage, as a provider's SDK keeps it for the tab. */
export const browserFacebook: Facebook = {
  async getLoginStatus(_force) {
    const authResponse = readAuth();
    return authResponse ? { status: 'connected', authResponse } : { status: 'unknown' };
  },
  async login(_permissions) {
    const answer = await awaitPopupAnswer(standinUrl('facebook/login'), 'velura-facebook', 'velura-facebook');
    const authResponse = { userID: answer.userID, accessToken: answer.accessToken };
    if (!isAuth(authResponse)) throw new Error('Risposta di Facebook non valida');
    sessionStorage.setItem(AUTH_KEY, JSON.stringify(authResponse));
    return { authResponse };
  },
  async logout() {
    sessionStorage.removeItem(AUTH_KEY);
  },
};

export const nativeFacebook: Facebook = {
  async getLoginStatus(_force) {
    // The SDK refreshes the token itself; the current one is as fresh as it gets.
    const { accessToken } = await FacebookLogin.getCurrentAccessToken();
    if (!accessToken || accessToken.isExpired || !accessToken.userId) return { status: 'unknown' };
    return {
      status: 'connected',
      authResponse: { userID: accessToken.userId, accessToken: accessToken.token },
    };
  },
  async login(permissions) {
    const { accessToken } = await FacebookLogin.login({ permissions });
    // No token means the user cancelled.
    if (!accessToken?.token || !accessToken.userId) throw new Error('Accesso con Facebook annullato');
    return { authResponse: { userID: accessToken.userId, accessToken: accessToken.token } };
  },
  logout: () => FacebookLogin.logout(),
};
