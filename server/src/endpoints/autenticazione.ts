import { accountActions } from '../account/actions';
import { MAX_EMAIL_LENGTH } from '../account/checks';
import { publicWrite, userWrite, type ActionContext, type EndpointActions } from '../api';
import { createSession, verifyPassword } from '../auth';
import { sql } from '../db';
import { ActionError, missingField, ok } from '../envelope';
import { detectImage, removeUpload, storeUpload } from '../media/uploads';
import { verifyFacebookToken } from '../outside/facebook';
import { FACEBOOK_IDENTITIES, findIdentity } from '../outside/identities';
import { createCustomer, sessionRecord, type NewCustomer } from '../users';

/** Signs the user in: a new session and the user session record that carries its token. */
export function signIn(cx: ActionContext, userId: number) {
  return ok(sessionRecord(cx, userId, createSession(cx.db, userId, cx.settings.tokenTtl)));
}

/** The answer when a social provider's proof of identity does not hold. */
export function notVerified(code: string, provider: string): ActionError {
  return new ActionError(code, {
    title: 'Accesso non riuscito',
    text: `Non è stato possibile verificare il tuo accesso con ${provider}.`,
  });
}

/**
 * Signs in the account linked to a verified social identity, creating a customer for it on the
 * identity's first visit.
 */
export function signInLinked(
  cx: ActionContext,
  column: 'facebook_id' | 'apple_id',
  providerId: string,
  newCustomer: () => NewCustomer,
) {
  const linked = sql(cx.db, `SELECT id FROM utenti WHERE ${column} = ?`).get(providerId) as
    { id: number } | undefined;
  return signIn(cx, linked?.id ?? createCustomer(cx.db, newCustomer()));
}

const autenticazione: EndpointActions<'autenticazione.php'> = {
  ...accountActions,

  loginUtente: publicWrite({
    // The password is checked off the event loop, before the transaction that opens the session.
    prepare: async (cx) => {
      const sent = cx.fields.required('email');
      // No account has a longer address: refused before anything else reads it (counting, hashing).
      if (sent.length > MAX_EMAIL_LENGTH) throw new ActionError('CREDENZIALI_ERRATE');
      // Addresses match without regard to case (the column collates so): count attempts alike.
      const email = sent.toLowerCase();
      const password = cx.fields.secret('password');
      const { limiter } = cx.services;
      limiter.check(cx.request.ip, email);
      const user = sql(cx.db, 'SELECT id, password_hash FROM utenti WHERE email = ?').get(email) as
        { id: number; password_hash: string | null } | undefined;
      if (!(await verifyPassword(password, user?.password_hash, cx.settings.passwordCost)) || !user) {
        limiter.fail(cx.request.ip, email);
        throw new ActionError('CREDENZIALI_ERRATE');
      }
      limiter.succeed(cx.request.ip, email);
      return user.id;
    },
    write: (cx, _userId, id: number) => {
      // The account may have gone while its password was being checked.
      if (!sql(cx.db, 'SELECT 1 FROM utenti WHERE id = ?').get(id))
        throw new ActionError('CREDENZIALI_ERRATE');
      return signIn(cx, id);
    },
  }),

  loginFacebook: publicWrite((cx) => {
    const auth = cx.fields.record('userData').record('authResponse');
    const userID = auth.text('userID')?.trim();
    const accessToken = auth.text('accessToken')?.trim();
    if (!userID) throw missingField('userData[authResponse][userID]');
    if (!accessToken) throw missingField('userData[authResponse][accessToken]');
    // Only a token the provider issued for this very user id proves who is signing in.
    if (!cx.settings.standins || !verifyFacebookToken(cx.db, userID, accessToken)) {
      throw notVerified('ERR_FACEBOOK_NON_VERIFICATO', 'Facebook');
    }
    return signInLinked(cx, 'facebook_id', userID, () => {
      const identity = findIdentity(FACEBOOK_IDENTITIES, userID);
      return {
        email: identity?.email ?? null,
        nome: identity?.name ?? '',
        cognome: identity?.familyName ?? '',
        facebookId: userID,
      };
    });
  }),

  modificaFotoProfilo: userWrite({
    // The file is checked and stored first; the write only points the user at it.
    prepare: async (cx) => {
      const file = cx.fields.file('fotoProfilo');
      if (!file || file.data.length === 0) throw missingField('fotoProfilo');
      if (file.truncated) {
        const mb = Math.floor(cx.settings.uploadMaxBytes / (1024 * 1024));
        throw new ActionError('ERR_FILE_TROPPO_GRANDE', {
          title: 'Foto troppo grande',
          text: `La foto non può superare ${mb > 0 ? `${mb} MB` : `${cx.settings.uploadMaxBytes} byte`}.`,
        });
      }
      const ext = detectImage(file.data);
      if (!ext) {
        throw new ActionError('ERR_FORMATO_NON_VALIDO', {
          title: 'Formato non valido',
          text: 'Scegli una foto in formato JPEG, PNG, GIF o WebP.',
        });
      }
      return storeUpload(cx.services.uploadsDir, file.data, ext);
    },
    write: (cx, userId, name: string) => {
      const old = sql(cx.db, 'SELECT foto_profilo FROM utenti WHERE id = ?').get(userId) as {
        foto_profilo: string | null;
      };
      sql(cx.db, 'UPDATE utenti SET foto_profilo = ? WHERE id = ?').run(`uploads/${name}`, userId);
      const replaced = old.foto_profilo;
      if (replaced?.startsWith('uploads/')) {
        cx.afterCommit(() => removeUpload(cx.services.uploadsDir, replaced.slice('uploads/'.length)));
      }
      return ok({ fotoProfilo: cx.media(`uploads/${name}`) });
    },
    discard: (cx, name) => removeUpload(cx.services.uploadsDir, name),
  }),
};

export default autenticazione;
