/*
 * Stores a device's push code with its user, one row for each code: a code sent again passes to
 * the latest user and keeps its first creata_il.
 */
import { userWrite, type EndpointActions } from '../api';
import { sql } from '../db';
import { invalidField, ok } from '../envelope';

const push: EndpointActions<'push/push.php'> = {
  /** Remembers which user a device's push code belongs to, so notifications can reach them. */
  subscribe: userWrite((cx, userId) => {
    const codice = cx.fields.required('codice');
    if (codice.length > 512) throw invalidField('codice');
    // A long platform is cut, but a long code is refused, since a shortened code would be a
    // different key.
    const platform = (cx.fields.text('platform') ?? '').trim().slice(0, 32);
    const now = new Date().toISOString();
    sql(
      cx.db,
      `INSERT INTO push_iscrizioni (codice, platform, id_utente, creata_il, aggiornata_il) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (codice) DO UPDATE SET platform = excluded.platform, id_utente = excluded.id_utente,
         aggiornata_il = excluded.aggiornata_il`,
    ).run(codice, platform, userId, now, now);
    return ok({ codice, platform });
  }),
};

export default push;
