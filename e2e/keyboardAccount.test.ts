// The account's tasks by keyboard alone, once the first page is open: registering (the town
// chooser, the consent ticked by Space), the profile, its photo, e-mail and password, deleting the
// account.
// At each step the test reads what a screen reader would announce for the focused element.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { callApi, pageErrors, useApp, waitForPage } from './fixture';
import { focused, focusReads, tabTo } from './keyboard';

/**
 * The tests share this app and its database, so what one changes the next one finds. The e-mail
 * journey therefore restores the address that the deletion journey signs in with.
 */
const t = useApp();

/**
 * The loading overlay carries the same open-dialog classes and is left out, or it would be taken
 * for a message. The locator is evaluated anew at each use, and it can match several dialogs while
 * they are stacked.
 */
const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

/** The sign-in page's registration link taken by keyboard: the new page announced by its title. */
async function openRegistration(): Promise<Page> {
  const page = await t.newPage();
  await page.goto('/');
  await waitForPage(page, 'login');
  // Enter acts on whatever holds the focus, so tabTo has to stop on the link before it is pressed.
  await tabTo(page, /link "Oppure Registrati su My Velura"/);
  await page.keyboard.press('Enter');
  await waitForPage(page, 'registrazione');
  // Tab goes on from the focused element. Waiting for the heading makes the next walk start at the
  // top of the new page and not in the one being left.
  await focusReads(page, /heading "Crea il tuo profilo"/);
  return page;
}

describe('registering by keyboard', () => {
  it('fills the form, picks the town with arrows and Space, ticks the consent with Space and sends', async () => {
    const page = await openRegistration();
    expect(await page.title()).toBe('Crea il tuo profilo - My Velura');
    await expectNoSeriousA11yViolations(page, 'registrazione');

    await tabTo(page, /textbox "Nome"/);
    await page.keyboard.type('Anna');
    // A single Tab followed by a check pins the order of the fields; tabTo would step over an
    // extra stop without complaint.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/textbox "Cognome"/);
    await page.keyboard.type('Neri');

    // The town chooser: the arrows move along the rows without choosing; Space chooses.
    await tabTo(page, /link "Città di Residenza"/);
    await page.keyboard.press('Enter');
    // A timeout here is swallowed: the wait for the chooser's class, just below, decides whether
    // it has opened.
    await waitForPage(page, 'autocomplete-page').catch(() => {});
    const chooser = page.locator('.page-current.autocomplete-page');
    await chooser.waitFor();
    await focusReads(page, /searchbox|textbox/);
    // The keys are sent 30 ms apart, so the list is searched as it would be under a typist's
    // hands.
    await page.keyboard.type('mila', { delay: 30 });
    // Index 1 is the second row: the arrow step below needs two towns in the list.
    await chooser.locator('.autocomplete-found input[type=radio]').nth(1).waitFor();
    await expectNoSeriousA11yViolations(page, 'town chooser');
    await tabTo(page, /radio "Milano \(MI\)"/);
    await page.keyboard.press('ArrowDown');
    // Three things show that the arrow only moved: the next town has the focus, it is not checked,
    // and the chooser is still open. Choosing a town closes it.
    expect(await focused(page)).toMatch(/radio "Milazzo \(ME\)"/);
    expect(await focused(page)).not.toMatch(/\[checked\]/);
    expect(await chooser.isVisible()).toBe(true);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Space');
    // Space on "Milano (MI)" chooses it, and the chooser's page leaves the document by itself with
    // no further key.
    await chooser.waitFor({ state: 'detached' });
    // The focus is back on the link that opened the chooser, whose name now includes the chosen
    // town.
    await focusReads(page, /link "Città di Residenza: Milano \(MI\)"/);

    await tabTo(page, /textbox "E-Mail"/);
    await page.keyboard.type('anna.tasti@velura.test');
    // The password field is filled without being read first. The check after the next Tab shows
    // that exactly one stop lies between the e-mail and the confirmation.
    await page.keyboard.press('Tab');
    await page.keyboard.type('segreta1');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/textbox "Conferma Password per My Velura"/);
    await page.keyboard.type('segreta1');

    // Both boxes are reached, each read as a checkbox with its state.
    await page.keyboard.press('Tab');
    // The whole string is compared, so a trailing [checked] would fail: the box is reached
    // unticked.
    expect(await focused(page)).toBe('checkbox "Sono già un cliente fidelizzato Velura"');
    // tabTo allows for other stops before the consent, and its answer is the very text read on
    // arrival, before Space is pressed.
    const consent = await tabTo(page, /checkbox "Dopo aver preso visione/);
    expect(consent).not.toMatch(/\[checked\]/);
    await page.keyboard.press('Space');
    expect(await focused(page)).toMatch(/checkbox "Dopo aver preso visione.*" \[checked\]/);

    // The listener is in place before Enter sends the form. It picks the request by the action
    // name in its body, and a request without a body counts as an empty text.
    const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('registrazioneUtente'));
    await tabTo(page, /button "Invia"/);
    await page.keyboard.press('Enter');
    const body = (await sent).postData() ?? '';
    // In a multipart body a blank line separates a part's header from its value, and a line break
    // ends the value. Matching both sides proves the value is exactly 1, where 10 would fail.
    expect(body).toContain('name="privacy"\r\n\r\n1\r\n');
    expect(body).toContain('name="citta"\r\n\r\nMilano (MI)\r\n');
    await dialog(page).getByText('Registrazione effettuata con successo!').waitFor();
    // The alert holds the focus on its button.
    await focusReads(page, /button "Ok"/);
    await page.keyboard.press('Enter');
    // The new user is taken on to the choice of a shop only after the alert is dismissed with
    // Enter.
    await waitForPage(page, 'sceltaPuntoVendita');
    expect(pageErrors(page)).toEqual([]);
  });

  it('asks before Escape leaves the form with typed data, and stays on "Annulla"', async () => {
    const page = await openRegistration();
    await tabTo(page, /textbox "Nome"/);
    await page.keyboard.type('Anna');

    await page.keyboard.press('Escape');
    // The locator is looked up again at each use, so the same constant serves for the second time
    // the question is asked.
    const question = dialog(page).filter({ hasText: 'Vuoi uscire? I dati inseriti andranno persi.' });
    await question.waitFor();
    await focusReads(page, /button "Ok"/);
    // The question opens with the focus on "Ok". One step back reaches "Annulla", so that button
    // comes first in the order.
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button "Annulla"');
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    // Staying must not reset the form: the name typed before Escape is still in its field.
    expect(await page.locator('.page-current [name=nome]').inputValue()).toBe('Anna');
    await waitForPage(page, 'registrazione');

    // Asked again, "Ok" goes back to the sign-in page.
    await page.keyboard.press('Escape');
    await question.waitFor();
    await focusReads(page, /button "Ok"/);
    await page.keyboard.press('Enter');
    await waitForPage(page, 'login');
  });
});

