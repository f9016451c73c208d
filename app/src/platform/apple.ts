// Sign in with Apple: the community plugin on iOS, the server's stand-in in the browser.
import { Capacitor } from '@capacitor/core';
import { SignInWithApple } from '@capacitor-community/apple-sign-in';
import type { Apple, AppleCredential } from './types';
import { awaitPopupAnswer, getJson, standinUrl } from './standins';

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

type CredentialFields = Partial<Record<'user' | 'identityToken' | 'givenName' | 'familyName', unknown>>;

function toCredential(answer: CredentialFields): AppleCredential {
  const { user, identityToken } = answer;
  if (typeof user !== 'string' || !user || typeof identityToken !== 'string' || !identityToken) {
    throw new Error('Risposta di Apple non valida');
  }
  return {
    user,
    identityToken,
    givenName: textOrNull(answer.givenName),
    familyName: textOrNull(answer.familyName),
  };
}

export const browserApple: Apple = {
  // A failed query is no answer: it rejects, so that the caller only logs it rather than telling
  // the user that Apple is not there.
  async isAvailable() {
    const answer = (await getJson(standinUrl('apple/available'))) as { available?: unknown } | null;
    return answer?.available === true;
  },
  async requestCredentials(_scopes) {
    return toCredential(
      await awaitPopupAnswer(standinUrl('apple/authorize'), 'velura-apple', 'velura-apple'),
    );
  },
  async credentialState(user) {
    const answer = (await getJson(standinUrl(`apple/state?user=${encodeURIComponent(user)}`))) as {
      state?: unknown;
    } | null;
    if (typeof answer?.state !== 'number') throw new Error('Stato della credenziale Apple non valido');
    return answer.state;
  },
};

export const nativeApple: Apple = {
  // The plugin serves only iOS.
  isAvailable: async () => Capacitor.getPlatform() === 'ios',
  async requestCredentials(scopes) {
    // clientId and redirectURI serve the plugin's web flow only; iOS uses the app's own identity.
    const { response } = await SignInWithApple.authorize({
      clientId: 'it.velura.app',
      redirectURI: '',
      // The plugin looks for Apple's own scope words, "name" and "email".
      scopes: scopes.map((scope) => (scope === 'fullName' ? 'name' : scope)).join(' '),
    });
    return toCredential(response);
  },
  // The plugin cannot read the credential state, so it is always reported as authorized and the
  // check after each page change never signs the user out on a device.
  credentialState: async () => 1,
};
