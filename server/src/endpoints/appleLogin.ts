import { publicWrite, type EndpointActions } from '../api';
import { appleSignInHolds } from '../outside/apple';
import { APPLE_IDENTITIES, findIdentity } from '../outside/identities';
import { notVerified, signInLinked } from './autenticazione';

const appleLogin: EndpointActions<'appleLogin.php'> = {
  login: publicWrite((cx) => {
    const user = cx.fields.required('user');
    const identityToken = cx.fields.required('identityToken');
    // The signature, the expiry and the subject must all hold: a bare user id proves nothing.
    if (!cx.settings.standins || !appleSignInHolds(cx.db, cx.settings.standinSecret, user, identityToken)) {
      throw notVerified('ERR_APPLE_NON_VERIFICATO', 'Apple');
    }
    // Apple hands over the names only at the first authorisation; the app sends them empty otherwise.
    return signInLinked(cx, 'apple_id', user, () => ({
      email: findIdentity(APPLE_IDENTITIES, user)?.email ?? null,
      nome: (cx.fields.text('nome') ?? '').trim().slice(0, 35),
      cognome: (cx.fields.text('cognome') ?? '').trim().slice(0, 35),
      appleId: user,
    }));
  }),
};

export default appleLogin;
