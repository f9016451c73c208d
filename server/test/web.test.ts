/*
 * Checks what the server sends over HTTP for the built app's files, the drawn art and the QR
 * codes: security headers, cache lifetimes, compression and the answers to bad paths. The groups
 * that need a built app write small files into a settings.appDir and then call setup again with
 * that folder, so that the server under test starts with the files in place. Requests go through
 * Fastify's inject instead of a network connection. The caching and encoding rules are also tested
 * directly, as plain functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appFileCaching } from '../src/app';
import { acceptedEncoding } from '../src/compression';
import { precompressFiles } from '../../app/build/precompress';
import { setup } from './helpers';

const EXPECTED_HEADERS = {
  'content-security-policy':
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
    "font-src 'self' data:; connect-src 'self'; frame-src 'self'; object-src 'none'; base-uri 'self'; " +
    "form-action 'self'; frame-ancestors 'self'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
  'x-frame-options': 'SAMEORIGIN',
};

// The callback is async, so the files and both servers are made while Vitest collects the tests,
// before any of them runs.
describe('serving the built app', async () => {
  // This first setup serves to obtain an app folder; the tests send their requests to built.
  const { app, settings } = await setup();
  fs.mkdirSync(path.join(settings.appDir, 'img'), { recursive: true });
  fs.writeFileSync(path.join(settings.appDir, 'index.html'), '<!doctype html><title>Velura</title>');
  fs.writeFileSync(path.join(settings.appDir, 'app.js'), 'console.log(1);');
  fs.writeFileSync(
    path.join(settings.appDir, 'img', 'logo.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg"/>',
  );
  // The files exist before the server is built, as after `npm run build`.
  const built = await setup({ appDir: settings.appDir });
  void app;

  it.each([
    '/',
    '/app.js',
    '/img/logo.svg',
    '/adm/ajax/nonEsiste.php',
    '/outside/apple/available',
    '/media/banner/1.svg',
  ])('sends the security headers with %s', async (url) => {
    // API actions are posted and everything else is fetched. The status is not checked, because
    // the headers must be there on errors too, such as the one for the unknown nonEsiste.php.
    const res = await built.app.inject({ method: url.startsWith('/adm') ? 'POST' : 'GET', url });
    expect(res.headers).toMatchObject(EXPECTED_HEADERS);
  });

  it('answers / with index.html and caches pictures for a day', async () => {
    const index = await built.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Velura</title>');
    const picture = await built.app.inject({ method: 'GET', url: '/img/logo.svg' });
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
  });

  it('keeps hashed build files for a year, pictures for a day, and checks everything else each time', () => {
    // A name with a hash changes whenever its content does, so a copy can be kept for a year
    // without going stale. Being in assets is not enough: notes.txt has no hash and is checked
    // each time.
    expect(appFileCaching('assets/index-8FRL6obz.js')).toBe('public, max-age=31536000, immutable');
    expect(appFileCaching('assets/login-C_o0wqzM.css')).toBe('public, max-age=31536000, immutable');
    expect(appFileCaching('img/banner/eventi.png')).toBe('public, max-age=86400');
    for (const file of ['index.html', 'config.xml', 'assets/notes.txt'])
      expect(appFileCaching(file)).toBe('no-cache');
  });

  it('answers a missing file with an error envelope, and never lists or leaves the folder', async () => {
    // The slashes and dots are percent-encoded so that the URL parser does not resolve them before
    // the server sees the path. Either 400 or 404 is accepted, as long as the body is the error
    // envelope.
    for (const url of ['/nonEsiste.js', '/img/', '/..%2F..%2Fpackage.json', '/%2e%2e/package.json']) {
      const res = await built.app.inject({ method: 'GET', url });
      expect([400, 404]).toContain(res.statusCode);
      expect(res.json()).toMatchObject({ status: 'ERROR' });
    }
  });
});

describe('compressed copies of the built app', async () => {
  const { settings } = await setup();
  // Repeated text compresses very well: 400 times 7 characters plus the code around them makes
  // 2824, so the compressed copies must stay under about 282 bytes.
  const script = `export const words = ${JSON.stringify('velura '.repeat(400))};`;
  fs.mkdirSync(path.join(settings.appDir, 'assets'), { recursive: true });
  fs.writeFileSync(
    path.join(settings.appDir, 'index.html'),
    `<!doctype html><title>Velura</title>${' '.repeat(2000)}`,
  );
  fs.writeFileSync(path.join(settings.appDir, 'assets', 'index-AbCd1234.js'), script);
  // The compressed copies must be on disk before the server below is set up on the same folder.
  await precompressFiles(settings.appDir, ['index.html', 'assets/index-AbCd1234.js']);
  const { app } = await setup({ appDir: settings.appDir });

  // Each row pairs the header sent with the encoding expected and the function that restores the
  // script. With identity there is no content-encoding header, and the bytes are compared as they
  // come.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the copy the browser accepts (%s)', async (accept, encoding, decode) => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/index-AbCd1234.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    // Vary is required on the uncompressed answer as well, or a shared cache could hand one
    // browser's copy to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers).toMatchObject(EXPECTED_HEADERS);
    expect(decode(res.rawPayload).toString()).toBe(script);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 10);
  });

  it('sends index.html compressed, never to be used without asking again', async () => {
    // gzip is named first, yet br is expected: without q values, the server's own preference
    // decides.
    const res = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(res.rawPayload).toString()).toContain('<title>Velura</title>');
  });

  it('sends the drawn art compressed', async () => {
    // Fetched without an Accept-Encoding header, to have the uncompressed drawing to compare with.
    const plain = await app.inject({ method: 'GET', url: '/media/banner/1.svg' });
    const res = await app.inject({
      method: 'GET',
      url: '/media/banner/1.svg',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(res.rawPayload).toString()).toBe(plain.body);
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  // null means that the body is sent as it is, which covers an absent or empty header too. A q of
  // 0 forbids an encoding, so 'gzip;q=1, br;q=0' falls back to gzip, while '*' accepts anything
  // and gets br.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('answers Accept-Encoding %j in %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe('without a built app', async () => {
  // Nothing is written to the app folder here, so there is no index.html to serve.
  const { app } = await setup();
  it('answers / with a page saying the app is not built', async () => {
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('npm run build');
    expect(res.headers).toMatchObject(EXPECTED_HEADERS);
  });
});

describe('QR codes', async () => {
  const { app, callOk, login } = await setup();
  it('draws the loyalty code of the session record as a PNG', async () => {
    const token = await login('cliente@velura.test');
    const record = (await callOk('profilo.php', 'refreshDatiUtente', {}, token)).body;
    // The record holds a full URL, of which inject needs only the path.
    const res = await app.inject({ method: 'GET', url: new URL(record.qrcode).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // The encoded name decodes to <x>, which is not drawn as a code but answered with 404.
    expect((await app.inject({ method: 'GET', url: '/media/qrcode/%3Cx%3E.png' })).statusCode).toBe(404);
  });
});
