// Bookings by keyboard alone, once the first page is open: an event's slot, an appointment on a
// chosen station, day and hour, and cancelling a booking from each list (appointments and the
// beauty centre). At each step the test reads what a screen reader would announce.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { at, nextWorkingDay, TEST_DAY } from '../server/test/day';
import { expectNoSeriousA11yViolations } from './axe';
import { idle } from './bookingDialogs';
import { pageErrors, useApp, waitForPage } from './fixture';
import { arrowTo, focused, focusReads, tabTo } from './keyboard';

/**
 * The app gets a fixed time, 08:00, so its free hours and the days counted from TEST_DAY do not
 * depend on when the tests run.
 */
const t = useApp({ VELURA_NOW: at('08:00').toISOString() });

const current = (page: Page) => page.locator('.view-main .page-current');
/**
 * The last open dialog in the document is the front one. It is looked up at each use, so after one
 * closes the same call finds the next.
 */
const frontDialog = (page: Page) => page.locator('.dialog.modal-in:not(.dialog-preloader)').last();

/** Waits for the dialog in front to read `text`, with the focus on one of its buttons. */
async function dialogSays(page: Page, text: RegExp): Promise<void> {
  // The text is polled because one dialog may be giving way to another. A failed read counts as an
  // empty text and is tried again.
  await expect
    .poll(async () =>
      (
        await frontDialog(page)
          .innerText()
          .catch(() => '')
      ).replace(/\s+/g, ' '),
    )
    .toMatch(text);
  // The focus is in that dialog: on a button, or on a prompt's field.
  await page.waitForFunction(() => {
    const open = document.querySelectorAll('.dialog.modal-in:not(.dialog-preloader)');
    return !!open.length && open[open.length - 1].contains(document.activeElement);
  });
  // Focus merely inside the dialog is not enough: it must be on something a key can act on, since
  // the callers go on to press Enter or Tab.
  await focusReads(page, /^(button|textbox) "/);
}

/** Presses a dialog's button by Tab and Enter, and waits for that dialog to go. */
async function answer(page: Page, button: string): Promise<void> {
  // The handle holds on to this very dialog. A locator would move to the next one as soon as that
  // opened, and the wait below would then watch the wrong dialog.
  const front = await frontDialog(page).elementHandle();
  // tabTo presses Tab before reading, so it is skipped when the button already has the focus;
  // otherwise the walk would first leave it.
  if (!new RegExp(`^button "${button}"`).test(await focused(page)))
    await tabTo(page, new RegExp(`^button "${button}"`), { limit: 6 });
  await page.keyboard.press('Enter');
  // Done when the element has left the document or has lost its open class, whichever is seen
  // first.
  await page.waitForFunction((el) => !el?.isConnected || !el.classList.contains('modal-in'), front);
}

/**
 * COUNT gives a row even when there are no bookings, so the result is 0 and not undefined. The
 * tests compare it with a count taken earlier, so bookings already there do not matter.
 */
const bookingsOf = (email: string) =>
  (
    t.db
      .prepare(
        'SELECT COUNT(*) AS n FROM prenotazioni p JOIN utenti u ON u.id = p.id_utente WHERE u.email = ?',
      )
      .get(email) as { n: number }
  ).n;

describe('an event by keyboard', () => {
  it('books a free slot with Enter and the confirmation, and cancels it from the slot’s actions', async () => {
    // The event is found by its title, so the test does not depend on the id it was given.
    const { id } = t.db
      .prepare('SELECT id FROM eventi WHERE titolo = ?')
      .get('Consulenza Fragranze Personalizzata') as { id: number };
    const page = await t.signedInPage('cliente@velura.test', { path: `/dettaglioEvento/?id=${id}` });
    await current(page).locator('.evento-titolo').waitFor();
    await idle(page);
    await focusReads(page, /^heading "/);
    expect(await page.title()).toMatch(/ - My Velura$/);
    const before = bookingsOf('cliente@velura.test');

    // A slot reads its hour and its state.
    expect(await tabTo(page, /button "Ore 11:00/)).toMatch(/libero/i);
    await page.keyboard.press('Enter');
    await dialogSays(page, /Sei sicuro\?.*alle ore 11:00\./);
    await answer(page, 'Ok');
    await dialogSays(page, /Prenotato!/);
    await expectNoSeriousA11yViolations(page, 'dettaglioEvento, booked');
    await answer(page, 'Ok');
    expect(bookingsOf('cliente@velura.test')).toBe(before + 1);
    // The slot is reached again and its whole name compared: it now says that the booking is the
    // user's own.
    const mine = await tabTo(page, /button "Ore 11:00/);
    expect(mine).toBe('button "Ore 11:00 prenotato da te"');
    await page.keyboard.press('Enter');
    const actions = page.locator('.actions-modal.modal-in');
    await actions.waitFor();
    await expectNoSeriousA11yViolations(page, 'slot actions');
    await tabTo(page, /button "Elimina Prenotazione"/, { limit: 6 });
    // Shows that the button found belongs to the slot's actions and is not one of the same name on
    // the page behind.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.actions-modal'))).toBe(true);
    await page.keyboard.press('Enter');
    await dialogSays(page, /Sei sicuro\?/);
    await answer(page, 'Ok');
    await dialogSays(page, /Appuntamento Eliminato!/);
    await answer(page, 'Ok');
    expect(bookingsOf('cliente@velura.test')).toBe(before);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('an appointment by keyboard', () => {
  it('chooses the station, the day and the hour, books it, then cancels it from the list', async () => {
    const page = await t.signedInPage('agente@velura.test', { path: '/appuntamenti/' });
    await current(page).locator('.js-dati-appuntamento').waitFor();
    await focusReads(page, /^heading "/);
    const before = bookingsOf('agente@velura.test');

    await tabTo(page, /Postazione|Tipologia/);
    await page.keyboard.press('Enter');
    await page.locator('.page-current.smart-select-page').waitFor();
    // Tab enters the list of radios, and the arrows do the rest. arrowTo reads before it presses,
    // so a wanted row that already has the focus needs no arrow.
    await tabTo(page, /^radio "/);
    await arrowTo(page, /radio "Formazione Prodotti"/);
    // The arrows only bring the focus to the row; Space chooses it and leads back to the
    // appointments page, where the calendar then appears.
    await page.keyboard.press('Space');
    await waitForPage(page, 'appuntamenti');
    await current(page).locator('.js-calendario .calendar-day').first().waitFor();

    const day = nextWorkingDay(TEST_DAY, 8);
    const [y, m, d] = day.split('-').map(Number);
    // The calendar counts months from 0, so a day in March, with m = 3, is looked for under
    // data-month 2. Number also drops leading zeros: "05" becomes 5.
    const inMonth = `.calendar-month-current .calendar-day[data-year="${y}"][data-month="${m - 1}"]`;
    // The eighth working day may fall in the month after the one shown. Then one press of the
    // next-month button is needed to bring it up.
    if (!(await current(page).locator(inMonth).count())) {
      await tabTo(page, /button ".*(succ|Success|Mese)/i);
      await page.keyboard.press('Enter');
      await current(page).locator(inMonth).first().waitFor();
      // Leaves the month change time to settle before the accessibility check and the walk through
      // the days.
      await page.waitForTimeout(400);
    }
    await expectNoSeriousA11yViolations(page, 'appuntamenti, calendar');
    // For 2025-03-12 this asks for one word, then ", 12 ", another word and " 2025, orari liberi",
    // so a day without free hours does not match.
    const dayName = new RegExp(`button "\\S+, ${d} \\S+ ${y}, orari liberi"`);
    // The days of a month are many stops, hence a limit above the usual 40.
    await tabTo(page, dayName, { limit: 80 });
    await page.keyboard.press('Enter');
    await idle(page);
    await focusReads(page, /\[pressed\]/);
    // Waits for slots marked with the chosen date, so that the 11:00 found next belongs to this
    // day and not to one shown before.
    await current(page).locator(`.js-slots .slot[data-data="${day}"]`).first().waitFor();

    await tabTo(page, /button "Ore 11:00/, { limit: 60 });
    await page.keyboard.press('Enter');
    await dialogSays(page, /Stai prenotando un appuntamento per il giorno .+ alle ore 11:00\./);
    await answer(page, 'Ok');
    await dialogSays(page, /Vuoi inserire una nota\?/);
    // "Annulla" declines the note only: the count just below shows that the appointment is booked
    // all the same.
    await answer(page, 'Annulla');
    expect(bookingsOf('agente@velura.test')).toBe(before + 1);

    // The list: the new row opens as the keyboard comes onto it; its button asks, then removes it.
    await tabTo(page, /link "Controlla ora i tuoi appuntamenti"/, { limit: 80 });
    await page.keyboard.press('Enter');
    await waitForPage(page, 'listaPrenotazioni');
    await focusReads(page, /^heading "/);
    await expectNoSeriousA11yViolations(page, 'listaPrenotazioni');
    // The row must have the focus first. Opening it brings its delete link within the three stops
    // allowed next.
    await tabTo(page, /11:00/);
    await tabTo(page, /link "Elimina l'appuntamento del .* alle 11:00"/, { limit: 3 });
    await page.keyboard.press('Enter');
    await dialogSays(page, /Sei sicuro di voler eliminare questo elemento\?/);
    await answer(page, 'Ok');
    // Polled, because no message is awaited after "Ok" and the row may still be there when the
    // dialog closes.
    await expect.poll(() => bookingsOf('agente@velura.test')).toBe(before);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the beauty centre’s list by keyboard', () => {
  /** A booking of the customer's at a beauty-centre service, `after` working days from the pinned day. */
  function bookCentre(email: string, after: number): { giorno: string; id: number } {
    // Takes the first station of the beauty centre, and the booking below uses both its id and its
    // event, so the two agree.
    const postazione = t.db
      .prepare(`SELECT id, id_evento FROM postazioni WHERE ambito = 'centro_estetico' ORDER BY id LIMIT 1`)
      .get() as { id: number; id_evento: number };
    const giorno = nextWorkingDay(TEST_DAY, after);
    const { lastInsertRowid } = t.db
      .prepare(
        `INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, orario, orario_fine, id_postazione, minuti, creata_il)
         VALUES ((SELECT id FROM utenti WHERE email = ?), ?, 'slot', ?, '10:00', '10:30', ?, 30, ?)`,
      )
      .run(email, postazione.id_evento, giorno, postazione.id, TEST_DAY);
    // The driver may give the row id as a number or a bigint, so it is converted before the test
    // uses it in its last query.
    return { giorno, id: Number(lastInsertRowid) };
  }

  it('opens a day’s row as the keyboard comes onto it, and removes the day with the row’s button', async () => {
    // The booking is written straight to the database before the page opens, so the list has it on
    // its first load.
    const { giorno, id } = bookCentre('agente2@velura.test', 3);
    const page = await t.signedInPage('agente2@velura.test', { path: '/listaPrenotazioniCentroEstetico/' });
    await waitForPage(page, 'listaPrenotazioniCentroEstetico');
    const rows = current(page).locator('.js-lista-centro .swipeout');
    await rows.first().waitFor();
    await focusReads(page, /^heading "/);
    await expectNoSeriousA11yViolations(page, 'listaPrenotazioniCentroEstetico');

    await tabTo(page, /Orario/);
    // The row opens in answer to the focus, so its class is polled and not read once.
    await expect.poll(() => rows.first().getAttribute('class')).toMatch(/swipeout-opened/);
    // The booking's own button reads what it removes; the row's button comes after it.
    expect(await tabTo(page, /^button "Rimuovi .* delle ore 10:00"/, { limit: 3 })).toBeTruthy();
    // The link writes the date day first and without leading zeros: 2025-03-05 is sought as
    // "5-3-2025".
    const [y, m, d] = giorno.split('-').map(Number);
    await tabTo(page, new RegExp(`^link "Elimina le prenotazioni del ${d}-${m}-${y}"`), { limit: 3 });
    await expectNoSeriousA11yViolations(page, 'listaPrenotazioniCentroEstetico, row open');
    await page.keyboard.press('Enter');
    await dialogSays(page, /Sicuro\? Sei sicuro di voler eliminare questo elemento\?/);
    await answer(page, 'Ok');
    // Counting by id follows this one booking, whatever others the user or the centre may have.
    await expect
      .poll(() => t.db.prepare('SELECT COUNT(*) AS n FROM prenotazioni WHERE id = ?').get(id))
      .toEqual({ n: 0 });
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('the beauty centre by keyboard', () => {
  it('reaches its "Giorno" field, a finger’s size', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/centroEstetico/' });
    await current(page).locator('.js-centro-form').waitFor();
    await idle(page);
    await focusReads(page, /^heading "/);
    await expectNoSeriousA11yViolations(page, 'centroEstetico');
    await tabTo(page, /"Giorno"/);
    // A DOMRect keeps its sizes in getters, so toJSON makes a plain object that can be handed back
    // to the test.
    const box = await page.evaluate(
      () => document.activeElement!.getBoundingClientRect().toJSON() as DOMRect,
    );
    // The smaller side is measured, so a wide but low field would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
  });
});
