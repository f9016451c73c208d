// Registration, password recovery and the profile's account operations.
import type { ActionContext, SomeActions } from '../api';
import { publicWrite, userAction, userWrite } from '../api';
import { hashPassword, newToken, sha256 } from '../auth';
import { now } from '../clock';
import { sql, type Database } from '../db';
import { ActionError, ok } from '../envelope';
import { mailerFor } from '../mail';
import { removeUpload } from '../media/uploads';
import { newLoyaltyCode } from '../users';
import {
  birthDateParts,
  birthDateText,
  emailAddress,
  newPassword,
  privacyRefused,
  taxCode,
  textField,
  ticked,
} from './checks';
import { emailChangedMail, RESET_PATH, resetMail } from './mails';
import { townId, townOfUser } from './towns';

/** How long a reset link works, in seconds. */
export const RESET_TTL = 60 * 60;

/**
 * Spread into the textField options for both nome and cognome, so registration and profile editing
 * hold names to the same rule.
 */
const NAME = { max: 35, required: true };
const PHONE = { label: 'Cellulare', max: 15 };

/**
 * Takes whatever was thrown, even null. SQLite reports a primary key or foreign key failure under
 * other codes, so those give false and the callers rethrow them.
 */
function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Builds the error without throwing it: callers write the throw themselves. The early lookup and
 * the caught constraint failure both use it, so the client gets one code for either.
 */
export function emailInUse(): ActionError {
  return new ActionError('ERR_EMAIL_IN_USO');
}

/** Is the address held by an account other than `exceptUserId`? */
function addressTaken(db: Database, email: string, exceptUserId = 0): boolean {
  // The default 0 excludes nobody as long as no account has that id. Callers pass what
  // emailAddress returned, so the text compared is the same text that gets stored.
  return Boolean(sql(db, 'SELECT 1 FROM utenti WHERE email = ? AND id <> ?').get(email, exceptUserId));
}

/** Where links in mail point: the configured public address, else the one the app reached. */
function linkBase(cx: ActionContext): string {
  return cx.settings.publicUrl ?? cx.origin;
}

/** Mail is sent once the change is committed; a failure to send is logged, the change stands. */
async function sendQuietly(cx: ActionContext, send: () => Promise<void>): Promise<void> {
  try {
    // The await matters: returning the promise without it would let a rejection pass by the catch
    // below.
    await send();
  } catch (error) {
    // Nothing is rethrown, so a loop over several addresses goes on to the next one.
    cx.request.log.error(error);
  }
}

/**
 * What prepare hands to write. The password is still plain text here; the INSERT takes only the
 * hash that travels beside it.
 */
interface Registration {
  nome: string;
  cognome: string;
  telefono: string | null;
  idCitta: number | null;
  codiceFiscale: string | null;
  dataNascita: string | null;
  email: string;
  password: string;
  fidelizzato: boolean;
  /**
   * Null whenever fidelizzato is false.
   */
  codiceFidelity: string | null;
}

function readRegistration(cx: ActionContext): Registration {
  const f = cx.fields;
  const nome = textField(f, 'nome', { label: 'Nome', ...NAME });
  const cognome = textField(f, 'cognome', { label: 'Cognome', ...NAME });
  // An empty string becomes null, so a phone left blank is stored as NULL and not as ''.
  const telefono = textField(f, 'telefono', PHONE) || null;
  const idCitta = townId(cx.db, textField(f, 'citta', { label: 'Città', max: 80 }));
  const codiceFiscale = taxCode(f);
  const dataNascita = birthDateParts(f, now(cx.settings));
  const email = emailAddress(f.text('email'));
  const password = newPassword(f);
  const fidelizzato = ticked(f, 'isClienteFidelizzato');
  // The code is read only when the box is ticked. One sent without the tick is dropped, not
  // refused.
  const codiceFidelity = fidelizzato
    ? textField(f, 'codiceFidelity', { label: 'Codice Fidelity', min: 6, max: 32, required: true })
    : null;
  // Checked last, so the privacy refusal is reached only when the reads above have all returned.
  if (!ticked(f, 'privacy')) throw privacyRefused();
  return {
    nome,
    cognome,
    telefono,
    idCitta,
    codiceFiscale,
    dataNascita,
    email,
    password,
    fidelizzato,
    codiceFidelity,
  };
}

