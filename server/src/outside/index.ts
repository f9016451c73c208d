/*
 * Registers the local substitutes for outside services on one app and serves the assets their
 * pages load. The app and, where a substitute needs it, the database are shared with the caller.
 * The push sender is optional and is handed on even when undefined.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../db';
import type { PushSender } from '../pushSender';
import type { Settings } from '../settings';
import { registerApple } from './apple';
import { registerFacebook } from './facebook';
import { registerOutbox } from './posta';
import { registerMapTiles } from './mapTiles';
import { registerMonetaWeb } from './monetaWeb';
import { registerPush } from './push';
import { registerVideo } from './video';

/**
 * Resolved from this module's own place, so the working directory does not matter.
 */
const staticDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static');
const STATIC_TYPES: Record<string, string> = {
  'signin.js': 'text/javascript; charset=utf-8',
  'outside.css': 'text/css; charset=utf-8',
};

/** Stand-ins for the outside services, all under /outside/ (only when the setting turns them on). */
export function registerStandins(
  app: FastifyInstance,
  db: Database,
  settings: Settings,
  push?: PushSender,
): void {
  registerFacebook(app, db, settings);
  registerApple(app, db, settings);
  registerPush(app, db, push);
  registerVideo(app);
  registerOutbox(app, db);
  registerMapTiles(app);
  registerMonetaWeb(app, db, settings.paymentSecret);

  app.get('/outside/static/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    // The table doubles as the list of files that may be read, so a requested name cannot lead out
    // of `staticDir`. `Object.hasOwn` keeps inherited keys such as "constructor" from passing as a
    // type.
    const type = Object.hasOwn(STATIC_TYPES, file) ? STATIC_TYPES[file] : undefined;
    if (!type) return reply.callNotFound();
    return reply.type(type).send(await fs.readFile(path.join(staticDir, file)));
  });
}
