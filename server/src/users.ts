import { randomInt } from 'node:crypto';
import type { UserSession } from '../../contract';
import type { ActionContext } from './api';
import { sql, type Database } from './db';

interface UserView {
  id: number;
  email: string | null;
  nome: string;
  tipologia: string;
  foto_profilo: string | null;
  codice_qrcode: string;
  citta: string | null;
  id_principale: number | null;
  nome_principale: string | null;
  preferiti: number;
}

const USER_VIEW = `
  SELECT u.id, u.email, u.nome, u.tipologia, u.foto_profilo, u.codice_qrcode,
         c.nome AS citta, pv.id AS id_principale, pv.nome AS nome_principale,
         (SELECT COUNT(*) FROM punti_vendita_preferiti p WHERE p.id_utente = u.id) AS preferiti
  FROM utenti u
  LEFT JOIN citta c ON c.id = u.id_citta
  LEFT JOIN punti_vendita pv ON pv.id = u.id_punto_vendita_principale
  WHERE u.id = ?`;

export function qrcodeUrl(origin: string, code: string): string {
  return `${origin}/media/qrcode/${encodeURIComponent(code)}.png`;
}

/** The user session record of sign-in and refreshDatiUtente. */
export function sessionRecord(cx: ActionContext, userId: number, token: string): UserSession {
  const u = sql(cx.db, USER_VIEW).get(userId) as UserView;
  return {
    sessionToken: token,
    nome: u.nome,
    fotoProfilo: cx.media(u.foto_profilo),
    tipologiaUtente: u.tipologia,
    emailUtente: u.email ?? '',
    // Empty rather than null: the app searches stores by town whenever this is not empty.
    cittaUtente: u.citta ?? '',
    qrcode: qrcodeUrl(cx.origin, u.codice_qrcode),
    codiceqrcode: u.codice_qrcode,
    idPuntoVenditaPrincipale: u.id_principale,
    nomePuntoVenditaPrincipale: u.nome_principale,
    quantitaPuntiVenditaScelti: u.preferiti > 0 ? u.preferiti : null,
  };
}

/** A loyalty code no one holds yet: "VEL" and nine digits. */
export function newLoyaltyCode(db: Database): string {
  for (;;) {
    const code = `VEL${String(randomInt(0, 1_000_000_000)).padStart(9, '0')}`;
    if (!sql(db, 'SELECT 1 FROM utenti WHERE codice_qrcode = ?').get(code)) return code;
  }
}

export interface NewCustomer {
  email: string | null;
  nome: string;
  cognome: string;
  facebookId?: string;
  appleId?: string;
}

/** Creates a customer account without town or main store (the social sign-ins' first visit). */
export function createCustomer(db: Database, c: NewCustomer): number {
  // An address already taken by another account is not claimed by a social sign-in.
  const email = c.email && !sql(db, 'SELECT 1 FROM utenti WHERE email = ?').get(c.email) ? c.email : null;
  const result = sql(
    db,
    `INSERT INTO utenti (email, nome, cognome, tipologia, codice_qrcode, facebook_id, apple_id, creato_il)
     VALUES (?, ?, ?, 'Cliente', ?, ?, ?, ?)`,
  ).run(
    email,
    c.nome,
    c.cognome,
    newLoyaltyCode(db),
    c.facebookId ?? null,
    c.appleId ?? null,
    new Date().toISOString(),
  );
  return Number(result.lastInsertRowid);
}
