import { publicAction, type Endpoint } from '../api';
import { sql } from '../db';
import { ActionError } from '../envelope';
import { verifyIdentityToken } from '../outside/apple';
import { APPLE_IDENTITIES, findIdentity } from '../outside/identities';
import { createCustomer } from '../users';
import { signIn } from './autenticazione';

const appleLogin: Endpoint = {
  login: publicAction((cx) => {
    const user = cx.fields.required('user');
    const identityToken = cx.fields.required('identityToken');
    // The signature, the expiry and the subject must all hold: a bare user id proves nothing.
    if (!cx.settings.standins || !verifyIdentityToken(cx.settings.standinSecret, user, identityToken)) {
      throw new ActionError('ERR_APPLE_NON_VERIFICATO', {
        title: 'Accesso non riuscito',
        text: 'Non è stato possibile verificare il tuo accesso con Apple.',
      });
    }
    const linked = sql(cx.db, 'SELECT id FROM utenti WHERE apple_id = ?').get(user) as
      { id: number } | undefined;
    if (linked) return signIn(cx, linked.id);
    // Apple hands over the names only at the first authorisation; the app sends them empty otherwise.
    const identity = findIdentity(APPLE_IDENTITIES, user);
    const userId = createCustomer(cx.db, {
      email: identity?.email ?? null,
      nome: (cx.fields.text('nome') ?? '').trim().slice(0, 35),
      cognome: (cx.fields.text('cognome') ?? '').trim().slice(0, 35),
      appleId: user,
    });
    return signIn(cx, userId);
  }),
};

export default appleLogin;
