import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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

describe('serving the built app', async () => {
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

  it('answers a missing file with an error envelope, and never lists or leaves the folder', async () => {
    for (const url of ['/nonEsiste.js', '/img/', '/..%2F..%2Fpackage.json', '/%2e%2e/package.json']) {
      const res = await built.app.inject({ method: 'GET', url });
      expect([400, 404]).toContain(res.statusCode);
      expect(res.json()).toMatchObject({ status: 'ERROR' });
    }
  });
});

describe('without a built app', async () => {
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
  const { app, post, login } = await setup();
  it('draws the loyalty code of the session record as a PNG', async () => {
    const token = await login('cliente@velura.test');
    const record = (await post('profilo.php', { action: 'refreshDatiUtente', token })).json.body as {
      qrcode: string;
    };
    const res = await app.inject({ method: 'GET', url: new URL(record.qrcode).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    expect((await app.inject({ method: 'GET', url: '/media/qrcode/%3Cx%3E.png' })).statusCode).toBe(404);
  });
});
