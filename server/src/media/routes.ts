import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { CompressedBodies, sendCompressible } from '../compression';
import { sql, type Database } from '../db';
import { IMAGE_TYPES, UPLOAD_NAME, type ImageExtension } from './uploads';

const CACHE = 'public, max-age=86400';

/** Loyalty and pick-up codes are short upper-case codes; nothing else is drawn. */
const QR_FILE = /^([A-Za-z0-9-]{1,64})\.png$/;

/**
 * Pictures: the drawn demo art (table `media`), the users' uploads and the QR codes.
 * `/media/<path>`, `/media/uploads/<name>`, `/media/qrcode/<code>.png`.
 */
export function registerMedia(app: FastifyInstance, db: Database, uploadsDir: string): void {
  app.get('/media/qrcode/:file', async (request, reply) => {
    const match = QR_FILE.exec((request.params as { file: string }).file);
    if (!match) return reply.callNotFound();
    const png = await QRCode.toBuffer(match[1], {
      type: 'png',
      width: 440,
      margin: 1,
      errorCorrectionLevel: 'M',
    });
    return reply.header('Cache-Control', CACHE).type('image/png').send(png);
  });

  app.get('/media/uploads/:file', async (request, reply) => {
    const file = (request.params as { file: string }).file;
    if (!UPLOAD_NAME.test(file)) return reply.callNotFound();
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(uploadsDir, file));
    } catch {
      return reply.callNotFound();
    }
    const ext = file.slice(file.lastIndexOf('.') + 1) as ImageExtension;
    return reply.header('Cache-Control', CACHE).type(IMAGE_TYPES[ext]).send(data);
  });

  // The drawn art is text (SVG) that compresses to a fraction of its size.
  const compressed = new CompressedBodies();
  app.get('/media/*', async (request, reply) => {
    const wanted = (request.params as { '*': string })['*'];
    const row = sql(db, 'SELECT tipo, contenuto FROM media WHERE percorso = ?').get(wanted) as
      { tipo: string; contenuto: Buffer } | undefined;
    if (!row) return reply.callNotFound();
    reply.header('Cache-Control', CACHE).type(row.tipo);
    if (!row.tipo.startsWith('image/svg')) return reply.send(row.contenuto);
    return sendCompressible(request, reply, compressed, row.contenuto);
  });
}
