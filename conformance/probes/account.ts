// Registration, password recovery and the profile. The writing checks work on an account of
// their own, registered here and deleted at the end, so the run's accounts stay as they were
// (the profile save sends the customer's data back unchanged).
import { randomBytes } from 'node:crypto';
import type { ProfileRecord } from '../../contract';
import { ActionCheck, Failure, probe, type Probe, type Run } from '../probe';

/**
 * Kept in `run.found` under "throwaway". It must match the account's current login, so a check
 * that changes the e-mail or the password stores a new record.
 */
interface Throwaway {
  email: string;
  password: string;
}

/**
 * Valid apart from the missing e-mail, so a refusal can be traced to the fields a check overrides.
 */
const REGISTRATION = {
  nome: 'Conformance',
  cognome: 'Check',
  password: 'conformance-1',
  ripetiPassword: 'conformance-1',
  privacy: '1',
};

/**
 * `need` throws Skip when the registration check has stored nothing, so the checks that rely on
 * this account are skipped without it.
 */
function throwaway(run: Run): Throwaway {
  return run.need<Throwaway>('throwaway');
}

/** A session of the throwaway account, signed in as the app does. */
function throwawayToken(run: Run): Promise<string> {
  // Signs in anew on each call instead of using the tokens `Run.token` keeps per role, so it also
  // proves that the stored credentials work at that moment.
  const { email, password } = throwaway(run);
  return run.signIn({ email, password }, 'registered');
}

/**
 * Order matters: getInfoProfilo stores the profile that updateDatiProfilo sends back, and
 * registration must come before the e-mail, password and deletion checks, with deletion last.
 */
