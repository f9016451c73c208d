/*
 * Lists the brands with the caller's favourites marked and flips one such mark; for both actions a
 * row in brand_preferiti for the user and brand is the whole state.
 */
import { userAction, userWrite, type EndpointActions } from '../api';
import { sql } from '../db';
import { ActionError, ok } from '../envelope';
import { positiveId } from '../shop/common';

const brands: EndpointActions<'brands.php'> = {
  getListaBrands: userAction((cx, userId) => {
    // The user is matched in the join condition: in a WHERE clause it would drop the brands this
    // user has not marked.
    const rows = sql(
      cx.db,
      `SELECT b.id, b.nome, b.logo, (p.id_brand IS NOT NULL) AS preferito
       FROM brand b LEFT JOIN brand_preferiti p ON p.id_brand = b.id AND p.id_utente = ?
       ORDER BY b.posizione, b.nome`,
    ).all(userId) as { id: number; nome: string; logo: string; preferito: number }[];
    return ok(
      rows.map((b) => ({ id: b.id, nome: b.nome, logo: cx.media(b.logo), isPreferito: b.preferito === 1 })),
    );
  }),

  togglePreferitoBrand: userWrite((cx, userId) => {
    const id = positiveId(cx.fields, 'id');
    if (!sql(cx.db, 'SELECT 1 FROM brand WHERE id = ?').get(id)) {
      throw new ActionError('ERR_BRAND_NON_TROVATO', {
        title: 'Brand non trovato',
        text: 'Questo brand non è più disponibile.',
      });
    }
    // The delete doubles as the test: one changed row means the mark was there and is now gone,
    // zero sends the call on to the insert.
    const removed = sql(cx.db, 'DELETE FROM brand_preferiti WHERE id_utente = ? AND id_brand = ?').run(
      userId,
      id,
    ).changes;
    if (!removed)
      sql(cx.db, 'INSERT INTO brand_preferiti (id_utente, id_brand) VALUES (?, ?)').run(userId, id);
    return ok({ isPreferito: removed === 0 });
  }),
};

export default brands;
