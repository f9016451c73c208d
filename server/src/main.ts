/*
 * Opens the SQLite database named by the settings, seeds it while it has no towns, then builds the
 * app on it and listens, in this order since each step uses what the one before prepared.
 */
import path from 'node:path';
import { buildApp } from './app';
import { openDatabase } from './db';
import { inStoreTime, now } from './clock';
import { seed } from './db/seed';
import { readSettings } from './settings';

const settings = readSettings();
const db = openDatabase(path.join(settings.dataDir, 'velura.sqlite'));
// A database without towns has never been seeded (the seed runs in one transaction).
if (!db.prepare('SELECT 1 FROM citta LIMIT 1').get())
  seed(db, {
    password: settings.demoPassword,
    passwordCost: settings.passwordCost,
    today: inStoreTime(now(settings)).day,
  });

const app = await buildApp(settings, db, { reminders: true });
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Velura development server on http://${settings.host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The database closes after the app, even when that fails, so requests still finishing can use
    // it.
    void app.close().finally(() => {
      db.close();
      process.exit(0);
    });
  });
}
