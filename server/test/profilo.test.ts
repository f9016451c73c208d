import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PNG, setup, type FilePart } from './helpers';

const { app, post, callOk, postMultipart, login, settings } = await setup({ uploadMaxBytes: 2048 });

let token = '';
beforeAll(async () => {
  token = await login('cliente@velura.test');
});

/**
 * The token is read when the function runs, after beforeAll has set it. Without a file the form is
 * still sent, with its two fields alone.
 */
const upload = (file?: FilePart) =>
  postMultipart(
    'autenticazione.php',
    [
      ['action', 'modificaFotoProfilo'],
      ['token', token],
    ],
    file ? [file] : [],
  );

const photo = (data: Buffer, filename = 'foto.png', type = 'image/png'): FilePart => ({
  name: 'fotoProfilo',
  filename,
  type,
  data,
});

const uploads = () => fs.readdirSync(path.join(settings.dataDir, 'uploads'));
const photoOfUser = async () =>
  (await callOk('profilo.php', 'refreshDatiUtente', {}, token)).body.fotoProfilo;

describe('modificaFotoProfilo', () => {
  it('stores the picture under a generated name and serves it back', async () => {
    // A file name that climbs out of the directory: the URL checked below must consist of 32 hex
    // digits and the extension, with nothing of this name in it.
    const res = await upload(photo(PNG, '../../etc/passwd.png'));
    expect(res.json.status).toBe('OK');
    const url = (res.json.body as { fotoProfilo: string }).fotoProfilo;
    expect(url).toMatch(/^http:\/\/localhost:80\/media\/uploads\/[0-9a-f]{32}\.png$/);
    expect(await photoOfUser()).toBe(url);
    const served = await app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['cache-control']).toBe('public, max-age=86400');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('replaces the previous picture, removing its file', async () => {
    await upload(photo(PNG));
    const before = uploads();
    // FF D8 FF E0 are the opening bytes of a JPEG file; 60 zero bytes follow.
    await upload(
      photo(
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]),
        'foto.jpg',
        'image/jpeg',
      ),
    );
    const after = uploads();
    // An equal count after one more upload means that the old file went as the new one came.
    expect(after).toHaveLength(before.length);
    expect(after[0]).toMatch(/\.jpg$/);
  });

  it.each([
    [
      'a text file called .png',
      photo(Buffer.from('<?php echo 1; ?>'), 'shell.png'),
      'ERR_FORMATO_NON_VALIDO',
    ],
    [
      'a picture over the size limit',
      photo(Buffer.concat([PNG, Buffer.alloc(4096)])),
      'ERR_FILE_TROPPO_GRANDE',
    ],
    ['an empty file', photo(Buffer.alloc(0)), 'ERR_CAMPO_MANCANTE'],
    ['no file at all', undefined, 'ERR_CAMPO_MANCANTE'],
  ])('refuses %s and keeps the photo', async (_case, file, code) => {
    const current = await photoOfUser();
    const res = await upload(file);
    // Refusals travel inside a normal 200 answer; the status field and the code in body tell them
    // apart.
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ status: 'ERROR', body: code });
    expect(res.json.errorMessage?.text).toBeTruthy();
    expect(await photoOfUser()).toBe(current);
  });

  it('serves only generated upload names', async () => {
    // An encoded climb to the database file, a name of the wrong shape, and a well-formed name for
    // which there is no file: all look the same from outside.
    for (const url of [
      '/media/uploads/..%2F..%2Fvelura.sqlite',
      '/media/uploads/x.png',
      `/media/uploads/${'a'.repeat(32)}.png`,
    ]) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('eliminaFotoProfilo', () => {
  it('removes the photo and its file; the record then has an empty fotoProfilo', async () => {
    await upload(photo(PNG));
    const res = await post('profilo.php', { action: 'eliminaFotoProfilo', token });
    expect(res.json).toMatchObject({ status: 'OK' });
    expect(await photoOfUser()).toBe('');
    // Zero files, not just one fewer: nothing from the earlier uploads was left behind.
    expect(uploads()).toHaveLength(0);
    // Again, without a photo: still fine.
    expect((await post('profilo.php', { action: 'eliminaFotoProfilo', token })).json.status).toBe('OK');
  });
});
