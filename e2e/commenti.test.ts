// Comment journeys: the form's wire form with the three half-star ratings, the store list of the
// favourites, the refusal of a second comment on a store, a missing rating, and store names
// holding markup.
import type { Page, Request } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { pageErrors, useApp, waitForPage } from './fixture';
import { at } from '../server/test/day';

/**
 * Shared by the whole file, and so is its database. Anything a test changes there is put back by
 * hand: `beforeEach` clears this user's comments, and the last test renames the store it altered.
 */
const t = useApp();
const GIULIA = 'cliente@velura.test';

/**
 * Framework7 keeps earlier pages of the view in the DOM, so a bare selector could match a page the
 * user has left. Locators are evaluated again at each use, so this one follows navigation.
 */
const current = (page: Page) => page.locator('.view-main .page-current');
/**
 * The loading indicator is a Framework7 dialog too and has to be left out, or a title check could
 * read it instead of the alert. `modal-in` drops dialogs that are closed or closing.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/**
 * Throws when no user has that email, because the cast hides the missing row and `.id` is then
 * read from undefined.
 */
function userId(email: string): number {
  return (t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number }).id;
}
const commentsOf = (email: string) =>
  t.db
    .prepare(
      'SELECT id_punto_vendita, accoglienza, servizio, punto_vendita, commento FROM commenti WHERE id_utente = ?',
    )
    .all(userId(email));

/** The parts of a multipart body, in order. */
function partsOf(request: Request): [string, string][] {
  // `postData()` is null for a request without a body; the empty string then gives an empty list
  // instead of an error.
  const body = request.postData() ?? '';
  // Each match runs from a field's name, over the blank line, to the first line break followed by
  // `--`, which opens the next boundary. So `name="servizio"`, a blank line and `3` give
  // `['servizio', '3']`, and an empty field gives an empty string. Pairs are kept rather than an
  // object, because a name can occur twice.
  return [...body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)].map((m) => [m[1], m[2]]);
}

/**
 * Call it before the action that sends. The array is handed back empty and filled later by the
 * listener, so earlier requests are missed and `sent[0]` is undefined until the first one goes
 * out.
 */
function commentRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/adm/ajax/commenti.php')) seen.push(r);
  });
  return seen;
}

/**
 * Goes through the side panel as a user would, and returns only when the form is there and no
 * loading indicator is showing. Without that last wait the indicator could still cover the
 * controls that the tests click next.
 */
async function openComments(page: Page): Promise<void> {
  await page.locator('.panel-toggler').click();
  await page.locator('#sidebar .linkCommenti').first().click();
  await waitForPage(page, 'commenti');
  await current(page).locator('.js-form-commento').waitFor();
  await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
}

/** Taps the half star of that value in the rating of that label. */
async function rate(page: Page, label: string, value: number): Promise<void> {
  // `hasText` matches part of the legend, ignoring case, so the label must not also occur in
  // another rating's legend.
  const rating = current(page).locator('fieldset.valutazione', {
    has: page.locator('legend', { hasText: label }),
  });
  // Labels run in half-star steps from 0.5, and `nth` counts from zero: 0.5 is index 0, 3 is index
  // 5, 4.5 is index 8 and 5 is index 9. Zero must not be passed, as it gives -1, which Playwright
  // takes as the last label.
  await rating
    .locator('label.valutazione-passo')
    .nth(value * 2 - 1)
    .click();
}

beforeEach(() => {
  // A comment left by an earlier test would make the server refuse the next one on the same store.
  t.db.prepare('DELETE FROM commenti WHERE id_utente = ?').run(userId(GIULIA));
});

