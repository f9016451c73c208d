// The chain-wide promotions list: kept while what it shows stays the same, shown afresh as soon as
// a promotion, its stock, a store or a town changes, and running through a promotion's last day.
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { addDays, at, TEST_DAY } from './day';
import type { OffertaInLista } from '../../contract';
import { setup } from './helpers';

const s = await setup({ now: at('10:00') });
const token = await s.login('cliente@velura.test');

type Row = OffertaInLista;

async function chainList(): Promise<Row[]> {
  return (await s.callOk('offerte.php', 'getListaOfferte', {}, token)).body;
}

const version = () =>
  (
    s.db.prepare(`SELECT versione FROM versioni_dati WHERE nome = 'lista_offerte'`).get() as {
      versione: number;
    }
  ).versione;

/** A promotion of a store, with a version and its stock there. */
function storePromotion(): { id: number; store: number; version: number } {
  return s.db
    .prepare(
      `SELECT o.id, o.id_punto_vendita AS store, v.id AS version FROM offerte o
       JOIN offerte_prezzi v ON v.id_offerta = o.id
       JOIN giacenze g ON g.id_offerta_prezzo = v.id AND g.id_punto_vendita = o.id_punto_vendita
       WHERE o.id_punto_vendita IS NOT NULL AND o.attiva = 1 AND o.data_end >= ? ORDER BY o.id LIMIT 1`,
    )
    .get(TEST_DAY) as { id: number; store: number; version: number };
}

describe('the chain-wide promotions list', () => {
  it.each([
    ['a sign-in', () => s.login('agente@velura.test')],
    ['a favourite brand', () => s.post('brands.php', { action: 'togglePreferitoBrand', token, id: 1 })],
    ['a booking note', () => s.db.prepare(`UPDATE prenotazioni SET note = note || '.'`).run()],
  ])('is kept through %s, which it does not show', async (_, write) => {
    await chainList();
    const before = version();
    await write();
    expect(version()).toBe(before);
  });

  it.each([
    [
      'the stock of a version',
      // Few pieces, so that the list tells them: the whole promotion down to 7 at one store.
      (p: ReturnType<typeof storePromotion>) => {
        s.db
          .prepare(
            'UPDATE giacenze SET quantita = 0 WHERE id_offerta_prezzo IN (SELECT id FROM offerte_prezzi WHERE id_offerta = ?)',
          )
          .run(p.id);
        s.db
          .prepare('UPDATE giacenze SET quantita = 7 WHERE id_offerta_prezzo = ? AND id_punto_vendita = ?')
          .run(p.version, p.store);
      },
      (row: Row) => expect(row.qtaDisponibile).toBe(7),
    ],
    [
      'a store’s name',
      (p: ReturnType<typeof storePromotion>) =>
        s.db.prepare(`UPDATE punti_vendita SET nome = 'Velura Nuova Sede' WHERE id = ?`).run(p.store),
      (row: Row) => expect(row.puntoVendita.nome).toBe('Velura Nuova Sede'),
    ],
    [
      'a town’s name',
      (p: ReturnType<typeof storePromotion>) =>
        s.db
          .prepare(
            `UPDATE citta SET nome = 'Nuova Città' WHERE id = (SELECT id_citta FROM punti_vendita WHERE id = ?)`,
          )
          .run(p.store),
      (row: Row) => expect(row.puntoVendita.citta).toBe('Nuova Città'),
    ],
    [
      'a promotion’s title',
      (p: ReturnType<typeof storePromotion>) =>
        s.db.prepare(`UPDATE offerte SET titolo = 'Titolo Nuovo' WHERE id = ?`).run(p.id),
      (row: Row) => expect(row.titolo).toBe('Titolo Nuovo'),
    ],
  ])('shows a change of %s at once', async (_, write, shows) => {
    const promotion = storePromotion();
    await chainList();
    write(promotion);
    const row = (await chainList()).find((r) => r.id === promotion.id);
    expect(row).toBeDefined();
    shows(row!);
  });

  it.each([
    ['ending late today', `${TEST_DAY} 23:59:59`, true],
    ['ending today, without an hour', TEST_DAY, true],
    ['ending tomorrow', `${addDays(TEST_DAY, 1)} 00:00:00`, true],
    ['ended yesterday', `${addDays(TEST_DAY, -1)} 23:59:59`, false],
  ])('lists a promotion %s: %s', async (_, end, listed) => {
    const { id } = storePromotion();
    s.db.prepare('UPDATE offerte SET data_end = ? WHERE id = ?').run(end, id);
    expect((await chainList()).some((r) => r.id === id)).toBe(listed);
    s.db.prepare('UPDATE offerte SET data_end = ? WHERE id = ?').run(`${addDays(TEST_DAY, 30)} 23:59:59`, id);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the same list compressed (%s), to requests that come at once too', async (encoding, decode) => {
    const ask = (accept: string) =>
      s.app.inject({
        method: 'POST',
        url: '/adm/ajax/offerte.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept },
        payload: `action=getListaOfferte&appVersion=test&token=${token}`,
      });
    const plain = await ask('identity');
    // A write the list shows: its copies are made afresh, once for the three.
    s.db.prepare(`UPDATE offerte SET titolo = titolo || '.' WHERE id = ?`).run(storePromotion().id);
    const fresh = JSON.parse((await ask('identity')).body);
    expect(fresh.body).not.toEqual(JSON.parse(plain.body).body);
    const answers = await Promise.all([ask(encoding), ask(encoding), ask(encoding)]);
    for (const answer of answers) {
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
      expect(JSON.parse(decode(answer.rawPayload).toString())).toEqual(fresh);
    }
  });
});
