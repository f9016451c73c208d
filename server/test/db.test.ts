/*
 * Checks opening, migrating and seeding against real SQLite databases, in temporary files where
 * reopening matters and in memory elsewhere. `seeded` builds a database, `all` reads rows and
 * `dump` turns the contents into one string, so that two states compare with a single `toBe`. The
 * constraint and demo data groups each share one database across their tests, which works because
 * the refused updates change nothing and the other statements on it just read. A test that writes
 * needs a database of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth';
import { openDatabase, type Database } from '../src/db';
import { DEMO_PASSWORD, seed } from '../src/db/seed';
import { GENERATED_PROMOTIONS } from '../src/db/seed/shop';
import BetterSqlite3 from 'better-sqlite3';
import { addDays, TEST_DAY } from './day';

/**
 * `TEST_COST` is declared further down, which works because the calls come after the module has
 * reached that line. The database is handed over open, and closing it is up to the caller.
 */
function seeded(today = TEST_DAY): Database {
  const db = openDatabase(':memory:');
  seed(db, { today, passwordCost: TEST_COST });
  return db;
}

/** A cheap hash for the many seeds here; the parameters travel with each hash. */
const TEST_COST = 10;

/**
 * The SQL goes in as finished text with no bound values, so callers build table names and ids into
 * the statement themselves.
 */
const all = (db: Database, sql: string) => db.prepare(sql).all() as Record<string, unknown>[];

/** Every row of every table, to compare two databases. */
function dump(db: Database): string {
  // The migrations' own record is left out, so the dump covers the data and not how the schema
  // came about. Ordering by name here and by rowid below makes the string depend on content alone.
  const tables = all(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name != 'migrazioni' ORDER BY name",
  );
  // Pictures stored as blobs are compared too, since `JSON.stringify` writes a Buffer out as its
  // bytes. A table created WITHOUT ROWID would make this query fail.
  return JSON.stringify(tables.map(({ name }) => [name, all(db, `SELECT * FROM "${name}" ORDER BY rowid`)]));
}

describe('migrations', () => {
  it('run once on a file database, which opens again unchanged in WAL mode', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-db-'));
    // `sub` does not exist yet. SQLite does not create directories, so `openDatabase` has to.
    const file = path.join(dir, 'sub', 'velura.sqlite');
    try {
      const first = openDatabase(file);
      seed(first, { today: TEST_DAY, passwordCost: TEST_COST });
      const before = dump(first);
      first.close();
      const again = openDatabase(file);
      // WAL mode is stored in the database file, while `foreign_keys` belongs to a connection, so
      // both are read on the second connection rather than the first.
      expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(again.pragma('foreign_keys', { simple: true })).toBe(1);
      const files = fs
        .readdirSync(path.join(import.meta.dirname, '../src/db/migrations'))
        .filter((f) => f.endsWith('.sql'));
      // A migration skipped, or recorded under another name, makes this list differ from the
      // directory's.
      expect(all(again, 'SELECT nome FROM migrazioni').map((r) => r.nome)).toEqual(files.sort());
      expect(dump(again)).toBe(before);
      again.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    // Seeds and dumps the whole demo data (ten thousand promotions) twice: slow on a busy machine.
  }, 30_000);
});

