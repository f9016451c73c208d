// A write whose answer is lost on the way: the app sends it again with the same Idempotency-Key,
// and the server answers the retry with the first run's answer instead of acting twice.
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { holdsFor, pageErrors, useApp, waitForPage } from './fixture';

const t = useApp();

/** The smallest valid PNG (1x1, transparent). */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
  'base64',
);

/** The parts of a multipart request, in order. */
async function partsOf(request: Request): Promise<Array<[string, string]>> {
  const type = request.headers()['content-type'] ?? '';
  const body = new Uint8Array(request.postDataBuffer() ?? []);
  const form = await new Response(body, { headers: { 'content-type': type } }).formData();
  return [...form.entries()].map(([name, value]) => [name, String(value)]);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('a sign-in whose answer is lost', () => {
  it('opens one session, and the app shows the one answer', async () => {
    const page = await t.newPage();
    const user = t.db.prepare("SELECT id FROM utenti WHERE email = 'agente@velura.test'").get() as {
      id: number;
    };
    const sessions = () =>
      t.db.prepare('SELECT token_hash FROM sessioni WHERE id_utente = ?').all(user.id) as {
        token_hash: string;
      }[];
    const before = sessions().length;

    const attempts: Request[] = [];
    await page.route('**/adm/ajax/autenticazione.php', async (route) => {
      attempts.push(route.request());
      if (attempts.length > 1) return route.continue();
      // The server runs the first attempt in full; its answer never reaches the app.
      await route.fetch();
      return route.abort('connectionreset');
    });

    await page.goto('/');
    await page.waitForSelector('.page-current[data-name="login"] .js-login-form');
    await page.fill('.page-current input[name=email]', 'agente@velura.test');
    await page.fill('.page-current input[name=password]', 'velura123');
    await page.click('.page-current .login-submit');
    await waitForPage(page, 'home', 15_000);

    expect(attempts).toHaveLength(2);
    const [first, retry] = await Promise.all(attempts.map((a) => a.allHeaders()));
    expect(first['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(retry['idempotency-key']).toBe(first['idempotency-key']);
    // The same parts (each multipart body has a boundary of its own).
    const [sent, resent] = await Promise.all(attempts.map(partsOf));
    expect(resent).toEqual(sent);
    expect(sent.map(([name]) => name)).toEqual(['action', 'email', 'password', 'appVersion']);

    // One write: one new session, and it is the one the app holds.
    const after = sessions();
    expect(after).toHaveLength(before + 1);
    const token = await page.evaluate(() => localStorage.getItem('sessionToken'));
    expect(after.map((s) => s.token_hash)).toContain(sha256(token!));

    // One answer shown: home, with no alert of a failed load, and it stays so.
    await holdsFor(
      async () =>
        (await page.locator('.dialog.modal-in').count()) === 0 &&
        (await page.locator('.view-main .page[data-name="home"]').count()) === 1,
      400,
      'home alone, with no dialog',
    );
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('a profile photo whose answer is lost', () => {
  it('is stored once, sent with the token before the file, and shown once', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    const attempts: Request[] = [];
    let lost = '';
    await page.route('**/adm/ajax/autenticazione.php', async (route) => {
      attempts.push(route.request());
      if (attempts.length > 1) return route.continue();
      lost = ((await (await route.fetch()).json()) as { body: { fotoProfilo: string } }).body.fotoProfilo;
      return route.abort('connectionreset');
    });
    // The profile page's file field, as the photo upload on any page reads it.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.type = 'file';
      field.name = 'fotoProfilo';
      document.querySelector('.view-main .page-current')!.appendChild(field);
    });
    await page.setInputFiles('.page-current input[name=fotoProfilo]', {
      name: 'foto.png',
      mimeType: 'image/png',
      buffer: PNG,
    });
    const alert = page.locator('.dialog.modal-in:not(.dialog-preloader)');
    await expect.poll(() => alert.count(), { timeout: 15_000 }).toBe(1);
    await expect(alert.locator('.dialog-text').textContent()).resolves.toBe('Foto modificata con successo!');

    expect(attempts).toHaveLength(2);
    const names = (await partsOf(attempts[0])).map(([name]) => name);
    expect(names).toEqual(['action', 'appVersion', 'token', 'fotoProfilo']);
    const [first, retry] = await Promise.all(attempts.map((a) => a.allHeaders()));
    expect(retry['idempotency-key']).toBe(first['idempotency-key']);

    // One stored file, the one the user and the app both name.
    const files = readdirSync(join(t.dataDir, 'uploads'));
    expect(files).toHaveLength(1);
    const { foto_profilo } = t.db
      .prepare("SELECT foto_profilo FROM utenti WHERE email = 'cliente@velura.test'")
      .get() as { foto_profilo: string };
    expect(foto_profilo).toBe(`uploads/${files[0]}`);
    // The app shows the answer of the run that stored it: the lost answer, sent again.
    expect(lost).toMatch(new RegExp(`/media/uploads/${files[0]}$`));
    expect(await page.evaluate(() => localStorage.getItem('fotoProfilo'))).toBe(lost);
    expect(pageErrors(page)).toEqual([]);
  });
});
