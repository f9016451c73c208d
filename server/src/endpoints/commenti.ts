/*
 * Stores a user's comment on a shop with its three ratings. The input is checked in a fixed order,
 * shop, ratings, then message length, and the first failure is the one answered. Whether the user
 * has already commented is left to the insert itself, whose unique constraint error becomes the
 * answer.
 */
import { userWrite, type ActionContext, type EndpointActions } from '../api';
import { now } from '../clock';
import { sql } from '../db';
import { ActionError, ok } from '../envelope';
import { storeById } from '../stores';

/** Longest message kept with a comment. */
export const MAX_COMMENTO = 2000;

const RATINGS = ['accoglienza', 'servizio', 'puntoVendita'] as const;

/** Half stars from 0.5 to 5; a rating not given is the app's "Voto non specificato!". */
function rating(cx: ActionContext, name: string): number {
  // A blank rating counts as not given, apart from one that is present but wrong.
  const text = cx.fields.text(name)?.trim();
  if (!text) throw new ActionError('ERR_RATING_MANCANTE');
  // "3,5" becomes 3.5, and doubled gives 7, a whole number, so it passes; 3.7 gives 7.4 and fails.
  // Text that is no number becomes NaN, which the negated range test also refuses.
  const value = /^\d+(?:[.,]\d+)?$/.test(text) ? Number(text.replace(',', '.')) : NaN;
  if (!(value >= 0.5 && value <= 5) || !Number.isInteger(value * 2)) {
    throw new ActionError('ERR_RATING_NON_VALIDO', {
      title: 'Voto non valido',
      text: 'Ogni voto va da mezza stella a cinque stelle, a mezze stelle.',
    });
  }
  return value;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

const commenti: EndpointActions<'commenti.php'> = {
  inserisciCommento: userWrite((cx, userId) => {
    const id = cx.fields.requiredInteger('idPuntoVendita');
    // Zero and negative ids skip the lookup and get the same answer as an unknown shop.
    const store = id > 0 ? storeById(cx.db, id) : undefined;
    if (!store) {
      throw new ActionError('ERR_PUNTO_VENDITA_SCONOSCIUTO', {
        title: 'Punto vendita non trovato',
        text: 'Il punto vendita scelto non esiste più.',
      });
    }
    // The names are taken by position, so their order must match RATINGS.
    const [accoglienza, servizio, puntoVendita] = RATINGS.map((name) => rating(cx, name));
    const commento = (cx.fields.text('commento') ?? '').trim();
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
    if ([...commento].length > MAX_COMMENTO) {
      throw new ActionError('ERR_COMMENTO_TROPPO_LUNGO', {
        title: 'Commento troppo lungo',
        text: `Il commento può avere al massimo ${MAX_COMMENTO} caratteri.`,
      });
    }
    try {
      const row = sql(
        cx.db,
        `INSERT INTO commenti (id_utente, id_punto_vendita, accoglienza, servizio, punto_vendita, commento, creato_il)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, store.id, accoglienza, servizio, puntoVendita, commento, now(cx.settings).toISOString());
      return ok({ id: Number(row.lastInsertRowid) });
    } catch (error) {
      // One comment per user and store: the table's key says so, whoever asks at the same time.
      if (isUniqueViolation(error)) throw new ActionError('COMMENTO_PRESENTE');
      throw error;
    }
  }),
};

export default commenti;
