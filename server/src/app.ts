import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { registerPasswordReset } from './account/resetPage';
import { bodyTooLarge, invalidRequest, parseForm, registerApi } from './api';
import { LoginLimiter, MailBound } from './auth';
import type { Database } from './db';
import { endpoints } from './endpoints';
import { ActionError, errorEnvelope } from './envelope';
import { noteServerError, registerGuards } from './guards';
import { AnswerCache } from './idempotency';
import { registerMedia } from './media/routes';
import { registerStandins } from './outside';
import { PushSender } from './pushSender';
import { startReminders } from './reminders';
import { now } from './clock';
import type { Settings } from './settings';
import { registerPaymentNotifications, sweepLapsedPayments } from './shop/notifications';

export const SECURITY_HEADERS: Record<string, string> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "font-src 'self' data:; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'; " +
    "form-action 'self'; frame-ancestors 'self'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'SAMEORIGIN',
};

/** Largest form or JSON body read (multipart bodies have their own bounds, see api.ts). */
const BODY_LIMIT = 1024 * 1024;

const NOT_BUILT = `<!doctype html>
<html lang="it"><head><meta charset="utf-8"><title>Velura</title></head>
<body><h1>L'app non è ancora compilata</h1>
<p>The app has not been built yet: run <code>npm run build</code> and reload this page.</p></body></html>`;

export interface BuildOptions {
  /** Where the log goes instead of standard output (tests read the error lines from it). */
  logStream?: { write(line: string): void };
  /** Runs the booking reminders' schedule on the server's clock (the development server does; tests run it by hand). */
  reminders?: boolean;
}

/** Builds the whole server (API, pictures, stand-ins, the app's files) without listening. */
export async function buildApp(
  settings: Settings,
  db: Database,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    // With the request log off, errors are logged all the same.
    logger: {
      level: settings.log ? 'info' : 'error',
      ...(options.logStream && { stream: options.logStream }),
    },
    bodyLimit: BODY_LIMIT,
    // A request must arrive whole within the limit: a body that never ends does not keep its socket.
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // Node looks for overdue requests this often (30 s by default, longer than the limit itself).
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    // Behind our own reverse proxy: the client's address is the one it appended (one hop), not
    // whatever a client wrote into the header itself.
    trustProxy: settings.trustProxy ? (_address: string, hop: number) => hop < 1 : false,
  });
  const services = {
    limiter: new LoginLimiter(settings.loginAttempts),
    mailBound: new MailBound(),
    answers: new AnswerCache(),
    uploadsDir: path.join(settings.dataDir, 'uploads'),
  };

  await app.register(formbody, { parser: parseForm });
  // Multipart bodies are read by the API itself, part by part within bounds (readFields).
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => done(null));

  registerGuards(app, settings);
  app.addHook('onSend', async (_request, reply, payload) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) reply.header(name, value);
    return payload;
  });

  // Never a stack trace in an answer: client mistakes get a plain code, the rest ERR_SERVER.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ActionError) return reply.code(error.httpStatus).send(error.toEnvelope());
    const status = error.statusCode ?? 500;
    if (status === 413) {
      reply.header('Connection', 'close');
      return reply.code(413).send(bodyTooLarge(BODY_LIMIT).toEnvelope());
    }
    if (status >= 400 && status < 500) {
      return reply.code(400).send(invalidRequest().toEnvelope());
    }
    noteServerError(request, error);
    return reply.code(500).send(
      errorEnvelope('ERR_SERVER', {
        title: 'Oops!',
        text: 'Si è verificato un errore sul server. Riprova più tardi.',
      }),
    );
  });

  app.setNotFoundHandler((request, reply) => {
    const api = request.url.startsWith('/adm/ajax/');
    return reply.code(404).send(errorEnvelope(api ? 'ERR_ENDPOINT_SCONOSCIUTO' : 'ERR_NON_TROVATO'));
  });

  registerApi(app, db, settings, services, endpoints);
  registerMedia(app, db, services.uploadsDir);
  registerPasswordReset(app, db, settings);
  const push = new PushSender(db);
  registerPaymentNotifications(app, db, settings, push);
  sweepLapsedPayments(app, db, settings);
  if (settings.standins) registerStandins(app, db, settings, push);
  if (options.reminders) {
    let stop = () => {};
    app.addHook('onReady', async () => {
      stop = startReminders(db, push, () => now(settings));
    });
    app.addHook('onClose', async () => stop());
  }
  await registerAppFiles(app, settings.appDir);
  return app;
}

/** Names of the build's own files, which carry a hash of their content (Vite's `assets/`). */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Files the build keeps compressed copies of (app/build/precompress.ts). */
const COMPRESSED_COPIES = /\.(html|js|css|svg|xml|json|txt|webmanifest)$/;

/** How long a browser may keep a file of the built app before asking again. */
export function appFileCaching(relativePath: string): string {
  if (HASHED.test(relativePath)) return 'public, max-age=31536000, immutable';
  // Pictures keep their paths from build to build: kept a day, then checked (ETag, Last-Modified).
  if (relativePath.startsWith('img/')) return 'public, max-age=86400';
  // index.html and config.xml name what is current: checked every time.
  return 'no-cache';
}

/**
 * The built app at `/`. The build writes a brotli and a gzip copy beside each text file
 * (app/build/precompress.ts); the one the browser accepts is sent, so nothing is compressed per
 * request.
 */
async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const index = path.join(appDir, 'index.html');
  if (fs.existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      index: false,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, file) => {
        // The file sent may be the compressed copy: the rules go by the file it stands for.
        const original = file.replace(/\.(br|gz)$/, '');
        const relative = path.relative(appDir, original).split(path.sep).join('/');
        res.setHeader('Cache-Control', appFileCaching(relative));
        if (COMPRESSED_COPIES.test(original)) res.setHeader('Vary', 'Accept-Encoding');
      },
    });
  }
  app.get('/', async (_request, reply) => {
    if (fs.existsSync(index)) return reply.sendFile('index.html');
    return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
  });
}
