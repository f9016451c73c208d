// Demo stores for the states the store pages show beside the chain's usual ones: stores not yet
// placed on the map (no coordinates) and one without a picture.
import { hueOf, storeFront } from '../../media/art';
import type { Database } from '../index';

interface ExtraStore {
  nome: string;
  via: string;
  cap: string;
  citta: string;
  telefono: string | null;
  /**
   * Must be spelled as in WEEKDAYS: an unknown name gives index -1, which matches no day, and the
   * store would get hours on all seven.
   */
  chiusura: string;
  picture: boolean;
}

const EXTRA_STORES: ExtraStore[] = [
  {
    nome: 'Velura Milano Isola',
    via: 'Via Borsieri 20',
    cap: '20159',
    citta: 'Milano',
    telefono: '02 8646 1206',
    chiusura: 'Lunedì',
    picture: true,
  },
  {
    nome: 'Velura Milano Bicocca',
    via: 'Viale Sarca 180',
    cap: '20126',
    citta: 'Milano',
    telefono: null,
    chiusura: 'Domenica',
    picture: false,
  },
];

/**
 * The index is the number stored as giorno_settimana, from 0 for Domenica to 6 for Sabato, so the
 * order matters.
 */
const WEEKDAYS = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];
const SPANS = [
  ['09:30', '13:00'],
  ['15:30', '19:30'],
];

/** Runs inside the demo seed's transaction, after the chain's stores. */
export function seedStores(db: Database): void {
  const last = db.prepare('SELECT COALESCE(MAX(posizione), 0) AS n FROM punti_vendita').get() as {
    n: number;
  };
  // The town is looked up by name, so its row must exist by now; with no match the subquery yields
  // NULL for id_citta.
  const store = db.prepare(
    `INSERT INTO punti_vendita (nome, via, cap, id_citta, lat, lon, telefono, email, chiusura_settimanale, foto, posizione)
     VALUES (?, ?, ?, (SELECT id FROM citta WHERE nome = ?), NULL, NULL, ?, ?, ?, ?, ?)`,
  );
  const media = db.prepare('INSERT INTO media (percorso, tipo, contenuto) VALUES (?, ?, ?)');
  const hours = db.prepare(
    'INSERT INTO orari_punti_vendita (id_punto_vendita, giorno_settimana, apertura, chiusura) VALUES (?, ?, ?, ?)',
  );
  EXTRA_STORES.forEach((s, i) => {
    // Continues after the highest position in use: if that is 12, the two stores get 13 and 14.
    // The number also keeps their e-mail addresses apart.
    const position = last.n + i + 1;
    const id = Number(
      store.run(
        s.nome,
        s.via,
        s.cap,
        s.citta,
        s.telefono,
        `pv${position}@velura.test`,
        s.chiusura,
        null,
        position,
      ).lastInsertRowid,
    );
    // The picture's path contains the store's id, known only after the insert, so foto starts as
    // null and is filled in here.
    if (s.picture) {
      const path = `puntiVendita/${id}.svg`;
      media.run(path, 'image/svg+xml', Buffer.from(storeFront(s.nome, hueOf(s.nome)), 'utf8'));
      db.prepare('UPDATE punti_vendita SET foto = ? WHERE id = ?').run(path, id);
    }
    const closed = WEEKDAYS.indexOf(s.chiusura);
    // Six open days with two spans make twelve rows; the closing day is marked by having none.
    for (let day = 0; day < 7; day++) {
      if (day === closed) continue;
      for (const [from, to] of SPANS) hours.run(id, day, from, to);
    }
  });
}
