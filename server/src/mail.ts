// Outgoing mail. With an SMTP server set (VELURA_SMTP_URL) it goes out through it; otherwise the
// message is built all the same and kept in the outbox table, which the development server
// shows under /outside/posta/.
import nodemailer, { type Transporter } from 'nodemailer';
import { now } from './clock';
import { sql, type Database } from './db';
import type { Settings } from './settings';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The account the message is about: its mail goes when the account is deleted. */
  userId?: number | null;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

function outboxMailer(db: Database, settings: Settings): Mailer {
  const builder = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(mail) {
      const info = await builder.sendMail({
        from: settings.mailFrom,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      const message = Buffer.isBuffer(info.message) ? info.message.toString('utf8') : String(info.message);
      sql(
        db,
        `INSERT INTO posta_inviata (destinatario, oggetto, testo, messaggio, id_utente, inviata_il)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(mail.to, mail.subject, mail.text, message, mail.userId ?? null, now(settings).toISOString());
    },
  };
}

function smtpMailer(url: string, settings: Settings): Mailer {
  const transport: Transporter = nodemailer.createTransport(url);
  return {
    async send(mail) {
      await transport.sendMail({
        from: settings.mailFrom,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
    },
  };
}

const mailers = new WeakMap<Database, Mailer>();

/** The one mailer of a server (its database stands for the server). */
export function mailerFor(db: Database, settings: Settings): Mailer {
  let mailer = mailers.get(db);
  if (!mailer) {
    mailer = settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings) : outboxMailer(db, settings);
    mailers.set(db, mailer);
  }
  return mailer;
}