/**
 * Looks the address up at each call and gives undefined when no user has it, which is how the
 * deletion journey sees that the account is gone.
 */
const userId = (email: string) =>
  (t.db.prepare('SELECT id FROM utenti WHERE email = ?').get(email) as { id: number } | undefined)?.id;

/** Waits for the dialog in front to read `text`, with the focus inside it. */
async function dialogSays(page: Page, text: RegExp): Promise<void> {
  // When dialogs are stacked, the last one in the document counts as the front one. Waiting for
  // the focus to be inside it also makes the following Enter land on its button and not on the
  // page behind.
  await page.waitForFunction(() => {
    const open = document.querySelectorAll('.dialog.modal-in:not(.dialog-preloader)');
    return !!open.length && open[open.length - 1].contains(document.activeElement);
  });
  // Runs of white space become one space, so a pattern can span the title and the text, as in
  // "Elimina Account Desideri davvero".
  expect((await dialog(page).last().innerText()).replace(/\s+/g, ' ')).toMatch(text);
}

describe('a comment by keyboard', () => {
  it('rates in half stars with Space and the arrows, writes the message and sends it', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/commenti/' });
    await waitForPage(page, 'commenti');
    await page.locator('.page-current .js-form-commento').waitFor();
    // The loading overlay must be gone before the focus is read and the page is checked.
    await page.locator('.dialog-preloader.modal-in').waitFor({ state: 'detached' });
    await focusReads(page, /^heading "/);
    await expectNoSeriousA11yViolations(page, 'commenti');
    // Each half star is a finger's target: 24 px at least each way.
    const sizes = await page
      .locator('.page-current .valutazione-passo')
      .evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect()).map((r) => Math.min(r.width, r.height)),
      );
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(24);

    // Space takes the first half star; each ArrowRight half a star more.
    await tabTo(page, /^radio "/);
    await page.keyboard.press('Space');
    // Space gives 0.5 and six arrows add 6 x 0.5 = 3, which makes the 3.5 expected below.
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatch(/\[checked\]/);
    // A group of radios is one Tab stop, so a single Tab goes from this rating to the next. There
    // Space and one arrow make 0.5 + 0.5 = 1, and the third rating gets Space alone, 0.5.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    const form = page.locator('.page-current .js-form-commento');
    // The form sends the ratings through hidden fields, so these are checked apart from what the
    // stars show.
    expect(await form.locator('input[type=hidden][name=accoglienza]').inputValue()).toBe('3.5');
    expect(await form.locator('input[type=hidden][name=servizio]').inputValue()).toBe('1');
    expect(await form.locator('input[type=hidden][name=puntoVendita]').inputValue()).toBe('0.5');

    await tabTo(page, /textbox "Messaggio"/);
    await page.keyboard.type('Gentili');
    await tabTo(page, /button "Invia"/);
    await page.keyboard.press('Enter');
    await dialogSays(page, /Commento inserito con successo!/);
    // Every comment of this user is compared with a list of one, so a second row from a double
    // send would fail too.
    expect(
      t.db
        .prepare('SELECT accoglienza, servizio, punto_vendita, commento FROM commenti WHERE id_utente = ?')
        .all(userId('cliente@velura.test')),
    ).toEqual([{ accoglienza: 3.5, servizio: 1, punto_vendita: 0.5, commento: 'Gentili' }]);
    // Home opens once the message is dismissed, with the focus already on its button.
    await page.keyboard.press('Enter');
    await waitForPage(page, 'home');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the profile by keyboard', () => {
  async function openProfile(email: string): Promise<Page> {
    const page = await t.signedInPage(email, { path: '/profilo/' });
    await waitForPage(page, 'profilo');
    // The name field has to be there before the focus is read and a test starts tabbing through
    // the form.
    await page.locator('.page-current [name=nome]').waitFor();
    await focusReads(page, /^heading "Ciao/);
    return page;
  }

  it('changes the data, then the password in its dialog', async () => {
    const page = await openProfile('agente@velura.test');
    await expectNoSeriousA11yViolations(page, 'profilo');
    await tabTo(page, /textbox "Cellulare"/);
    // The number already in the field is selected first, so typing replaces it and does not add to
    // it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('3201112223');
    await tabTo(page, /button "Invia"/);
    await page.keyboard.press('Enter');
    await dialogSays(page, /Dati aggiornati con successo!/);
    await page.keyboard.press('Enter');
    // The number is read back from the database, so the message on screen is not the only
    // evidence.
    expect(
      (
        t.db.prepare('SELECT telefono FROM utenti WHERE id = ?').get(userId('agente@velura.test')) as {
          telefono: string;
        }
      ).telefono,
    ).toBe('3201112223');

    await tabTo(page, /button "Modifica Password"/);
    await page.keyboard.press('Enter');
    const box = page.locator('.dialog-modifica-password.modal-in');
    await box.waitFor();
    await expectNoSeriousA11yViolations(page, 'password dialog');
    // The focus is in the dialog, on its first field.
    await focusReads(page, /^textbox "/);
    await page.keyboard.type('lunga-abbastanza');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/^textbox "/);
    await page.keyboard.type('lunga-abbastanza');
    // The small limit makes the test fail if the button is not within four stops of the second
    // field.
    await tabTo(page, /button "Modifica"/, { limit: 4 });
    await page.keyboard.press('Enter');
    await dialogSays(page, /Password modificata con successo!/);
    await page.keyboard.press('Enter');
    // Signing in through the API with the new password proves that the server stored it,
    // independently of the page's own session.
    const signed = await callApi(t.baseUrl, 'autenticazione.php', {
      action: 'loginUtente',
      email: 'agente@velura.test',
      password: 'lunga-abbastanza',
    });
    expect(signed.status).toBe('OK');
    expect(pageErrors(page)).toEqual([]);
  });

  it('reaches each photo chooser by its name, uploads through it, and goes on from it', async () => {
    const page = await openProfile('agente@velura.test');
    // The header's chooser and the actions' one are both reached and named; their fields are
    // invisible, so the ring shows around the words or the icon holding each.
    for (const holder of ['.profilo-cambia-foto', '.profilo-azione']) {
      // tabTo presses Tab before it reads, so the second pass leaves the first chooser and does
      // not match it again, although both have the same name.
      expect(await tabTo(page, /"Cambia Foto"/)).toBe('button "Cambia Foto"');
      const ring = await page.evaluate((selector) => {
        // Climbs from the focused field to its holder. "no holder" makes the check fail when the
        // focus is on a chooser in some other place, so the loop also fixes the order of the two.
        const box = document.activeElement?.closest(selector);
        return box ? getComputedStyle(box).outlineStyle : 'no holder';
      }, holder);
      expect(ring, holder).toBe('solid');
    }
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABpfZFQAAAAABJRU5ErkJggg==',
      'base64',
    );
    // The listener comes before Space, which opens the browser's file chooser. After the loop the
    // focus is on the second chooser, the one among the actions, so the upload goes through that.
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Space');
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: png });
    await dialogSays(page, /Foto modificata con successo!/);
    await expectNoSeriousA11yViolations(page, 'photo changed');
    await page.keyboard.press('Enter');
    // The focus can return to the page only after the message has closed.
    await dialog(page).waitFor({ state: 'detached' });
    // The focus is back on the chooser it left.
    await focusReads(page, /"Cambia Foto"/);
    const row = t.db.prepare("SELECT foto_profilo FROM utenti WHERE email = 'agente@velura.test'").get() as {
      foto_profilo: string | null;
    };
    expect(row.foto_profilo).not.toBeNull();
    expect(pageErrors(page)).toEqual([]);
  });

  it('changes the e-mail in its dialog, confirmed, and the account takes the new one', async () => {
    const page = await openProfile('nuovo@velura.test');
    await tabTo(page, /button "Modifica E-Mail"/);
    await page.keyboard.press('Enter');
    await page.locator('.dialog-modifica-email.modal-in').waitFor();
    await focusReads(page, /textbox "Nuova e-mail"/);
    await expectNoSeriousA11yViolations(page, 'e-mail dialog');
    await page.keyboard.type('nuovo.tasti@velura.test');
    await tabTo(page, /button "Modifica"/, { limit: 3 });
    await page.keyboard.press('Enter');
    // The request for confirmation opens in front and repeats the typed address, and the success
    // message comes only after "Ok".
    await dialogSays(page, /Il nuovo indirizzo E-Mail inserito è nuovo\.tasti@velura\.test\. Sei sicuro/);
    await focusReads(page, /button "Ok"/);
    await page.keyboard.press('Enter');
    await dialogSays(page, /Indirizzo E-Mail modificato con successo\./);
    await page.keyboard.press('Enter');
    // No dialog may be left, the address form's included, before the page behind is read.
    await dialog(page).waitFor({ state: 'detached' });
    // The profile form shows the new address without the page being opened again.
    expect(await page.locator('.page-current .js-form-profilo [name=email]').inputValue()).toBe(
      'nuovo.tasti@velura.test',
    );
    expect(userId('nuovo.tasti@velura.test')).toBeDefined();
    // Back from the dialogs the focus is on the button that opened them.
    await focusReads(page, /button "Modifica E-Mail"/);
    expect(pageErrors(page)).toEqual([]);
    // The next journey deletes this account by its seeded address.
    t.db
      .prepare("UPDATE utenti SET email = 'nuovo@velura.test' WHERE email = 'nuovo.tasti@velura.test'")
      .run();
  });

  it('deletes the account after its confirmation, and lands on the sign-in page', async () => {
    const page = await openProfile('nuovo@velura.test');
    await tabTo(page, /button "Elimina Account"/);
    await page.keyboard.press('Enter');
    await dialogSays(page, /Elimina Account Desideri davvero rimuovere il tuo Account\?/);
    await tabTo(page, /button "Elimina"/, { limit: 3 });
    await page.keyboard.press('Enter');
    // The sign-in page comes first and the message is read in front of it, so the deletion has
    // already ended the session's pages by then.
    await waitForPage(page, 'login');
    await dialogSays(page, /Account Eliminato!/);
    await page.keyboard.press('Enter');
    // Undefined means that no user row has this address any more.
    expect(userId('nuovo@velura.test')).toBeUndefined();
    expect(pageErrors(page)).toEqual([]);
  });
});
