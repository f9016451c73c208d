/*
 * Sends the config, home, pick-up cart and push actions to one server from `setup` and checks the
 * answers, at times also the rows behind them. The tests share that server and its database and
 * run in order, so what one writes is still there for the next. `callOk` serves where an answer
 * must be OK, and `post` where the raw answer or a refusal is examined.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setup } from './helpers';

/**
 * Awaited at the top level because `setup` registers its own `afterAll`, which then closes the
 * server after the last test of the file. The two overrides come back in the `getConfig` answer.
 */
const { app, db, post, callOk, login } = await setup({
  pickupShop: false,
  contactEmail: 'aiuto@velura.test',
});

/**
 * Empty until `beforeAll` has run, so the tokens may be read inside tests but not while the groups
 * are being set up.
 */
let cliente = '';
let nuovo = '';
beforeAll(async () => {
  cliente = await login('cliente@velura.test');
  nuovo = await login('nuovo@velura.test');
});

async function fetchPicture(url: string) {
  // Answers carry absolute URLs while the request is injected without a network, so just the path
  // is kept. A relative URL would throw here.
  const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
  return { status: res.statusCode, type: res.headers['content-type'], cache: res.headers['cache-control'] };
}

describe('config.php getConfig', () => {
  it('answers the settings the app reads, from the server settings', async () => {
    const res = await post('config.php', { action: 'getConfig', appVersion: '1.0.0' });
    // `toEqual` covers the whole answer, so a setting added to it fails this test until it is
    // listed.
    expect(res.json).toEqual({
      status: 'OK',
      body: {
        settings: {
          contactEmail: 'aiuto@velura.test',
          appRate: {
            appStoreLink: expect.stringMatching(/^https:\/\//),
            playStoreLink: expect.stringMatching(/^https:\/\//),
          },
          pickupStoreAbilitato: false,
          idempotencyKey: true,
        },
      },
    });
  });
});

describe('home.php', () => {
  it('getBanners answers three banners whose pictures are served with caching', async () => {
    const { banners } = (await callOk('home.php', 'getBanners', {}, cliente)).body;
    expect(banners).toHaveLength(3);
    for (const b of banners) {
      expect(b.url).toMatch(/^https:\/\//);
      expect(b.titolo).toBeTruthy();
      // 86400 seconds is one day.
      expect(await fetchPicture(b.immagine)).toEqual({
        status: 200,
        type: 'image/svg+xml',
        cache: 'public, max-age=86400',
      });
    }
  });

  it('getNovita answers a video and a photo item with their fields', async () => {
    const items = (await callOk('home.php', 'getNovita', {}, cliente)).body;
    // Found by kind, so the order of the items does not matter.
    const video = items.find((n) => n.tipologia === 'video');
    const foto = items.find((n) => n.tipologia === 'foto');
    expect(video).toMatchObject({ idVideo: expect.stringMatching(/^[\w-]+$/), titolo: expect.any(String) });
    expect(foto?.link).toMatch(/^https:\/\//);
    expect((await fetchPicture(items[0].preview)).status).toBe(200);
  });
});

describe('pickupStore.php getDati', () => {
  it("answers Giulia's cart of two rows at her main store", async () => {
    const { body } = await callOk('pickupStore.php', 'getDati', {}, cliente);
    expect(body.puntoVendita).toEqual({
      id: 1,
      nome: 'Velura Milano Duomo',
      citta: 'Milano',
      foto: 'http://localhost:80/media/puntiVendita/1.svg',
    });
    // Extra fields are allowed within a row, but the number of rows and their order are fixed.
    expect(body.items).toEqual([
      expect.objectContaining({
        id: 1,
        titoloOfferta: 'Crema Viso Idratante',
        nomeVersione: '50 ml',
        prezzo: '12.50',
        quantita: 2,
        isDisponibile: true,
      }),
      expect.objectContaining({
        id: 2,
        titoloOfferta: 'Matita Occhi Nera',
        prezzo: '3.10',
        quantita: 1,
        isDisponibile: true,
      }),
    ]);
    // 12.50 × 2 + 3.10 × 1 = 28.10. Prices arrive as text, and the sum is a float, hence
    // `toBeCloseTo`.
    expect(body.items.reduce((t, r) => t + Number(r.prezzo) * Number(r.quantita), 0)).toBeCloseTo(28.1);
    expect(body.hasPromozioniNonDisponibili).toBe(false);
  });

  it('marks a row the pick-up store cannot supply', async () => {
    // One piece is left where the cart's first row wants two, so that row alone becomes
    // unavailable. The change stays in the shared database, which is why the test expecting both
    // rows available comes first.
    db.prepare('UPDATE giacenze SET quantita = 1 WHERE id_offerta_prezzo = 3 AND id_punto_vendita = 1').run();
    const { body } = await callOk('pickupStore.php', 'getDati', {}, cliente);
    expect(body.items.map((i) => i.isDisponibile)).toEqual([false, true]);
    expect(body.hasPromozioniNonDisponibili).toBe(true);
  });

  it('answers an empty cart without a pick-up store for a user without a main store', async () => {
    const res = await post('pickupStore.php', { action: 'getDati', token: nuovo });
    expect(res.json.body).toEqual({ items: [], puntoVendita: null, hasPromozioniNonDisponibili: false });
  });
});

describe('push/push.php subscribe', () => {
  it('stores the code with its platform and user, once per code', async () => {
    // The same code is sent by two users, and the order matters: the single row left must belong
    // to the last sender, user 1.
    for (const token of [nuovo, cliente]) {
      const res = await post('push/push.php', {
        action: 'subscribe',
        codice: 'a'.repeat(32),
        platform: 'browser',
        token,
      });
      expect(res.json.status).toBe('OK');
    }
    const rows = db
      .prepare('SELECT platform, id_utente FROM push_iscrizioni WHERE codice = ?')
      .all('a'.repeat(32));
    expect(rows).toEqual([{ platform: 'browser', id_utente: 1 }]);
  });

  it('refuses a missing code', async () => {
    // `callOk` would throw on a refusal, so `post` is used to look at it.
    const res = await post('push/push.php', { action: 'subscribe', platform: 'browser', token: cliente });
    expect(res.json).toMatchObject({ status: 'ERROR', body: 'ERR_CAMPO_MANCANTE' });
  });
});
