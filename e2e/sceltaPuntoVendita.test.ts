// Store choice journeys: the list by town, by position or whole, the confirmed choice that sets
// the main store, the automatic sign-in after a registration, and store names holding markup.
import type { BrowserContextOptions, Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { answerPopup, holdsFor, pageErrors, useApp } from './fixture';

/**
 * One app handle and one database serve all the describe blocks below, so a row changed by one
 * test is still changed for the next unless it is put back.
 */
const t = useApp();

const NUOVO = 'nuovo@velura.test';
const MARKUP = '<img src=x onerror=alert(1)>';

interface StoreRow {
  id: number;
  nome: string;
  citta: string;
}

/**
 * Reads the expected stores from the database at call time, so no names are fixed in the tests.
 * The order, by posizione and then id, is the one the list is compared with: activeStores()[1] is
 * therefore the store behind rows(page).nth(1).
 */
function activeStores(): StoreRow[] {
  return t.db
    .prepare(
      `SELECT pv.id, pv.nome, c.nome AS citta FROM punti_vendita pv JOIN citta c ON c.id = pv.id_citta
       WHERE pv.attivo = 1 ORDER BY pv.posizione, pv.id`,
    )
    .all() as StoreRow[];
}

/**
 * Reads what the server has saved, not what the app shows. It gives null for an account without a
 * main store and throws for an e-mail that has no row.
 */
function mainStoreOf(email: string): number | null {
  const row = t.db
    .prepare('SELECT id_punto_vendita_principale AS id FROM utenti WHERE email = ?')
    .get(email) as {
    id: number | null;
  };
  return row.id;
}

/** The seeded state of the account without town and main store, whatever an earlier test chose. */
function resetNuovo(citta: string | null = null): void {
  // With no town the account gets a NULL id_citta. A town name missing from the citta table makes
  // this throw before anything is updated.
  const idCitta = citta
    ? (t.db.prepare('SELECT id FROM citta WHERE nome = ?').get(citta) as { id: number }).id
    : null;
  t.db
    .prepare('UPDATE utenti SET id_punto_vendita_principale = NULL, id_citta = ? WHERE email = ?')
    .run(idCitta, NUOVO);
  // The favourites sit in a table of their own, so clearing the columns on utenti would leave them
  // behind.
  t.db
    .prepare('DELETE FROM punti_vendita_preferiti WHERE id_utente = (SELECT id FROM utenti WHERE email = ?)')
    .run(NUOVO);
}

/** Keeps the API requests of one action, in the order they were sent. */
function requestsOf(page: Page, action: string): Request[] {
  const seen: Request[] = [];
  // The returned array starts empty and this listener fills it later. Call requestsOf before the
  // step that sends the request, and read the array after it.
  page.on('request', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/adm/ajax/')) return;
    const body = request.postData() ?? '';
    // The action is looked for in both body formats: URL-encoded as action=name, and multipart,
    // where a blank line separates the field's header from its value. Both are substring matches,
    // so an action whose name begins with the given one would be kept too.
    if (body.includes(`action=${action}`) || body.includes(`name="action"\r\n\r\n${action}`))
      seen.push(request);
  });
  return seen;
}

/**
 * Keeps the fields in the order sent, with repeated names as separate pairs. It parses URL-encoded
 * bodies only. fieldsOf turns the pairs into an object, where the last value of a repeated name
 * wins, so checks on repeats or order must use pairsOf.
 */
const pairsOf = (request: Request) => [...new URLSearchParams(request.postData() ?? '')];
const fieldsOf = (request: Request) => Object.fromEntries(pairsOf(request));

const current = (page: Page) => page.locator('.page-current[data-name="sceltaPuntoVendita"]');
const rows = (page: Page) => current(page).locator('.js-punto-vendita');
/**
 * Matches open dialogs only, and skips the preloader, which is a dialog too and would otherwise be
 * read as a message.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/** Signs in as the account without a main store through the Facebook stand-in: the app then opens the store choice. */