export const accountActions = {
  registrazioneUtente: publicWrite({
    prepare: async (cx) => {
      const registration = readRegistration(cx);
      // The cheap refusal first; the unique address still decides when two arrive at once.
      if (addressTaken(cx.db, registration.email)) throw emailInUse();
      return { registration, hash: await hashPassword(registration.password, cx.settings.passwordCost) };
    },
    write: (cx, _userId, { registration: r, hash }: { registration: Registration; hash: string }) => {
      // One instant serves both privacy_accettata_il and creato_il, so the two columns are equal
      // for a new account.
      const at = now(cx.settings).toISOString();
      try {
        // Arguments bind by position: 13 values for 14 columns, because tipologia is written into
        // the SQL as 'Cliente'. A new column must be added at the same place in both lists.
        sql(
          cx.db,
          `INSERT INTO utenti (email, password_hash, nome, cognome, data_nascita, telefono, codice_fiscale, id_citta,
             tipologia, codice_qrcode, cliente_fidelizzato, codice_fidelity, privacy_accettata_il, creato_il)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Cliente', ?, ?, ?, ?, ?)`,
        ).run(
          r.email,
          hash,
          r.nome,
          r.cognome,
          r.dataNascita,
          r.telefono,
          r.codiceFiscale,
          r.idCitta,
          newLoyaltyCode(cx.db),
          r.fidelizzato ? 1 : 0,
          r.codiceFidelity,
          at,
          at,
        );
      } catch (error) {
        if (isUniqueViolation(error)) throw emailInUse();
        throw error;
      }
      return ok('' as const);
    },
  }),

  recuperaPassword: publicWrite((cx) => {
    const email = emailAddress(cx.fields.text('email'));
    const user = sql(cx.db, 'SELECT id, nome FROM utenti WHERE email = ?').get(email) as
      { id: number; nome: string } | undefined;
    if (!user) throw new ActionError('ERR_EMAIL_SCONOSCIUTA');
    // Over the bound the answer is the same and nothing is sent: the link last sent still works.
    if (!cx.services.mailBound.take(cx.request.ip, email)) return ok('' as const);
    const token = newToken();
    const issued = now(cx.settings);
    // Only the newest link works: a pile of requests leaves one live link, not one per mail.
    sql(cx.db, 'UPDATE recuperi_password SET usato = 1 WHERE id_utente = ? AND usato = 0').run(user.id);
    sql(
      cx.db,
      'INSERT INTO recuperi_password (id_utente, token_hash, scadenza, creato_il) VALUES (?, ?, ?, ?)',
    ).run(user.id, sha256(token), Math.floor(issued.getTime() / 1000) + RESET_TTL, issued.toISOString());
    const link = `${linkBase(cx)}${RESET_PATH}?token=${token}`;
    cx.afterCommit(() =>
      mailerFor(cx.db, cx.settings).send({ to: email, userId: user.id, ...resetMail(user.nome, link) }),
    );
    return ok('' as const);
  }),

  updateDatiProfilo: userWrite((cx, userId) => {
    const f = cx.fields;
    const nome = textField(f, 'nome', { label: 'Nome', ...NAME });
    const cognome = textField(f, 'cognome', { label: 'Cognome', ...NAME });
    const telefono = textField(f, 'telefono', PHONE) || null;
    const dataNascita = birthDateText(f.text('dataNascita'), now(cx.settings));
    const codiceFiscale = taxCode(f);
    const idCitta = townId(cx.db, textField(f, 'citta', { label: 'Città', max: 80 }));
    // The form carries the address back unchanged; a different one is a change of address.
    const sent = f.text('email')?.trim();
    // A missing or blank address leaves the account's own untouched. This runs before the UPDATE,
    // so a taken address is refused before the other fields are written.
    const change = sent ? changeAddress(cx.db, userId, emailAddress(sent)) : null;
    sql(
      cx.db,
      `UPDATE utenti SET nome = ?, cognome = ?, telefono = ?, data_nascita = ?, codice_fiscale = ?, id_citta = ?
       WHERE id = ?`,
    ).run(nome, cognome, telefono, dataNascita, codiceFiscale, idCitta, userId);
    // Null covers both no address sent and the same address sent; neither causes mail.
    if (change) cx.afterCommit(() => tellAddressChange(cx, userId, change));
    return ok('' as const);
  }),

  modificaEmailUtente: userWrite((cx, userId) => {
    // Asking for the address already held succeeds without a write or a mail.
    const change = changeAddress(cx.db, userId, emailAddress(cx.fields.text('email')));
    if (change) cx.afterCommit(() => tellAddressChange(cx, userId, change));
    return ok('' as const);
  }),

  modificaPasswordUtente: userWrite({
    prepare: async (cx) => hashPassword(newPassword(cx.fields), cx.settings.passwordCost),
    write: (cx, userId, hash: string) => {
      sql(cx.db, 'UPDATE utenti SET password_hash = ? WHERE id = ?').run(hash, userId);
      // Whoever else held a session with the old password holds it no more.
      sql(cx.db, 'DELETE FROM sessioni WHERE id_utente = ? AND token_hash <> ?').run(
        userId,
        sha256((cx.token ?? '').toLowerCase()),
      );
      // Reset links requested before the change are spent too, as after a change of address.
      sql(cx.db, 'UPDATE recuperi_password SET usato = 1 WHERE id_utente = ?').run(userId);
      return ok('' as const);
    },
  }),
} satisfies SomeActions<'autenticazione.php'>;

/**
 * A finished move. nome is read before updateDatiProfilo stores its new value, so the mails carry
 * the earlier name.
 */
interface AddressChange {
  from: string;
  to: string;
  nome: string;
}

