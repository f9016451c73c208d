// What the session store keeps of a user session record: pure, so the browser journeys store a
// session exactly as the app does.
import type { UserSession } from '../../../contract';

/** A session record as a server may send it: any of its fields may be missing. */
export type UserSessionRecord = Partial<UserSession>;

const COPIED_FIELDS = [
  'idPuntoVenditaPrincipale',
  'nomePuntoVenditaPrincipale',
  'sessionToken',
  'qrcode',
  'codiceqrcode',
  'tipologiaUtente',
  'emailUtente',
  'cittaUtente',
  'quantitaPuntiVenditaScelti',
] as const;

function asStored(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** The session store's keys and texts for the record; an empty picture is the default one. */
export function sessionEntries(record: UserSessionRecord, defaultPicture: string): Array<[string, string]> {
  return [
    ...COPIED_FIELDS.map((field): [string, string] => [field, asStored(record[field])]),
    ['nomeUtente', asStored(record.nome)],
    ['fotoProfilo', record.fotoProfilo === '' ? defaultPicture : asStored(record.fotoProfilo)],
  ];
}