describe('comments', () => {
  it('sends a complete comment in the form’s wire form, then takes the user home once the alert is closed', async () => {
    const page = await t.signedInPage(GIULIA);
    const sent = commentRequests(page);
    await openComments(page);
    const form = current(page).locator('.js-form-commento');
    // The main store is preselected.
    expect(await form.locator('.js-scelta-punto-vendita .item-after').textContent()).toBe(
      'Velura Milano Duomo',
    );
    await rate(page, 'Accoglienza', 4.5);
    await rate(page, 'Servizio', 3);
    await rate(page, 'Punto Vendita', 0.5);
    // One filled element per half star: 4.5 gives 9, 3 gives 6 and 0.5 gives 1, so 16 over the
    // three ratings.
    expect(await form.locator('.valutazione-piena').count()).toBe(9 + 6 + 1);
    await form.locator('textarea[name=commento]').fill('Personale gentile');
    await expectNoSeriousA11yViolations(page, 'commenti');

    await form.getByRole('button', { name: 'Invia' }).click();
    // The title depends on the server's answer, so it is polled. Once it has appeared, the request
    // is surely in `sent` and the row can be looked up.
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent())
      .toBe('Commento inserito con successo!');
    // Joining the texts accepts both a dialog without a text element and one whose text is empty.
    expect((await dialog(page).locator('.dialog-text').allTextContents()).join('')).toBe('');
    const token = await page.evaluate(() => localStorage.getItem('sessionToken'));
    // Compared as an ordered list, so the order of the fields and the second `token` count too.
    // The ratings travel with a point and without a trailing zero: 4.5 as `4.5`, 3 as `3`.
    expect(partsOf(sent[0])).toEqual([
      ['idPuntoVendita', '1'],
      ['accoglienza', '4.5'],
      ['servizio', '3'],
      ['puntoVendita', '0.5'],
      ['commento', 'Personale gentile'],
      ['action', 'inserisciCommento'],
      ['token', token],
      ['appVersion', '1.0.0'],
      ['token', token],
    ]);
    expect(commentsOf(GIULIA)).toEqual([
      {
        id_punto_vendita: 1,
        accoglienza: 4.5,
        servizio: 3,
        punto_vendita: 0.5,
        commento: 'Personale gentile',
      },
    ]);
    // Still on the form until the alert is closed.
    expect(await current(page).getAttribute('data-name')).toBe('commenti');
    // Closing the alert is what triggers the move to the home page, so the page name is checked
    // both before and after this click.
    await dialog(page).getByText('Ok').click();
    await waitForPage(page, 'home');
    expect(pageErrors(page)).toEqual([]);
  });

  it('refuses a second comment on the same store and keeps what was entered', async () => {
    // The earlier comment is written straight to the database, on store 1, which is the one the
    // form preselects.
    t.db
      .prepare(
        `INSERT INTO commenti (id_utente, id_punto_vendita, accoglienza, servizio, punto_vendita, commento, creato_il)
         VALUES (?, 1, 4, 4, 4, '', ?)`,
      )
      .run(userId(GIULIA), t.settings.now!.toISOString());
    const page = await t.signedInPage(GIULIA);
    await openComments(page);
    // All three ratings are given, so that the refusal can only concern the store and not a
    // missing rating.
    for (const label of ['Accoglienza', 'Servizio', 'Punto Vendita']) await rate(page, label, 5);
    await current(page).locator('textarea[name=commento]').fill('Di nuovo');
    await current(page).getByRole('button', { name: 'Invia' }).click();
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent())
      .toBe('Hai già commentato questo punto vendita!');
    await dialog(page).getByText('Ok').click();
    expect(await current(page).getAttribute('data-name')).toBe('commenti');
    expect(await current(page).locator('textarea[name=commento]').inputValue()).toBe('Di nuovo');
    // The one row is the comment inserted at the start; the refused one added nothing.
    expect(commentsOf(GIULIA)).toHaveLength(1);
  });

  it('says a store is already commented on as soon as it is chosen, and not for another', async () => {
    t.db
      .prepare(
        `INSERT INTO commenti (id_utente, id_punto_vendita, accoglienza, servizio, punto_vendita, commento, creato_il)
         VALUES (?, 1, 4, 4, 4, '', ?)`,
      )
      .run(userId(GIULIA), at('10:00').toISOString());
    const page = await t.signedInPage(GIULIA);
    await openComments(page);
    const notice = current(page).locator('.js-gia-commentato');
    // The main store, preselected, has Giulia's comment.
    await expect.poll(() => notice.isVisible()).toBe(true);
    expect(await notice.textContent()).toBe('Hai già commentato questo punto vendita!');
    await expectNoSeriousA11yViolations(page, 'commenti: punto vendita già commentato');
    // The choice opens on a page of its own, and picking a row leads back to the form. Both moves
    // are waited for, because `current` means a different page after each.
    await current(page).locator('.js-scelta-punto-vendita').click();
    await waitForPage(page, 'smart-select-page');
    await current(page).locator('.item-title', { hasText: 'Brera' }).click();
    await waitForPage(page, 'commenti');
    // The earlier comment is on store 1 only, so the notice must go once Brera is chosen.
    await expect.poll(() => notice.isVisible()).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });

  it('with a rating not given, shows "Voto non specificato!" and keeps nothing; the stars work by keyboard', async () => {
    const page = await t.signedInPage(GIULIA);
    const sent = commentRequests(page);
    await openComments(page);
    // By keyboard: the first half star, then the arrow keys move along the steps.
    const accoglienza = current(page).locator('input[name="stelle-accoglienza"]');
    // Space picks the first step, 0.5, and each right arrow adds a half: 1, then 1.5. The hidden
    // input checked below is the field that carries the value to the server.
    await accoglienza.first().focus();
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await current(page).locator('input[type=hidden][name=accoglienza]').inputValue()).toBe('1.5');
    await rate(page, 'Servizio', 2);
    await current(page).getByRole('button', { name: 'Invia' }).click();
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent())
      .toBe('Voto non specificato!');
    // The form is posted even with a rating missing, and that rating travels as an empty string.
    // Turning the pairs into an object is fine here, since the repeated `token` is not looked at.
    expect(Object.fromEntries(partsOf(sent[0]))).toMatchObject({
      accoglienza: '1.5',
      servizio: '2',
      puntoVendita: '',
    });
    expect(commentsOf(GIULIA)).toEqual([]);
  });

  it('offers only the favourite stores on a page of their own, names holding markup as text', async () => {
    t.db
      .prepare('UPDATE punti_vendita SET nome = ? WHERE id = 2')
      .run('<img src=x onerror="window.__pwned=1">Brera');
    const page = await t.signedInPage(GIULIA);
    const sent = commentRequests(page);
    await openComments(page);
    await current(page).locator('.js-scelta-punto-vendita').click();
    await waitForPage(page, 'smart-select-page');
    const rows = current(page).locator('.item-title');
    // The exact list also proves that no other store is offered, and that the name reaches the
    // page as typed characters.
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(['Velura Milano Duomo', '<img src=x onerror="window.__pwned=1">Brera']);
    await expectNoSeriousA11yViolations(page, 'commenti: scelta del punto vendita');
    await rows.nth(1).click();
    await waitForPage(page, 'commenti');
    const field = current(page).locator('.js-scelta-punto-vendita .item-after');
    await expect.poll(() => field.textContent()).toBe('<img src=x onerror="window.__pwned=1">Brera');
    for (const label of ['Accoglienza', 'Servizio', 'Punto Vendita']) await rate(page, label, 1);
    await current(page).getByRole('button', { name: 'Invia' }).click();
    await expect
      .poll(() => dialog(page).locator('.dialog-title').textContent())
      .toBe('Commento inserito con successo!');
    expect(Object.fromEntries(partsOf(sent[0])).idPuntoVendita).toBe('2');
    // Had the name been parsed as HTML on any page still in the DOM, there would be a picture with
    // this source, and its failed load would have set `__pwned`.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    t.db.prepare('UPDATE punti_vendita SET nome = ? WHERE id = 2').run('Velura Milano Brera');
  });
});