/** Moves the account to a new address; null when it already has it. Inside the caller's transaction. */
function changeAddress(db: Database, userId: number, email: string): AddressChange | null {
  // The id must belong to an existing row: the result is used without a check.
  const user = sql(db, 'SELECT email, nome FROM utenti WHERE id = ?').get(userId) as {
    email: string | null;
    nome: string;
  };
  // Returns before anything is written, so pending reset links keep their state.
  if (user.email === email) return null;
  if (addressTaken(db, email, userId)) throw emailInUse();
  try {
    sql(db, 'UPDATE utenti SET email = ? WHERE id = ?').run(email, userId);
  } catch (error) {
    if (isUniqueViolation(error)) throw emailInUse();
    throw error;
  }
  // A reset link sent to the old address must not open the account any more.
  sql(db, 'UPDATE recuperi_password SET usato = 1 WHERE id_utente = ?').run(userId);
  // An account without an address gives '' here, which tellAddressChange filters out.
  return { from: user.email ?? '', to: email, nome: user.nome };
}

async function tellAddressChange(cx: ActionContext, userId: number, change: AddressChange): Promise<void> {
  const mailer = mailerFor(cx.db, cx.settings);
  const to = [change.to, change.from].filter(Boolean);
  for (const address of to) {
    // The change itself stands; only the notice is skipped once an address has had enough mail.
    if (!cx.services.mailBound.take(cx.request.ip, address)) continue;
    await sendQuietly(cx, () =>
      mailer.send({
        to: address,
        userId,
        ...emailChangedMail(change.nome, change.from, change.to, address === change.from),
      }),
    );
  }
}

interface ProfileRow {
  nome: string;
  cognome: string;
  telefono: string | null;
  data_nascita: string | null;
  codice_fiscale: string | null;
  id_citta: number | null;
  email: string | null;
  foto_profilo: string | null;
}

export const profileActions = {
  getInfoProfilo: userAction((cx, userId) => {
    const u = sql(
      cx.db,
      `SELECT nome, cognome, telefono, data_nascita, codice_fiscale, id_citta, email FROM utenti WHERE id = ?`,
    ).get(userId) as ProfileRow;
    // NULL columns go out as '' because the form works with strings; updateDatiProfilo turns a
    // blank phone back into NULL.
    return ok({
      nome: u.nome,
      cognome: u.cognome,
      telefono: u.telefono ?? '',
      dataNascita: u.data_nascita ?? '',
      codiceFiscale: u.codice_fiscale ?? '',
      citta: townOfUser(cx.db, u.id_citta),
      // The form carries this back; a password, or its hash, never leaves the server.
      oldPassword: '',
      email: u.email ?? '',
    });
  }),

  deleteAccount: userWrite((cx, userId) => {
    const photo = anonymise(cx.db, userId, now(cx.settings).toISOString());
    // Only a path under uploads/ leads to a file removal: 'uploads/a.jpg' is passed on as 'a.jpg'.
    // A null photo or another path is skipped.
    if (photo?.startsWith('uploads/')) {
      // Waits for the commit, since a rollback would otherwise leave the row pointing at a deleted
      // file.
      cx.afterCommit(() => removeUpload(cx.services.uploadsDir, photo.slice('uploads/'.length)));
    }
    return ok('' as const);
  }),
} satisfies SomeActions<'profilo.php'>;

/**
 * Deletes what names the person and keeps the row, blank, so that orders and bookings keep
 * their history. Gives the photo's path, whose file goes after the commit.
 */
export function anonymise(db: Database, userId: number, at: string): string | null {
  // Must be read before the UPDATE below clears the column.
  const { foto_profilo: photo } = sql(db, 'SELECT foto_profilo FROM utenti WHERE id = ?').get(userId) as {
    foto_profilo: string | null;
  };
  // Table names are put into the SQL text because a parameter cannot stand for an identifier. A
  // table added here needs an id_utente column.
  for (const table of [
    'sessioni',
    'recuperi_password',
    'carrelli',
    'punti_vendita_preferiti',
    'brand_preferiti',
    'commenti',
    'limiti_minuti_utente',
    'posta_inviata',
  ]) {
    sql(db, `DELETE FROM ${table} WHERE id_utente = ?`).run(userId);
  }
  // The subscription itself stays, no longer tied to a person.
  sql(db, 'UPDATE push_iscrizioni SET id_utente = NULL WHERE id_utente = ?').run(userId);
  sql(db, "UPDATE prenotazioni SET note = '' WHERE id_utente = ?").run(userId);
  // A NULL email frees the address for a new registration, and SQLite's unique constraints accept
  // many NULLs. codice_qrcode gets a value built from the id, so account 42 holds ELIMINATO42 and
  // no two deleted accounts share one.
  sql(
    db,
    `UPDATE utenti SET email = NULL, password_hash = NULL, nome = '', cognome = '', sesso = NULL, data_nascita = NULL,
       telefono = NULL, codice_fiscale = NULL, id_citta = NULL, foto_profilo = NULL, codice_qrcode = ?,
       cliente_fidelizzato = 0, codice_fidelity = NULL, privacy_accettata_il = NULL, consenso_marketing = 0,
       consenso_profilazione = 0, facebook_id = NULL, apple_id = NULL, id_punto_vendita_principale = NULL,
       eliminato_il = ?
     WHERE id = ?`,
  ).run(`ELIMINATO${userId}`, at, userId);
  return photo;
}