export const accountProbes: Probe[] = [
  probe('cms.php', 'getPrivacy', {}, async (c) => {
    const text = c.ok(await c.send({}, { as: null }));
    if (!text.trim()) throw new Failure('body: the privacy notice is empty');
  }),

  probe('citta.php', 'search', {}, async (c) => {
    const town = c.run.found.get('town');
    // Searches by the first three letters of a town found earlier, so "Torino" gives "Tor";
    // without one, or with a shorter name, it uses "mil".
    const query = typeof town === 'string' && town.length >= 3 ? town.slice(0, 3) : 'mil';
    const found = c.ok(await c.send({ query }, { as: null })).citta;
    if (!found.length) throw new Failure(`body.citta: no town found for "${query}"`);
    if (found.length > 20) throw new Failure(`body.citta: ${found.length} towns, the app lists 20`);
    const none = c.ok(await c.send({ query: '' }, { as: null })).citta;
    if (none.length) throw new Failure('body.citta: an empty query found towns');
  }),

  probe('autenticazione.php', 'recuperaPassword', {}, async (c) => {
    // Only refusals here: a request for a real account would mail its owner.
    const unknown = `conformance-${randomBytes(6).toString('hex')}@velura.test`;
    // Twelve random hex digits make it practically impossible that the address belongs to an
    // account.
    c.code(await c.send({ email: unknown }, { as: null, shape: 'multipart' }), 'ERR_EMAIL_SCONOSCIUTA');
    c.code(await c.send({ email: 'conformance@' }, { as: null, shape: 'multipart' }), 'ERR_EMAIL_NON_VALIDA');
    c.code(await c.send({ email: '' }, { as: null, shape: 'multipart' }), 'ERR_EMAIL_MANCANTE');
  }),

  probe('profilo.php', 'getInfoProfilo', {}, async (c) => {
    const profile = c.ok(await c.send({}));
    // Matches a `scrypt$` prefix, the bcrypt prefixes `$2a$`, `$2b$` and `$2y$`, or a value made
    // up entirely of 32 or more hex digits.
    if (/^scrypt\$|^\$2[aby]\$|^[0-9a-f]{32,}$/i.test(profile.oldPassword)) {
      throw new Failure('body.oldPassword: holds what looks like a password hash');
    }
    c.run.found.set('profile', profile);
  }),

  probe('autenticazione.php', 'registrazioneUtente', { writes: true }, async (c, run) => {
    const customer = run.accounts.customer.email;
    // Later spreads win: `{ email, privacy: '' }` keeps the names and the matching passwords and
    // blanks only the consent.
    const send = (fields: Record<string, string>) =>
      c.send({ ...REGISTRATION, email: '', ...fields }, { as: null, shape: 'multipart' });
    c.code(await send({ email: customer }), 'ERR_EMAIL_IN_USO');
    const email = `conformance-${randomBytes(6).toString('hex')}@velura.test`;
    c.code(await send({ email, ripetiPassword: 'conformance-2' }), 'ERR_PASSWORD_DIVERSE');
    // Both passwords are the same five characters, so only the length can be at fault.
    c.code(await send({ email, password: '12345', ripetiPassword: '12345' }), 'ERR_PASSWORD_CORTA');
    c.code(await send({ email, privacy: '' }), 'ERR_PRIVACY_NON_ACCETTATA');
    // Uses the address of the three refusals above; had one of them created the account, this
    // would be refused as already in use.
    c.ok(await send({ email }));
    run.found.set('throwaway', { email, password: REGISTRATION.password });
    await throwawayToken(run);
  }),

  probe('autenticazione.php', 'updateDatiProfilo', { writes: true }, async (c, run) => {
    // The customer's own data, sent back as they came: nothing changes.
    const profile = run.need<ProfileRecord>('profile');
    c.ok(await c.send({ ...profile }, { shape: 'multipart' }));
    // Any status other than OK will do here, as no particular code is expected.
    c.refused(
      await c.send({ ...profile, dataNascita: 'not-a-date' }, { shape: 'multipart' }),
      'a birth date that is no date',
    );
  }),

  probe('autenticazione.php', 'modificaEmailUtente', { writes: true }, async (c, run) => {
    // The explicit token takes precedence over the default customer role in `send`; without it
    // these changes would hit the customer's own account.
    const token = await throwawayToken(run);
    c.code(await c.send({ email: run.accounts.customer.email }, { token }), 'ERR_EMAIL_IN_USO');
    c.code(await c.send({ email: 'conformance@' }, { token }), 'ERR_EMAIL_NON_VALIDA');
    const moved = `conformance-${randomBytes(6).toString('hex')}@velura.test`;
    c.ok(await c.send({ email: moved }, { token }));
    // Stored only after the server accepted the move, and before the sign-in below, which reads
    // the record again.
    run.found.set('throwaway', { ...throwaway(run), email: moved });
    await throwawayToken(run);
  }),

  probe('autenticazione.php', 'modificaPasswordUtente', { writes: true }, async (c, run) => {
    const token = await throwawayToken(run);
    const send = (password: string, ripetiPassword: string) =>
      c.send({ password, ripetiPassword }, { token });
    c.code(await send('', ''), 'ERR_PASSWORD_NON_INSERITA');
    c.code(await send('12345', '12345'), 'ERR_PASSWORD_CORTA');
    c.code(await send('conformance-3', 'conformance-4'), 'ERR_PASSWORD_DIVERSE');
    c.ok(await send('conformance-3', 'conformance-3'));
    // From here on, the deletion check signs in with this password.
    run.found.set('throwaway', { ...throwaway(run), password: 'conformance-3' });
    await throwawayToken(run);
  }),

  probe('profilo.php', 'deleteAccount', { writes: true }, async (c, run) => {
    // Fetched before the deletion, because the same token is tried again afterwards.
    const token = await throwawayToken(run);
    c.ok(await c.send({}, { token }));
    const after = new ActionCheck('profilo.php', 'getInfoProfilo', run);
    const answer = await after.send({}, { token });
    // Either token error proves the session is gone. Any other body goes to `code`, which throws
    // and reports the status and body received.
    if (answer.body !== 'ERR_TOKEN_NON_TROVATO' && answer.body !== 'ERR_TOKEN_SCADUTO') {
      after.code(answer, 'ERR_TOKEN_NON_TROVATO');
    }
    const { email, password } = throwaway(run);
    const login = new ActionCheck('autenticazione.php', 'loginUtente', run);
    // The last known e-mail and password must now fail as wrong credentials, which shows that the
    // account is gone and not just its session.
    login.code(await login.send({ email, password }, { as: null, shape: 'multipart' }), 'CREDENZIALI_ERRATE');
  }),
];