async function signInAsNuovo(page: Page): Promise<void> {
  await page.goto('/');
  await page.waitForSelector('.page-current[data-name="login"] .js-facebook-login');
  // The click is handed over as a function, so that answerPopup runs it itself and the popup
  // cannot open before the helper has started.
  await answerPopup(page, () => page.click('.page-current .js-facebook-login'), 'Continua come Nuovo');
}

/**
 * Returns once the page is there, not its rows: callers wait for the first row themselves. A
 * listener added to the returned page can miss the opening search, so tests that check that search
 * create the page and call signInAsNuovo on their own.
 */
async function openStoreChoice(options: BrowserContextOptions = {}): Promise<Page> {
  const page = await t.newPage(options);
  await signInAsNuovo(page);
  await current(page).waitFor();
  return page;
}

/**
 * Taps the row at a zero-based index, checks the question and answers Ok. It returns right after
 * the click, so the caller has to wait for the effect, such as home opening.
 */
async function confirmRow(page: Page, index: number): Promise<void> {
  await rows(page).nth(index).click();
  await expect(dialog(page).locator('.dialog-text').textContent()).resolves.toBe(
    'Confermi di scegliere questo punto vendita?',
  );
  await dialog(page).locator('.dialog-button', { hasText: 'Ok' }).click();
}

// The arrow function matters: Vitest passes its test context to a hook, and resetNuovo given
// directly would take that context for a town.
beforeEach(() => resetNuovo());

