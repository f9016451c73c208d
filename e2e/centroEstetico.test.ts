// The beauty centre and its booking list against the development server: a past day refused, a
// service without details and one with, the one-a-day refusal, the booked slot leading to the
// list, and the list's removals of one booking and of a whole day.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { answerPrompt, idle, press, readDialog, slot, slotState } from './bookingDialogs';
import { holdsFor, pageErrors, useApp, waitForPage } from './fixture';
import { TEST_DAY, addDays, nextServiceDay, nextWorkingDay } from '../server/test/day';

// The first day from tomorrow that is not a Sunday: every service detail is offered then.
const DAY = nextServiceDay(TEST_DAY, 1);
/**
 * Tomorrow gives 1. With a Saturday as TEST_DAY, tomorrow is a Sunday, DAY is the Monday and the
 * offset is 2.
 */
const OFFSET = DAY === addDays(TEST_DAY, 1) ? 1 : 2;

describe('centroEstetico', () => {
  // The hour given to the app is earlier than all the slot times used below, the first being
  // 09:00. The tests share the app and its database, and the later ones build on earlier bookings.
  const t = useApp({ VELURA_NOW: '08:00' });
  // Looked up at each use, so a locator kept in a variable points at whichever page is in front at
  // that moment, not at the page it was made on.
  const current = (page: Page) => page.locator('.view-main .page-current');
  const slots = (page: Page) => current(page).locator('.js-slots');

  async function open(): Promise<Page> {
    const page = await t.signedInPage('cliente@velura.test', { path: '/centroEstetico/' });
    await current(page).locator('.js-centro-form').waitFor();
    await idle(page);
    return page;
  }

  // Picking a radio closes the chooser by itself, with no confirmation, so the wait is for the
  // centre to be back in front. The name is matched as part of the label.
  async function chooseService(page: Page, nome: string): Promise<void> {
    await current(page).locator('.js-servizio').click();
    await page.locator('.page-current.smart-select-page label.item-radio', { hasText: nome }).click();
    await waitForPage(page, 'centroEstetico');
  }

  // One tap for each day, counted from the day now shown and not from TEST_DAY; an offset of 0
  // taps nothing.
  async function toDay(page: Page, offset: number): Promise<void> {
    for (let i = 0; i < offset; i++) await current(page).locator('.js-giorno-succ').click();
  }

  it('refuses a past day, books a service once a day, and leads from the booked slot to its list', async () => {
    const page = await open();
    const here = current(page);
    expect(await here.locator('input[name="data"]').inputValue()).toBe(TEST_DAY);
    expect(await here.locator('.navbar .subtitle').innerText()).toBe('Velura Milano Duomo');
    // A day alone brings no slots: they are drawn once a service has been chosen too.
    expect(await slots(page).innerText()).toBe('');
    await expectNoSeriousA11yViolations(page, 'centroEstetico');

    await chooseService(page, 'Manicure');
    await slots(page).locator('.slot').first().waitFor();
    // The page opens on TEST_DAY, so one step back is already a past day.
    await here.locator('.js-giorno-prec').click();
    expect(await readDialog(page)).toEqual({ title: 'Il giorno è già passato!', text: '' });
    await press(page, 'Ok');
    expect(await slots(page).innerText()).toBe('Scegli un altro giorno!');

    // The refused tap still moved the page to yesterday, so one more tap is needed to get back to
    // today before the OFFSET taps that lead to DAY.
    await toDay(page, 1 + OFFSET);
    await slots(page).locator('.slot').first().waitFor();
    expect(await here.locator('.js-sub').innerText()).toBe('');
    expect(await slots(page).locator('.centro-durata').innerText()).toBe('Durata Servizio: 45 minuti');
    // Another customer holds tomorrow's first slot; the day after it is free.
    expect(await slotState(slot(page, '09:00'))).toBe(OFFSET === 1 ? 'slotPrenotatoDaTerzi' : 'slotLibero');

    // A free slot goes through three dialogs in a row: the confirmation, the success message and
    // the offer to leave a note.
    await slot(page, '09:30').click();
    expect((await readDialog(page)).text).toMatch(/^Stai prenotando per il giorno .+ alle ore 09:30\.$/);
    await press(page, 'Ok');
    expect(await readDialog(page)).toEqual({
      title: 'Prenotato!',
      text: 'Prenotazione effettuata con successo. Non mancare!',
    });
    await press(page, 'Ok');
    expect(await readDialog(page)).toEqual({
      title: '',
      text: 'Hai qualcosa da dirci riguardo la tua prenotazione? Lascia una nota!',
    });
    // Declining the note does not undo the booking, as the slot's new state shows.
    await press(page, 'Annulla');
    await expect.poll(() => slotState(slot(page, '09:30'))).toBe('slotPrenotatoDaUtente');

    // Another free time on the same day still asks for confirmation first; the refusal comes after
    // that Ok, so it is the second dialog that is read.
    await slot(page, '10:30').click();
    await press(page, 'Ok');
    expect(await readDialog(page)).toEqual({
      title: 'Oops!',
      text: 'Hai già prenotato questo servizio per questo giorno.',
    });
    await press(page, 'Ok');

    // The customer's own slot opens a sheet of actions where a free one would ask to book.
    await slot(page, '09:30').click();
    const sheet = page.locator('.actions-modal.modal-in');
    await sheet.waitFor();
    expect(await sheet.locator('.actions-label').allInnerTexts()).toEqual(['Servizio: Manicure']);
    await expectNoSeriousA11yViolations(page, 'azioni dello slot prenotato');
    await sheet.locator('.actions-button', { hasText: 'Gestione Prenotazioni' }).click();
    await waitForPage(page, 'listaPrenotazioniCentroEstetico');
    const rows = current(page).locator('.js-lista-centro .swipeout');
    await rows.first().waitFor();
    // One row, so the customer had no booking in the list before this test; the removal test's
    // count of two follows from that.
    expect(await rows.count()).toBe(1);
    expect(await rows.first().getAttribute('data-giorno')).toBe(DAY);
    expect(await rows.first().locator('.prenotazione-riga').innerText()).toContain('Manicure\nOrario: 09:30');
    await page.waitForTimeout(1400); // the swipe hint opens and closes a row
    await expectNoSeriousA11yViolations(page, 'listaPrenotazioniCentroEstetico');

    // Back: the centre as it was left, on the chosen day and service with its slots.
    await current(page).locator('.navbar a.back').click();
    await waitForPage(page, 'centroEstetico');
    // The locator made at the start serves again here, because the centre is once more the current
    // page.
    expect(await here.locator('input[name="data"]').inputValue()).toBe(DAY);
    expect(await here.locator('.js-servizio .item-after').innerText()).toBe('Manicure');
    expect(await slotState(slot(page, '09:30'))).toBe('slotPrenotatoDaUtente');
    expect(pageErrors(page)).toEqual([]);
  });

  it('ends quick day changes on the last day’s slots, the older days’ answers coming after', async () => {
    const page = await open();
    await chooseService(page, 'Manicure');
    await slots(page).locator('.slot').first().waitFor();
    const last = nextWorkingDay(TEST_DAY, 3);
    let taps = 0;
    // Turns the chosen day into a number of taps, for example 3 when it is three calendar days
    // ahead. The loop ends because that day is not before TEST_DAY.
    while (addDays(TEST_DAY, taps) !== last) taps++;
    // The empty function is a starting value for the type checker; the promise's executor runs at
    // once and replaces it before any request can be held.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each day's slots are asked for before the next tap; all but the last day's answer late.
    const isSlots = (body: string | null) => new URLSearchParams(body ?? '').get('action') === 'getSlots';
    // Set up after today's slots are on the page, so that first answer is not held back.
    await page.route('**/adm/ajax/centroEstetico.php', async (route) => {
      const sent = new URLSearchParams(route.request().postData() ?? '');
      // The held requests wait on one shared promise, so a single release lets them all go
      // together.
      if (isSlots(route.request().postData()) && sent.get('data') !== last) await held;
      await route.continue();
    });
    for (let i = 1; i <= taps; i++) {
      const day = addDays(TEST_DAY, i);
      // The wait is set up before the tap and tied to this day's date, so a request for another
      // day cannot satisfy it.
      const asked = page.waitForRequest(
        (r) => isSlots(r.postData()) && new URLSearchParams(r.postData() ?? '').get('data') === day,
      );
      await current(page).locator('.js-giorno-succ').click();
      await asked;
    }
    expect(await current(page).locator('input[name="data"]').inputValue()).toBe(last);
    // Gives the distinct days of the slots on the page: one date when they agree, more if two days
    // were mixed, an empty list when there are none.
    const days = () =>
      slots(page)
        .locator('.slot')
        .evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-data')))]);
    // The last day's slots must be drawn while the older requests are still held, otherwise the
    // release below would not test late answers.
    await expect.poll(days).toEqual([last]);
    release();
    // Watched for a second, since an older answer could replace the slots at any moment after the
    // release. The lists are compared as JSON because two arrays are never equal by ===.
    await holdsFor(
      async () => JSON.stringify(await days()) === JSON.stringify([last]),
      1000,
      'the last day’s slots',
    );
    expect(pageErrors(page)).toEqual([]);
  });

  it('books a service by its details, clears them after, and keeps a note', async () => {
    const page = await open();
    const here = current(page);
    // The day is set before the service, so the first slots drawn are already those of DAY.
    await toDay(page, OFFSET);
    await chooseService(page, 'Trattamento Viso');
    await here.locator('.js-sub .js-sub-scelta').waitFor();
    expect(await here.locator('.js-sub .item-title').innerText()).toBe('Dettaglio Servizio');
    // This service has details, so choosing it is not enough for slots to appear, unlike Manicure.
    expect(await slots(page).innerText()).toBe('');

    await here.locator('.js-sub .js-sub-scelta').click();
    const chooser = page.locator('.page-current.smart-select-page');
    await chooser.locator('.js-conferma').waitFor();
    // Details are checkboxes, so a tap leaves the chooser open and the confirm button is what
    // leads back.
    await chooser.locator('label.item-checkbox', { hasText: 'Pulizia Profonda' }).click();
    await chooser.locator('.js-conferma').click();
    await waitForPage(page, 'centroEstetico');
    await slots(page).locator('.slot').first().waitFor();
    expect(await here.locator('.js-sub .item-after').innerText()).toBe('Pulizia Profonda');

    await slot(page, '11:00').click();
    // The first Ok confirms the booking, the second closes the success message; the note prompt is
    // then open.
    await press(page, 'Ok');
    await press(page, 'Ok');
    await answerPrompt(page, 'Pelle sensibile');
    expect((await readDialog(page)).title).toBe('Nota inserita!');
    await press(page, 'Ok');
    // The chosen detail is reset after a booking, and the slots that depended on it go with it.
    await expect.poll(() => here.locator('.js-sub .item-after').innerText()).toBe('Scegli...');
    expect(await slots(page).innerText()).toBe('');
    // Read from the database to show that both the note and the detail were stored, the detail
    // being tied to the booking through a linking table.
    const saved = t.db
      .prepare(
        `SELECT p.note, sp.nome FROM prenotazioni p JOIN prenotazioni_sub_postazioni psp ON psp.id_prenotazione = p.id
         JOIN sub_postazioni sp ON sp.id = psp.id_sub_postazione WHERE p.giorno = ? AND p.orario = '11:00'`,
      )
      .get(DAY);
    expect(saved).toEqual({ note: 'Pelle sensibile', nome: 'Pulizia Profonda' });
  });

  it('removes one booking of a group, then a whole day by a swipe, for good', async () => {
    const page = await open();
    await current(page).locator('.js-le-tue').click();
    await waitForPage(page, 'listaPrenotazioniCentroEstetico');
    const list = current(page).locator('.js-lista-centro');
    const rows = list.locator('.swipeout');
    await rows.first().waitFor();
    // These are the bookings made by the tests above, Manicure and Pulizia Profonda, so this test
    // cannot run alone.
    expect(await rows.count()).toBe(2);

    // Each button is named by what it removes, and a keyboard presses it.
    const rimuovi = list.getByRole('button', { name: /^Rimuovi Pulizia Profonda delle ore \d{2}:\d{2}$/ });
    expect(await rimuovi.count()).toBe(1);
    // The visible text is the same short word whatever the service, which is why the button is
    // sought by its accessible name.
    expect(await rimuovi.innerText()).toBe('× Rimuovi');
    expect(await list.locator('.js-swipe-elimina').first().getAttribute('aria-label')).toMatch(
      /^Elimina le prenotazioni del \d{1,2}-\d{1,2}-\d{4}$/,
    );
    // Focus and Enter, with no pointer, show that the button works from the keyboard.
    await rimuovi.focus();
    await page.keyboard.press('Enter');
    expect(await readDialog(page)).toEqual({
      title: 'Sei sicuro?',
      text: 'Stai per eliminare il servizio Pulizia Profonda',
    });
    await press(page, 'Ok');
    await expect.poll(() => current(page).locator('.js-lista-centro .swipeout').count()).toBe(1);

    const row = current(page).locator('.js-lista-centro .swipeout').first();
    await page.waitForTimeout(2500); // the swipe hint has opened and closed its row
    // Measured after the pause, because the hint would have shifted the row while it was open.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + 190, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve steps of 14 pixels make 168, from 190 down to 22 pixels from the row's left edge. A
    // swipe this long asks for the removal by itself, with no tap on the delete button.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 190 - i * 14, box.y + box.height / 2);
    await page.mouse.up();
    expect(await readDialog(page)).toEqual({
      title: 'Sicuro?',
      text: 'Sei sicuro di voler eliminare questo elemento?',
    });
    await press(page, 'Ok');
    await expect
      .poll(() => current(page).locator('.js-lista-centro').innerText())
      .toBe('Nessun appuntamento.');

    // A new page asks the server afresh, so the empty list there shows the bookings are really
    // gone. Its wording differs from the one shown right after a removal.
    const again = await t.signedInPage('cliente@velura.test', { path: '/listaPrenotazioniCentroEstetico/' });
    await expect
      .poll(() => current(again).locator('.js-lista-centro').innerText())
      .toBe('Non è ancora presente nessuna prenotazione.');
  });
  it('shows a service name holding markup as text, running nothing', async () => {
    // The new name is not put back, so a test added after this one would find the service renamed.
    t.db
      .prepare("UPDATE postazioni SET nome = ? WHERE nome = 'Trucco Sposa'")
      .run('<img src=x onerror="window.__xss=1">Trucco');
    const page = await open();
    await current(page).locator('.js-servizio').click();
    const option = page.locator('.page-current.smart-select-page label.item-radio', { hasText: 'Trucco' });
    expect(await option.innerText()).toBe('<img src=x onerror="window.__xss=1">Trucco');
    // Had the name been parsed as HTML, there would be an image element with that attribute.
    expect(await page.locator('img[onerror]').count()).toBe(0);
    // An image with the source x would fail to load and its handler would set the variable to 1;
    // undefined means it never ran.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });
});