describe('ids of bookings and orders', () => {
  const migrations = path.join(import.meta.dirname, '../src/db/migrations');
  // The first migration that `fileBeforeRebuild` leaves out. Names are compared as strings, so the
  // order holds only while the number prefixes keep their leading zeros.
  const rebuilding = '041_ids_kept.sql';

  /** A database file seeded with the schema as it stood before the rebuild. */
  function fileBeforeRebuild(file: string): void {
    // Opened with the driver itself, because `openDatabase` would apply every migration, the
    // rebuild included.
    const old = new BetterSqlite3(file);
    old.exec('CREATE TABLE migrazioni (nome TEXT PRIMARY KEY, applicata_il TEXT NOT NULL)');
    for (const name of fs
      .readdirSync(migrations)
      .filter((f) => f.endsWith('.sql'))
      .sort()) {
      // Breaking off is right only because the names are sorted: everything from
      // `041_ids_kept.sql` on is left for `openDatabase` to apply.
      if (name >= rebuilding) break;
      old.exec(fs.readFileSync(path.join(migrations, name), 'utf8'));
      // Recording the name keeps `openDatabase` from running the file a second time. The empty
      // text just satisfies NOT NULL.
      old.prepare("INSERT INTO migrazioni VALUES (?, '')").run(name);
    }
    old.pragma('foreign_keys = ON');
    // Today's seed runs on the older schema here, so a seed that needs a table or column added by
    // the rebuild or a later migration fails at this point.
    seed(old, { today: TEST_DAY, passwordCost: TEST_COST });
    old.close();
  }

  // Rowid order lets the lists from before and after the rebuild be matched row by row.
  const rows = (db: Database, table: string) => all(db, `SELECT * FROM ${table} ORDER BY rowid`);

  it.each([
    ['prenotazioni', 'prenotazioni_slot', 'id_prenotazione'],
    ['ordini', 'righe_ordine', 'id_ordine'],
  ])(
    'of %s are kept by the rebuild and never given again after a deletion',
    (table, child, key) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velura-ids-'));
      const file = path.join(dir, 'velura.sqlite');
      try {
        fileBeforeRebuild(file);
        // Again the bare driver, so that reading the old rows does not already trigger the
        // rebuild.
        const old = new BetterSqlite3(file);
        const before = { rows: rows(old, table), children: rows(old, child) };
        old.close();
        // Guards against an empty comparison: with no rows before, the checks after the rebuild
        // would pass without proving anything.
        expect(before.rows.length).toBeGreaterThan(1);
        expect(before.children.length).toBeGreaterThan(0);

        // This opening applies the rebuild and whatever follows it.
        const db = openDatabase(file);
        // Every row with every value it had; later migrations may add columns beside them.
        expect(rows(db, table)).toMatchObject(before.rows);
        // Dropping a parent table with foreign keys enforced deletes its rows first and can
        // cascade to the children, so a careless rebuild would show up here as missing rows.
        expect(rows(db, child)).toMatchObject(before.children);
        expect(db.pragma('foreign_keys', { simple: true })).toBe(1);

        // The highest row is the telling one. If its id is 3, deleting it leaves 2 as the highest,
        // and a plain integer key would hand out 3 again; the test expects 4.
        const last = before.rows.at(-1)!;
        db.prepare(`DELETE FROM ${table} WHERE id = ?`).run(last.id);
        // The children go with their parent, so nothing is left that a new row could inherit
        // through a reused id.
        expect(all(db, `SELECT * FROM ${child} WHERE ${key} = ${Number(last.id)}`)).toEqual([]);
        // Without `id` in the copy, the database has to pick the number itself.
        const { id: _gone, ...copy } = last;
        if (table === 'ordini') copy.codice_ritiro = `${String(copy.codice_ritiro)}-bis`;
        // The columns are those of the old schema, so any column added since must accept being
        // left out of an insert.
        const columns = Object.keys(copy);
        const added = db
          .prepare(
            `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          )
          .run(...Object.values(copy));
        expect(Number(added.lastInsertRowid)).toBe(Number(last.id) + 1);
        db.close();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
    30_000,
  );
});

describe('constraints', () => {
  const db = seeded();
  it.each([
    ['a price in euro, not cents', 'UPDATE offerte_prezzi SET prezzo_cent = 12.5 WHERE id = 1'],
    ['a negative total', 'UPDATE ordini SET totale_cent = -1 WHERE id = 1'],
    ['an unknown order state', "UPDATE ordini SET stato = 'SPEDITO' WHERE id = 1"],
    ['an unknown payment state', "UPDATE ordini SET stato_pagamento = 'PAGATA' WHERE id = 1"],
    ['an unknown state in the history', "UPDATE stati_ordine SET stato = 'PERSO' WHERE id = 1"],
  ])('refuse %s', (_case, statement) => {
    // The row must exist, as an UPDATE matching nothing checks nothing and would not throw.
    // Matching the message keeps a misspelt column from passing as a refusal. Ordinary SQLite
    // column types would store 12.5 unchanged, so it takes a CHECK to stop it.
    expect(() => db.prepare(statement).run()).toThrow(/CHECK constraint failed/);
  });

  it('keep the amounts as whole cents', () => {
    // 1250 stands for 12.50 euro.
    expect(
      db.prepare('SELECT prezzo_cent, prezzo_originale_cent FROM offerte_prezzi WHERE id = 3').get(),
    ).toEqual({
      prezzo_cent: 1250,
      prezzo_originale_cent: null,
    });
    expect(all(db, 'SELECT totale_cent FROM ordini ORDER BY id').map((r) => r.totale_cent)).toEqual([
      3990, 2980, 2200,
    ]);
  });
});

describe('demo data', () => {
  const db = seeded();

  it('reads like a perfumery’s shop: names without serial numbers, each with its own picture and sizes, stock low only at times', () => {
    // Generated promotions are recognised by the path of their picture, and their sizes arrive
    // joined by `|`.
    const generated = all(
      db,
      `SELECT o.titolo, m.contenuto AS foto, group_concat(v.nome, '|') AS taglie
       FROM offerte o JOIN media m ON m.percorso = o.allegato JOIN offerte_prezzi v ON v.id_offerta = o.id
       WHERE o.allegato LIKE 'offerte/prodotti/%' GROUP BY o.id`,
    ) as { titolo: string; foto: Buffer; taglie: string }[];
    expect(generated.length).toBeGreaterThanOrEqual(GENERATED_PROMOTIONS);
    expect(generated.filter((o) => /\d/.test(o.titolo))).toEqual([]);
    // The picture names the kind of product the title starts with, and a mascara is no 100 ml.
    const mismatched = generated.filter((o) => {
      // The pictures are SVG text. One without a title gives an empty kind and counts as a
      // mismatch.
      const kind = /<title>([^<]+)<\/title>/.exec(o.foto.toString('utf8'))?.[1] ?? '';
      return !kind || !o.titolo.startsWith(`${kind} `);
    });
    // Five titles are enough to read in a failure; a single mismatch already fails the test.
    expect(mismatched.map((o) => o.titolo).slice(0, 5)).toEqual([]);
    expect(
      new Set(generated.filter((o) => o.titolo.startsWith('Mascara')).flatMap((o) => o.taglie.split('|'))),
    ).toEqual(new Set(['10 ml', '2 × 10 ml']));
    expect(new Set(generated.map((o) => o.titolo)).size).toBeGreaterThan(100);
    const stock = all(
      db,
      `SELECT g.quantita FROM giacenze g JOIN offerte_prezzi v ON v.id = g.id_offerta_prezzo
       JOIN offerte o ON o.id = v.id_offerta WHERE o.allegato LIKE 'offerte/prodotti/%'`,
    ).map((r) => Number(r.quantita));
    // Of 1000 stock rows, between 51 and 299 may hold five pieces or fewer. With no rows the share
    // is NaN, which fails both bounds.
    const low = stock.filter((q) => q <= 5).length / stock.length;
    expect(low).toBeGreaterThan(0.05);
    expect(low).toBeLessThan(0.3);
  });

  it('is the same at every seed of the same day', () => {
    // Any use of the real clock or of unseeded randomness in the seed would show up as a
    // difference here.
    expect(dump(seeded())).toBe(dump(db));
  }, 30_000);

  it('has the stores the app needs to show every case', () => {
    const stores = all(
      db,
      'SELECT p.*, c.nome AS citta FROM punti_vendita p JOIN citta c ON c.id = p.id_citta',
    ) as {
      nome: string;
      citta: string;
      telefono: string | null;
      chiusura_settimanale: string | null;
      lat: number | null;
      lon: number | null;
      foto: string | null;
    }[];
    expect(stores.length).toBeGreaterThanOrEqual(25);
    expect(new Set(stores.map((s) => s.citta)).size).toBeGreaterThanOrEqual(8);
    const placed = stores.filter((s) => s.lat !== null && s.lon !== null) as { lat: number; lon: number }[];
    // The bounds roughly frame Italy, so swapped coordinates fail: a latitude near 45 is no valid
    // longitude here.
    expect(placed.every((s) => s.lat > 36 && s.lat < 47.1 && s.lon > 6.6 && s.lon < 18.6)).toBe(true);
    // Stores the map leaves out, and one showing the default picture.
    expect(placed.length).toBeLessThan(stores.length);
    expect(stores.some((s) => s.foto === null)).toBe(true);
    expect(stores.some((s) => s.telefono === null)).toBe(true);
    // Empty text and null are separate cases, and exactly one store has each.
    expect(stores.filter((s) => s.chiusura_settimanale === '')).toHaveLength(1);
    expect(stores.filter((s) => s.chiusura_settimanale === null)).toHaveLength(1);
    expect(stores.some((s) => s.nome.includes('-'))).toBe(true);
    expect(stores.some((s) => s.nome.length === 18)).toBe(true);
    expect(stores.some((s) => s.nome.length === 19)).toBe(true);
  });

  it('has the provincial capitals as towns, banners, news, brands, promotions and events', () => {
    // The argument lands straight after FROM, which is why a caller can add a WHERE clause to the
    // table name.
    const count = (table: string) =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // The capitals come first, keeping their ids; every other town follows.
    expect(all(db, 'SELECT nome FROM citta WHERE id <= 3').map((r) => r.nome)).toEqual([
      'Torino',
      'Alessandria',
      'Asti',
    ]);
    expect(count('citta')).toBeGreaterThan(7800);
    expect(count('banner')).toBe(3);
    expect(all(db, 'SELECT DISTINCT tipologia FROM novita ORDER BY 1').map((r) => r.tipologia)).toEqual([
      'foto',
      'video',
    ]);
    expect(count('brand')).toBeGreaterThanOrEqual(10);
    expect(count('offerte')).toBeGreaterThanOrEqual(12);
    expect(count("eventi WHERE ambito = 'evento'")).toBeGreaterThanOrEqual(10);
    // Every picture the rows name is drawn.
    const named = all(
      db,
      `SELECT foto AS p FROM punti_vendita WHERE foto IS NOT NULL UNION SELECT immagine FROM banner UNION SELECT preview FROM novita
       UNION SELECT logo FROM brand WHERE logo <> '' UNION SELECT allegato FROM offerte UNION SELECT allegato FROM eventi WHERE allegato IS NOT NULL`,
    ).map((r) => r.p);
    const drawn = new Set(all(db, 'SELECT percorso FROM media').map((r) => r.percorso));
    // Comparing with an empty list makes a failure name the missing pictures.
    expect(named.filter((p) => !drawn.has(p))).toEqual([]);
  });

  it('has the three demo accounts with the demo password', async () => {
    // The left join keeps the account that has no town.
    const users = all(
      db,
      `SELECT u.id, u.email, u.nome, u.tipologia, u.password_hash, c.nome AS citta, u.id_punto_vendita_principale AS pv,
              (SELECT COUNT(*) FROM righe_carrello r JOIN carrelli k ON k.id = r.id_carrello WHERE k.id_utente = u.id) AS righe
       FROM utenti u LEFT JOIN citta c ON c.id = u.id_citta ORDER BY u.id LIMIT 3`,
    );
    expect(users.map(({ password_hash: _, ...u }) => u)).toEqual([
      {
        id: 1,
        email: 'cliente@velura.test',
        nome: 'Giulia',
        tipologia: 'Cliente',
        citta: 'Milano',
        pv: 1,
        righe: 2,
      },
      {
        id: 2,
        email: 'agente@velura.test',
        nome: 'Marco',
        tipologia: 'Agente',
        citta: 'Torino',
        pv: 10,
        righe: 0,
      },
      {
        id: 3,
        email: 'nuovo@velura.test',
        nome: 'Nuovo',
        tipologia: 'Cliente',
        citta: null,
        pv: null,
        righe: 0,
      },
    ]);
    for (const u of users) expect(await verifyPassword(DEMO_PASSWORD, u.password_hash as string)).toBe(true);
  });

  it('takes another demo password when given one, hashed at the cost asked', async () => {
    const other = openDatabase(':memory:');
    seed(other, { today: TEST_DAY, password: 'altra-password', passwordCost: 11 });
    const { password_hash } = other.prepare('SELECT password_hash FROM utenti WHERE id = 1').get() as {
      password_hash: string;
    };
    // The cost is an exponent: 11 gives 2^11 = 2048, the first number in the hash.
    expect(password_hash).toMatch(/^scrypt\$2048\$8\$1\$/);
    expect(await verifyPassword('altra-password', password_hash)).toBe(true);
    expect(await verifyPassword(DEMO_PASSWORD, password_hash)).toBe(false);
  });

  it('lays events and promotions around the given day', () => {
    // One demo event is already over; the others start from the given day.
    const FIRST_OPEN = "SELECT MIN(data_start) AS d FROM eventi WHERE ambito = 'evento' AND data_end >= ?";
    // An event already running but begun earlier would pull the minimum below the given day and
    // fail this.
    const first = db.prepare(FIRST_OPEN).get(TEST_DAY) as { d: string };
    expect(first.d).toBe(TEST_DAY);
    // A second day far from the first shows that the dates follow `today` and are not fixed.
    const laterDay = addDays(TEST_DAY, 311);
    const later = seeded(laterDay).prepare(FIRST_OPEN).get(laterDay);
    expect(later).toEqual({ d: laterDay });
  });
});