describe('the list', () => {
  it('without town or position shows every store, in the server order, none ticked', async () => {
    const searches: Request[] = [];
    const page = await t.newPage();
    // Attached before the sign-in, because the search goes out as soon as the store choice opens.
    page.on('request', (r) => {
      if ((r.postData() ?? '').includes('action=searchPuntiVendita')) searches.push(r);
    });
    await signInAsNuovo(page);
    await rows(page).first().waitFor();

    expect(searches).toHaveLength(1);
    // A search for the whole list still sends the town and position fields, each of them empty.
    expect(fieldsOf(searches[0])).toMatchObject({
      lat: '',
      rangeRicercaLat: '',
      lon: '',
      rangeRicercaLon: '',
      citta: '',
    });
    const names = await rows(page).locator('.punto-vendita-nome').allTextContents();
    expect(names).toEqual(activeStores().map((s) => s.nome));
    expect(await current(page).locator('input[name="idPuntiVendita[]"]:checked').count()).toBe(0);
    expect(await current(page).locator('.list-preloader').count()).toBe(0);
    // The ticks are inline drawings, so their colour follows the row's state.
    expect(await rows(page).first().locator('svg.tick-icon.replaced-svg').count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });

  it('with a town in the session searches by town, whatever the position', async () => {
    // The town has to be on the account before the sign-in, which is when the session gets it. The
    // position granted below is in Rome, so a search by position would not pass for one by town.
    resetNuovo('Milano');
    const page = await t.newPage({
      permissions: ['geolocation'],
      geolocation: { latitude: 41.9028, longitude: 12.4964 },
    });
    const searches = requestsOf(page, 'searchPuntiVendita');
    await signInAsNuovo(page);
    await rows(page).first().waitFor();

    // Comparing the whole array also proves that a single search was sent, with no second one by
    // position.
    expect(searches.map(fieldsOf)).toEqual([expect.objectContaining({ citta: 'Milano', lat: '', lon: '' })]);
    const milano = activeStores().filter((s) => s.citta === 'Milano');
    expect(await rows(page).locator('.punto-vendita-nome').allTextContents()).toEqual(
      milano.map((s) => s.nome),
    );
  });

  it('without a town but with the position allowed searches near the position', async () => {
    const page = await openStoreChoice({
      permissions: ['geolocation'],
      geolocation: { latitude: 45.0703, longitude: 7.6869 },
    });
    await rows(page).first().waitFor();
    const names = await rows(page).locator('.punto-vendita-nome').allTextContents();
    const torino = activeStores().filter((s) => s.citta === 'Torino');
    // Fewer rows than there are active stores shows that the position narrowed the list, and a
    // Turin store among them shows that it did so around the given point. The exact list is left
    // open.
    expect(names.length).toBeLessThan(activeStores().length);
    expect(names).toContain(torino[0].nome);
  });

  it('the round button scrolls the list down', async () => {
    const page = await openStoreChoice();
    await rows(page).first().waitFor();
    const content = current(page).locator('.page-content');
    expect(await content.evaluate((el) => el.scrollTop)).toBe(0);
    await current(page).locator('.scrollToBottom').click();
    // The position is polled because the scroll may take time. The list must be tall enough to
    // scroll by more than 300 pixels.
    await expect.poll(() => content.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
  });
});

describe('choosing a store', () => {
  it('a confirmed tap sends exactly that store, makes it the main store and home shows it', async () => {
    const page = await openStoreChoice();
    const choices = requestsOf(page, 'scegliPuntiVendita');
    const principali = requestsOf(page, 'scegliPuntoVenditaPrincipale');
    await rows(page).first().waitFor();
    const store = activeStores()[1];

    await rows(page).nth(1).click();
    await expect(dialog(page).locator('.dialog-title').count()).resolves.toBe(0);
    await dialog(page).locator('.dialog-button', { hasText: 'Ok' }).click();
    await expect(dialog(page).locator('.dialog-text').textContent()).resolves.toBe(
      'Punto vendita principale settato con successo!',
    );
    await expect(dialog(page).locator('.dialog-title').textContent()).resolves.toBe('MyVelura');
    await page.waitForSelector('.page-current[data-name="home"]');

    expect(choices).toHaveLength(1);
    const pairs = pairsOf(choices[0]);
    // Works on the pairs because an object would hide a second idPuntiVendita[] field. Exactly one
    // pair may be left, holding the id of the tapped store.
    expect(pairs.filter(([name]) => name === 'idPuntiVendita[]')).toEqual([
      ['idPuntiVendita[]', String(store.id)],
    ]);
    // Fixes the full set of fields and their order: the form's own field first, then action,
    // appVersion and token. A field added to the request makes this fail.
    expect(pairs.map(([name]) => name)).toEqual(['idPuntiVendita[]', 'action', 'appVersion', 'token']);
    expect(principali.map(fieldsOf)).toEqual([expect.objectContaining({ id: String(store.id) })]);
    expect(mainStoreOf(NUOVO)).toBe(store.id);

    // The success message is still open over home and has to be closed. The store name is then
    // polled, since home may fill it in after it has opened.
    await dialog(page).locator('.dialog-button', { hasText: 'Ok' }).click();
    await expect
      .poll(() => page.locator('.page-current[data-name="home"] .js-store-name').textContent())
      .toBe(store.nome);
    const stored = await page.evaluate(() => [
      localStorage.getItem('idPuntoVenditaPrincipale'),
      localStorage.getItem('nomePuntoVenditaPrincipale'),
      localStorage.getItem('quantitaPuntiVenditaScelti'),
    ]);
    // localStorage holds strings, so the id and the number of chosen stores are compared as text:
    // one store gives '1'.
    expect(stored).toEqual([String(store.id), store.nome, '1']);
    // With a single store chosen there is nothing to pick a main one from, so the dialog that asks
    // for it must not appear.
    expect(await page.locator('.dialog.modal-in', { hasText: 'Scelta Principale' }).count()).toBe(0);
  });

  it('a cancelled confirmation sends nothing and ticks nothing', async () => {
    const page = await openStoreChoice();
    const choices = requestsOf(page, 'scegliPuntiVendita');
    await rows(page).first().waitFor();
    // Taps the tick itself, not the row, because that is where a checkbox could change state
    // before the question is answered.
    await rows(page).nth(2).locator('.punto-vendita-tick').click();
    await dialog(page).locator('.dialog-button', { hasText: 'Annulla' }).click();
    // A request that must not be sent cannot be waited for, so the empty list is watched for 300
    // ms before the final checks.
    await holdsFor(() => choices.length === 0, 300, 'no choice sent');
    expect(choices).toEqual([]);
    expect(await current(page).locator('input[name="idPuntiVendita[]"]:checked').count()).toBe(0);
    expect(mainStoreOf(NUOVO)).toBeNull();
  });

  it('the chosen store stays the main store when the user data refresh answers last with another', async () => {
    const page = await openStoreChoice();
    await rows(page).first().waitFor();
    const [chosen, other] = [activeStores()[3], activeStores()[0]];
    // The refresh sent with the choice answers late, with a record that names another store.
    await page.route('**/adm/ajax/profilo.php', async (route) => {
      // Other actions go to the same profilo.php address. Fallback lets them through untouched, so
      // that only the refresh is delayed and changed.
      if (!(route.request().postData() ?? '').includes('action=refreshDatiUtente')) return route.fallback();
      // The server's real answer is fetched and just the two store fields are replaced, which
      // leaves the rest of the record as the app expects it.
      const response = await route.fetch();
      const answer = await response.json();
      answer.body.idPuntoVenditaPrincipale = other.id;
      answer.body.nomePuntoVenditaPrincipale = other.nome;
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.fulfill({ response, json: answer });
    });
    // The wait is set up before the tap and awaited later. Started after the tap, it could miss
    // the response and run into its timeout.
    const refreshed = page.waitForResponse((r) =>
      (r.request().postData() ?? '').includes('action=refreshDatiUtente'),
    );
    await confirmRow(page, 3);
    await page.waitForSelector('.page-current[data-name="home"]');
    await refreshed;
    // The late record is written, then the choice is put back over it a moment later: from then
    // on the chosen store stays.
    const stored = () =>
      page.evaluate(() => [
        localStorage.getItem('idPuntoVenditaPrincipale'),
        localStorage.getItem('nomePuntoVenditaPrincipale'),
      ]);
    await expect.poll(stored).toEqual([String(chosen.id), chosen.nome]);
    // The poll above stops at the first match. Holding the same pair for another 400 ms shows that
    // no later write replaces it. Both sides are compared as JSON text because two arrays are
    // never equal by ===.
    await holdsFor(
      async () => JSON.stringify(await stored()) === JSON.stringify([String(chosen.id), chosen.nome]),
      400,
      'the chosen store',
    );
  });
});

describe('markup in a store name', () => {
  it('shows as text and runs nothing, in the list and on home', async () => {
    const store = activeStores()[0];
    // Written before the sign-in, so that the list is loaded with the markup in it. The finally
    // block restores the name, since the beforeEach hook resets the account and not the stores.
    t.db.prepare('UPDATE punti_vendita SET nome = ? WHERE id = ?').run(MARKUP, store.id);
    try {
      const page = await t.newPage();
      const dialogs: string[] = [];
      // If the markup ran, its onerror would call alert and the message would land in this array.
      // With a listener attached Playwright no longer closes dialogs by itself, so an undismissed
      // one would block the page.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      await signInAsNuovo(page);
      await rows(page).first().waitFor();

      await expect(rows(page).first().locator('.punto-vendita-nome').textContent()).resolves.toBe(MARKUP);
      expect(await page.locator('img[src="x"]').count()).toBe(0);

      await confirmRow(page, 0);
      await page.waitForSelector('.page-current[data-name="home"]');
      await dialog(page).locator('.dialog-button', { hasText: 'Ok' }).click();
      await expect
        .poll(() => page.locator('.page-current[data-name="home"] .js-store-name').textContent())
        .toBe(MARKUP);
      // An element could still be inserted after the name has appeared, so its absence is watched
      // for 300 ms and not checked just once.
      await holdsFor(
        async () => (await page.locator('img[src="x"]').count()) === 0,
        300,
        'no injected picture',
      );
      expect(dialogs).toEqual([]);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      t.db.prepare('UPDATE punti_vendita SET nome = ? WHERE id = ?').run(store.nome, store.id);
    }
  });
});

describe('after a registration', () => {
  /** Writes a secure-store entry the way the browser platform does (AES-GCM under its IndexedDB key). */
  async function putSecure(page: Page, name: string, value: string): Promise<void> {
    // The function runs inside the browser and cannot see the test's variables, so the name and
    // the value are passed in as an argument.
    await page.evaluate(
      async ([entry, text]) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('velura-secure', 1);
          // Runs only when the database does not exist yet at this version, so it creates the
          // object store if the app has not done so.
          open.onupgradeneeded = () => open.result.createObjectStore('keys');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        const read = () =>
          new Promise<CryptoKey | undefined>((resolve, reject) => {
            const get = db.transaction('keys').objectStore('keys').get('main');
            get.onsuccess = () => resolve(get.result as CryptoKey | undefined);
            get.onerror = () => reject(get.error);
          });
        // An existing key is reused. Entries encrypted under it could not be read any more if it
        // were replaced.
        let key = await read();
        if (!key) {
          // The key is made non-extractable: its raw bytes cannot be exported, yet IndexedDB can
          // still store the key object itself.
          key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]);
          await new Promise<void>((resolve, reject) => {
            // add fails when 'main' already exists, where put would overwrite a key stored since
            // the read.
            const add = db.transaction('keys', 'readwrite').objectStore('keys').add(key, 'main');
            add.onsuccess = () => resolve();
            add.onerror = () => reject(add.error);
          });
        }
        const iv = crypto.getRandomValues(new Uint8Array(12));
        // The entry name is authenticated together with the text, so decryption fails if the value
        // is read under another name or without the same additional data.
        const params = { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(entry) };
        const cipher = new Uint8Array(
          await crypto.subtle.encrypt(params, key, new TextEncoder().encode(text)),
        );
        // The IV comes first and the ciphertext after it, so a reader can split them at byte 12.
        // AES-GCM adds a 16-byte tag: a text of 9 ASCII characters gives 12 + 9 + 16 = 37 bytes
        // before base64.
        const bytes = new Uint8Array(iv.length + cipher.length);
        bytes.set(iv);
        bytes.set(cipher, iv.length);
        localStorage.setItem(`secure:${entry}`, btoa(String.fromCharCode(...bytes)));
        db.close();
      },
      [name, value],
    );
  }

  /** Opens the store choice from the sign-in page, as the registration page does once it has registered. */
  async function openWithoutSession(page: Page): Promise<void> {
    // The link is put into the open page and clicked there, so the store choice opens from the
    // running app as it would from a link of its own.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/sceltaPuntoVendita/';
      document.querySelector('.page-current .page-content')!.appendChild(link);
      link.click();
    });
    await current(page).waitFor();
  }

  it('signs the new user in with the registration credentials and lists the stores', async () => {
    const page = await t.newPage();
    await page.goto('/');
    // The app's page must be loaded before putSecure runs, because localStorage and IndexedDB
    // belong to its origin.
    await page.waitForSelector('.page-current[data-name="login"] .js-login-form');
    await putSecure(page, 'emailRegistrazione', NUOVO);
    await putSecure(page, 'passwordRegistrazione', 'velura123');
    const logins = requestsOf(page, 'loginUtente');
    await openWithoutSession(page);
    await rows(page).first().waitFor();

    expect(logins).toHaveLength(1);
    expect(await page.evaluate(() => localStorage.getItem('emailUtente'))).toBe(NUOVO);
    // The token is 64 lower-case hex digits, which is 32 bytes.
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toMatch(/^[0-9a-f]{64}$/);
    expect(await rows(page).count()).toBe(activeStores().length);
  });

  it('credentials the server refuses leave the default alert and the preloader block', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await page.waitForSelector('.page-current[data-name="login"] .js-login-form');
    await putSecure(page, 'emailRegistrazione', NUOVO);
    await putSecure(page, 'passwordRegistrazione', 'non-questa');
    await openWithoutSession(page);
    await dialog(page).waitFor();
    expect(await dialog(page).locator('.dialog-title').textContent()).toBe('Oops!');
    // After the refusal the page stays on its preloader, with no rows listed and no session token
    // stored.
    expect(await current(page).locator('.list-preloader').count()).toBe(1);
    expect(await rows(page).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();
  });
});
