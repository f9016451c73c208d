// Start-up, session, home and push: what every signed-in screen depends on.
import { Failure, probe, type Probe } from '../probe';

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

  // Changing the photo needs a picture and changes what the customer sees: checked with the
  // removal, which leaves the default photo, only where writes are allowed.
  probe('autenticazione.php', 'modificaFotoProfilo', { writes: true }, async (c) => {
    c.skip('sends a picture file; the photo road is checked by the app journeys');
  }),

  probe('profilo.php', 'eliminaFotoProfilo', { writes: true }, async (c) => {
    c.ok(await c.send({}));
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
