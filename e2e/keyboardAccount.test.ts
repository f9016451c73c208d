// The account's tasks by keyboard alone, once the first page is open: registering (the town
// chooser, the consent ticked by Space), the profile and its password, deleting the account.
// At each step the test reads what a screen reader would announce for the focused element.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { pageErrors, useApp, waitForPage } from './fixture';
import { focused, focusReads, tabTo } from './keyboard';

const t = useApp();

const dialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)');

describe('registering by keyboard', () => {
  it('fills the form, picks the town with arrows and Space, ticks the consent with Space and sends', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');

    await tabTo(page, /link "Oppure Registrati su My Velura"/);
    await page.keyboard.press('Enter');
    await waitForPage(page, 'registrazione');
    // The new page is announced by its title, and the document is named after it.
    await focusReads(page, /heading "Crea il tuo profilo"/);
    expect(await page.title()).toBe('Crea il tuo profilo - My Velura');
    await expectNoSeriousA11yViolations(page, 'registrazione');

    await tabTo(page, /textbox "Nome"/);
    await page.keyboard.type('Anna');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/textbox "Cognome"/);
    await page.keyboard.type('Neri');

    // The town chooser: the arrows move along the rows without choosing; Space chooses.
    await tabTo(page, /link "Città di Residenza"/);
    await page.keyboard.press('Enter');
    await waitForPage(page, 'autocomplete-page').catch(() => {});
    const chooser = page.locator('.page-current.autocomplete-page');
    await chooser.waitFor();
    await focusReads(page, /searchbox|textbox/);
    await page.keyboard.type('mila', { delay: 30 });
    await chooser.locator('.autocomplete-found input[type=radio]').nth(1).waitFor();
    await expectNoSeriousA11yViolations(page, 'town chooser');
    await tabTo(page, /radio "Milano \(MI\)"/);
    await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toMatch(/radio "Milazzo \(ME\)"/);
    expect(await focused(page)).not.toMatch(/\[checked\]/);
    expect(await chooser.isVisible()).toBe(true);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Space');
    await chooser.waitFor({ state: 'detached' });
    await focusReads(page, /link "Città di Residenza: Milano \(MI\)"/);

    await tabTo(page, /textbox "E-Mail"/);
    await page.keyboard.type('anna.tasti@velura.test');
    await page.keyboard.press('Tab');
    await page.keyboard.type('segreta1');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatch(/textbox "Conferma Password per My Velura"/);
    await page.keyboard.type('segreta1');

    // Both boxes are reached, each read as a checkbox with its state.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('checkbox "Sono già un cliente fidelizzato Velura"');
    const consent = await tabTo(page, /checkbox "Dopo aver preso visione/);
    expect(consent).not.toMatch(/\[checked\]/);
    await page.keyboard.press('Space');
    expect(await focused(page)).toMatch(/checkbox "Dopo aver preso visione.*" \[checked\]/);

    const sent = page.waitForRequest((r) => (r.postData() ?? '').includes('registrazioneUtente'));
    await tabTo(page, /button "Invia"/);
    await page.keyboard.press('Enter');
    const body = (await sent).postData() ?? '';
    expect(body).toContain('name="privacy"\r\n\r\n1\r\n');
    expect(body).toContain('name="citta"\r\n\r\nMilano (MI)\r\n');
    await dialog(page).getByText('Registrazione effettuata con successo!').waitFor();
    // The alert holds the focus on its button.
    await focusReads(page, /button "Ok"/);
    await page.keyboard.press('Enter');
    await waitForPage(page, 'sceltaPuntoVendita');
    expect(pageErrors(page)).toEqual([]);
  });

  it('asks before Escape leaves the form with typed data, and stays on "Annulla"', async () => {
    const page = await t.newPage();
    await page.goto('/');
    await waitForPage(page, 'login');
    await tabTo(page, /link "Oppure Registrati su My Velura"/);
    await page.keyboard.press('Enter');
    await waitForPage(page, 'registrazione');
    await focusReads(page, /heading "Crea il tuo profilo"/);
    await tabTo(page, /textbox "Nome"/);
    await page.keyboard.type('Anna');

    await page.keyboard.press('Escape');
    const question = dialog(page).filter({ hasText: 'Vuoi uscire? I dati inseriti andranno persi.' });
    await question.waitFor();
    await focusReads(page, /button "Ok"/);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('button "Annulla"');
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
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
