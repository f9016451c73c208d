/**
 * Creates a fresh database with the demo data, replacing any database at that path:
 * `npm run db:reset -w server [-- <file>]` (default `<VELURA_DATA_DIR>/velura.sqlite`).
 * Stop the server first: it keeps the database open.
 */
import fs from 'node:fs';
import path from 'node:path';
import { inStoreTime, now } from '../clock';
import { readSettings } from '../settings';
import { openDatabase } from './index';
import { seed } from './seed';

const settings = readSettings();
const file = path.resolve(process.argv[2] ?? path.join(settings.dataDir, 'velura.sqlite'));
for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
const db = openDatabase(file);
seed(db, {
  password: settings.demoPassword,
  passwordCost: settings.passwordCost,
  today: inStoreTime(now(settings)).day,
});
db.close();
console.log(`Demo database written to ${file}`);
