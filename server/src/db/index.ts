import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;
export type Statement = BetterSqlite3.Statement;

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens (or creates) the database and brings its schema up to date. ":memory:" is allowed. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  db.pragma('foreign_keys = ON');
  return db;
}

// Foreign keys stay off while migrations run (SQLite cannot switch them inside a transaction),
// so that a migration may rebuild a table other tables point at; each is checked before it commits.
function migrate(db: Database): void {
  db.pragma('foreign_keys = OFF');
  db.exec('CREATE TABLE IF NOT EXISTS migrazioni (nome TEXT PRIMARY KEY, applicata_il TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT nome FROM migrazioni').all() as { nome: string }[]).map((r) => r.nome),
  );
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  for (const name of files) {
    if (applied.has(name)) continue;
    const sql = fs.readFileSync(path.join(migrationsDir, name), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length) throw new Error(`Migration ${name} leaves rows pointing nowhere`);
      db.prepare('INSERT INTO migrazioni (nome, applicata_il) VALUES (?, ?)').run(
        name,
        new Date().toISOString(),
      );
    })();
  }
}

/**
 * Weak keys let a discarded connection go together with its statements.
 */
const cache = new WeakMap<Database, Map<string, Statement>>();

/** A prepared statement, prepared once per database: the hot reads stay well under a millisecond. */
export function sql(db: Database, text: string): Statement {
  let statements = cache.get(db);
  if (!statements) {
    statements = new Map();
    cache.set(db, statements);
  }
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text);
    statements.set(text, statement);
  }
  return statement;
}
