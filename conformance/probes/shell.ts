// Start-up, session, home and push: what every signed-in screen depends on.
import { solidPng } from '../picture';
import { ActionCheck, Failure, probe, type Probe } from '../probe';

/** The photo form as the app posts it: `action`, then the file part `fotoProfilo`. */
function sendPhoto(c: ActionCheck<'autenticazione.php', 'modificaFotoProfilo'>, picture: Blob) {
  const file = new File([picture], 'foto.png', { type: picture.type || 'image/png' });
  return c.send([['fotoProfilo', file]], { shape: 'multipart' });
}

export const shellProbes: Probe[] = [
  probe('config.php', 'getConfig', {}, async (c) => {
    const body = c.ok(await c.send({}, { as: null }));
    c.run.found.set('idempotencyKey', body.settings.idempotencyKey === true);
  }),

  probe('autenticazione.php', 'loginUtente', {}, async (c, run) => {
    const { email, password } = run.accounts.customer;
    const session = c.ok(await c.send({ email, password }, { as: null, shape: 'multipart' }));
    if (!session.sessionToken) throw new Failure('body.sessionToken: is empty');
    c.code(
      await c.send({ email, password: `${password}-wrong` }, { as: null, shape: 'multipart' }),
      'CREDENZIALI_ERRATE',
    );
  }),

  probe('profilo.php', 'refreshDatiUtente', {}, async (c) => {
    const session = c.ok(await c.send({}));
    c.run.found.set('mainStore', session.idPuntoVenditaPrincipale);
    c.run.found.set('town', session.cittaUtente);
    c.run.found.set('photo', session.fotoProfilo);
    // The token rule of every action: none at all, then one no server ever issued.
    c.code(await c.send({}, { as: null }), 'ERR_TOKEN_NON_TROVATO');
    const made = await c.send({}, { as: null, token: 'f'.repeat(64) });
    if (made.body !== 'ERR_TOKEN_NON_TROVATO' && made.body !== 'ERR_TOKEN_SCADUTO') {
      c.code(made, 'ERR_TOKEN_NON_TROVATO');
    }
  }),

  probe('home.php', 'getBanners', {}, async (c) => {
    c.ok(await c.send({}));
  }),

  probe('home.php', 'getNovita', {}, async (c) => {
    c.ok(await c.send({}));
  }),

  probe('push/push.php', 'subscribe', { writes: true }, async (c) => {
    c.ok(await c.send({ codice: 'conformance-check', platform: 'browser' }));
  }),

  // A small picture of the suite's own; the removal below leaves the default photo, and puts
  // back the customer's own photo when there was one.
  probe('autenticazione.php', 'modificaFotoProfilo', { writes: true }, async (c, run) => {
    // Kept before the upload replaces it: the removal check puts it back.
    const before = run.found.get('photo');
    if (typeof before === 'string' && before) {
      const own = await fetch(before)
        .then((r) => (r.ok ? r.blob() : null))
        .catch(() => null);
      if (!own) c.skip(`the customer's photo (${before}) could not be fetched to put it back afterwards`);
      run.found.set('ownPhoto', own);
    }
    const png = solidPng(16, [200, 150, 90]);
    const photo = c.ok(await sendPhoto(c, new Blob([png], { type: 'image/png' })));
    if (!photo.fotoProfilo) throw new Failure('body.fotoProfilo: is empty after an upload');
    run.found.set('uploadedPhoto', photo.fotoProfilo);
    c.refused(await c.send([], { shape: 'multipart' }), 'a photo form without a file');
  }),

  probe('profilo.php', 'eliminaFotoProfilo', { writes: true }, async (c, run) => {
    const fallback = c.ok(await c.send({})).fotoProfilo;
    if (run.found.has('uploadedPhoto') && fallback === run.found.get('uploadedPhoto')) {
      throw new Failure('body.fotoProfilo: still the uploaded photo after its removal');
    }
    const before = run.found.get('photo');
    const picture = run.found.get('ownPhoto') as Blob | undefined;
    if (!picture || before === fallback) return;
    // The customer had a photo of their own: it goes back as it was.
    const upload = new ActionCheck('autenticazione.php', 'modificaFotoProfilo', run);
    upload.ok(await sendPhoto(upload, picture));
  }),

  probe('autenticazione.php', 'loginFacebook', {}, async (c) => {
    // Only the provider can issue a real token; a made-up one must be refused, never signed in.
    const answer = await c.send(
      { userData: { authResponse: { userID: 'conformance', accessToken: 'not-a-token' } } },
      { as: null },
    );
    if (answer.status === 'OK') throw new Failure('a made-up Facebook token signed in');
  }),

  probe('appleLogin.php', 'login', {}, async (c) => {
    const answer = await c.send(
      { user: 'conformance', identityToken: 'not-a-token', nome: '', cognome: '' },
      { as: null },
    );
    if (answer.status === 'OK') throw new Failure('a made-up Apple identity token signed in');
  }),
];
