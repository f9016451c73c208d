/** Longest provider user id kept: a subject is an id, never a text of any length. */
export const MAX_SUBJECT = 128;

/** Test identities of the sign-in stand-ins. The demo accounts link to them by their ids. */
export interface Identity {
  id: string;
  name: string;
  familyName: string;
  email: string;
}

export const FACEBOOK_IDENTITIES: Identity[] = [
  { id: 'fb-1001', name: 'Giulia', familyName: 'Rossi', email: 'cliente@velura.test' },
  { id: 'fb-1002', name: 'Nuovo', familyName: 'Cliente', email: 'nuovo@velura.test' },
  { id: 'fb-1003', name: 'Luca', familyName: 'Neri', email: 'luca@velura.test' },
];

export const APPLE_IDENTITIES: Identity[] = [
  { id: 'apple-2001', name: 'Nuovo', familyName: 'Cliente', email: 'nuovo@velura.test' },
  { id: 'apple-2002', name: 'Giulia', familyName: 'Rossi', email: 'cliente@velura.test' },
];

export function findIdentity(list: Identity[], id: unknown): Identity | undefined {
  return list.find((i) => i.id === id);
}
