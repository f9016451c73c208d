// The agents' appointments and their list against the development server: the calendar's free
// days, a booking with a note over its range, the minutes banner, the notice and limit rules, and
// deleting an appointment from the list with the slot behind going free.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { answerPrompt, idle, press, readDialog, slot, slotState } from './bookingDialogs';
import { addDays, at, nextWorkingDay, TEST_DAY } from '../server/test/day';
import { pageErrors, useApp, waitForPage } from './fixture';

const TODAY = TEST_DAY;
/**
 * Gives tests a bookable day counted from the pinned day, so that no test relies on a fixed date
 * falling on a working day.
 */
const weekdayAhead = (from: number) => nextWorkingDay(TODAY, from);
// The notice rules need a working day one day ahead: the office's next working day, with both
// clocks moved to the day before it (the pinned day itself unless that is a Friday or Saturday).
const NEAR = nextWorkingDay(TODAY, 1);
/**
 * Counting back from NEAR keeps the notice at exactly one day. With the pinned day a Friday, NEAR
 * is the Monday and EVE the Sunday before it.
 */
const EVE = addDays(NEAR, -1);

describe('appuntamenti', () => {
  // The tests below share this app and its database, so a booking or a change one of them leaves
  // behind can show up in the next.
  const t = useApp({ VELURA_NOW: '08:00' });
  // Pages left behind stay in the DOM during navigation, so locators are scoped to the current
  // one. It is evaluated anew at each use and follows the navigation.
  const current = (page: Page) => page.locator('.view-main .page-current');
  const label = (page: Page) => current(page).locator('.minutiRimanenti .minutiRimanentiLabel');

  async function open(email = 'agente@velura.test'): Promise<Page> {
    const page = await t.signedInPage(email, { path: '/appuntamenti/' });
    await current(page).locator('.js-dati-appuntamento').waitFor();
    return page;
  }

  /** Runs `journey` on the appointments page with the server's and the browser's clocks on the eve of `NEAR`. */
  async function onEve(journey: (page: Page) => Promise<void>): Promise<void> {
    // The pinned time is put back in the finally block below. Without that, a failing journey
    // would leave the server on the eve for the tests that follow.
    const pinned = t.settings.now;
    const eve = at('08:00', EVE);
    // Set before signing in, so that the server already answers the page's first requests with the
    // eve's date.
    t.settings.now = eve;
    try {
      const page = await t.signedInPage('agente@velura.test', {
        path: '/appuntamenti/',
        clockAt: eve,
      });
      await current(page).locator('.js-dati-appuntamento').waitFor();
      await journey(page);
    } finally {
      t.settings.now = pinned;
    }
  }

  // Choosing an option leads back to the appointments page by itself. The last wait matters to
  // pickDay, which counts calendar cells without waiting and would misread a calendar not yet
  // drawn.
  async function chooseStation(page: Page, nome: string): Promise<void> {
    await current(page).locator('.js-postazione').click();
    await page.locator('.page-current.smart-select-page').waitFor();
    await page.locator('.page-current.smart-select-page label.item-radio', { hasText: nome }).click();
    await waitForPage(page, 'appuntamenti');
    await current(page).locator('.js-calendario .calendar-day').first().waitFor();
  }

  async function pickDay(page: Page, day: string): Promise<void> {
    // The cells carry unpadded numbers and a month counted from zero. "2027-03-05" becomes 2027, 3
    // and 5, and is looked up as data-month 2 and data-day 5.
    const [y, m, d] = day.split('-').map(Number);
    // The grid also shows days of the neighbouring months. Excluding them keeps one date from
    // matching a filler cell instead of the month's own.
    const cell = current(page).locator(
      `.calendar-month-current .calendar-day:not(.calendar-day-next):not(.calendar-day-prev)[data-year="${y}"][data-month="${m - 1}"][data-day="${d}"]`,
    );
    // Moves on by one month at most, so the day must lie in the month shown or the one after it. A
    // later day would time out in the wait.
    if (!(await cell.count())) {
      await current(page).locator('.js-mese-succ').click();
      await cell.waitFor();
      // Lets the slide to the new month finish before the cell is clicked.
      await page.waitForTimeout(400);
    }
    await cell.click();
  }

  // For days that open normally; a day the calendar refuses goes through pickDay alone. The slots
  // carry their date, so those of a previously chosen day cannot satisfy the wait.
  async function showDay(page: Page, day: string): Promise<void> {
    await pickDay(page, day);
    await idle(page);
    await current(page).locator(`.js-slots .slot[data-data="${day}"]`).first().waitFor();
  }

  it('marks the free days, books with a note over the range, and gives the minutes back on cancelling', async () => {
    const page = await open();
    const here = current(page);
    expect(await here.locator('.minutiRimanenti').innerText()).toBe(
      'Puoi prenotare appuntamenti per ancora\n9 ore e 30 minuti prima di raggiungere il limite.',
    );
    expect(await here.locator('.js-slots').innerText()).toBe(
      'Scegli una tipologia ed un giorno per controllare gli orari disponibili.',
    );
    await expectNoSeriousA11yViolations(page, 'appuntamenti');

    await chooseStation(page, 'Formazione Prodotti');
    const marked = await here
      .locator(
        '.calendar-month-current .calendar-day-has-events:not(.calendar-day-next):not(.calendar-day-prev)',
      )
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.day));
    // The station's free days of this month: its working days after today (none on its last day).
    const freeThisMonth: string[] = [];
    // Compares the "YYYY-MM" prefixes and stops at the first working day of another month. Number
    // strips the padding, so "05" becomes "5" as in the cells. If the pinned day is the month's
    // last working day, the list is empty.
    for (
      let day = nextWorkingDay(TODAY, 1);
      day.slice(0, 7) === TODAY.slice(0, 7);
      day = nextWorkingDay(day, 1)
    )
      freeThisMonth.push(String(Number(day.slice(8))));
    // The order counts too: both lists run from the earliest day to the latest.
    expect(marked).toEqual(freeThisMonth);
    expect(await here.locator('.calendar-mese').innerText()).toMatch(/^[A-Z][a-z]+, \d{4}$/);
    await expectNoSeriousA11yViolations(page, 'appuntamenti con il calendario');

    const day = weekdayAhead(6);
    await showDay(page, day);
    await slot(page, '09:00').click();
    expect((await readDialog(page)).text).toMatch(
      /^Stai prenotando un appuntamento per il giorno .+ alle ore 09:00\.$/,
    );
    // Confirms the booking itself. The note is asked for afterwards, in a separate dialog, when
    // the appointment already exists.
    await press(page, 'Ok');
    expect(await readDialog(page)).toEqual({
      title: 'MyVelura',
      text: "L'appuntamento è stato prenotato con successo.\nVuoi inserire una nota?",
    });
    await answerPrompt(page, 'Campionari');
    expect((await readDialog(page)).title).toBe('Nota inserita!');
    await press(page, 'Ok');
    // The one-hour booking comes off the 9 hours and 30 minutes shown at the start.
    await expect.poll(() => label(page).innerText()).toBe('8 ore e 30 minuti');
    expect(await slotState(slot(page, '09:00'))).toBe('slotPrenotatoDaUtente');
    // A one-hour booking: its note reaches 09:30 too, not 10:00.
    const notes = await Promise.all(
      ['09:00', '09:30', '10:00'].map((o) => slot(page, o).getAttribute('data-note')),
    );
    expect(notes).toEqual(['Campionari', 'Campionari', '']);

    // "Modifica Note" rewrites the note on every slot the booking covers.
    await slot(page, '09:00').click();
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: 'Modifica Note' }).click();
    expect(await readDialog(page)).toEqual({ title: '', text: 'Inserisci il testo della nota' });
    await answerPrompt(page, 'Listino 2027');
    expect((await readDialog(page)).title).toBe('Nota inserita!');
    await press(page, 'Ok');
    const edited = await Promise.all(
      ['09:00', '09:30', '10:00'].map((o) => slot(page, o).getAttribute('data-note')),
    );
    expect(edited).toEqual(['Listino 2027', 'Listino 2027', '']);
    // The next click opens the same kind of sheet. Waiting for this one to go keeps the locator
    // below from picking up the old sheet with the old note.
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' });

    await slot(page, '09:00').click();
    const sheet = page.locator('.actions-modal.modal-in');
    await sheet.waitFor();
    expect(await sheet.locator('.actions-label').innerText()).toBe('Note: Listino 2027');
    await sheet.locator('.actions-button', { hasText: 'Elimina Appuntamento' }).click();
    // The warning about losing the minutes belongs to cancellations with less than two days'
    // notice, and this day is further off.
    expect((await readDialog(page)).text).not.toContain('Annullando');
    await press(page, 'Ok');
    expect((await readDialog(page)).title).toBe('Appuntamento Eliminato!');
    await press(page, 'Ok');
    // The cancelled hour is added back: 8 hours 30 plus 1 hour gives the starting figure again.
    await expect.poll(() => label(page).innerText()).toBe('9 ore e 30 minuti');
    expect(await slotState(slot(page, '09:00'))).toBe('slotLibero');
    expect(pageErrors(page)).toEqual([]);
  });

  it('refuses a day too near to look at, and a booking with too little notice, with their days', async () => {
    await onEve(async (page) => {
      await chooseStation(page, 'Consulenza Commerciale');
      // On the eve this is the current day itself, so the notice is zero days. The calendar
      // refuses it before any slots are shown, hence pickDay and not showDay.
      await pickDay(page, EVE);
      expect(await readDialog(page)).toEqual({
        title: 'Data troppo vicina!',
        text: 'La data che hai scelto è troppo vicina.\nPer favore, concedi almeno 1 giorni di preavviso.',
      });
      await press(page, 'Ok');

      // One day ahead satisfies the calendar's minimum of one day but not the booking's minimum of
      // three, so the slots open and the refusal comes later.
      await showDay(page, NEAR);
      await current(page).locator('.js-slots .slotLibero').first().click();
      // Accepts the confirmation. The notice rule answers after this step, not when the slot is
      // clicked.
      await press(page, 'Ok');
      expect(await readDialog(page)).toEqual({
        title: 'Troppo vicino!',
        text: 'Devi comunicarci gli appuntamenti con un minimo di 3 giorni di preavviso.',
      });
    });
  });

  it('lets a keyboard pick a named day of the calendar and book one of its slots', async () => {
    const page = await open();
    await chooseStation(page, 'Formazione Prodotti');
    const day = weekdayAhead(8);
    const [y, m, d] = day.split('-').map(Number);
    const inMonth = '.calendar-month-current .calendar-day:not(.calendar-day-next):not(.calendar-day-prev)';
    // Looks for any day of the target month in the month shown. If there is none, the next-month
    // button is worked by keyboard too, which is why pickDay, with its mouse clicks, is not used
    // here.
    if (
      !(await current(page)
        .locator(`${inMonth}[data-month="${m - 1}"]`)
        .count())
    ) {
      await current(page).locator('.js-mese-succ').focus();
      await page.keyboard.press('Enter');
    }
    const cell = current(page).locator(
      `${inMonth}[data-year="${y}"][data-month="${m - 1}"][data-day="${d}"]`,
    );
    await cell.waitFor();
    await page.waitForTimeout(400);
    expect(await cell.getAttribute('role')).toBe('button');
    expect(await cell.getAttribute('tabindex')).toBe('0');
    // A label such as "lunedì, 8 marzo 2027, orari liberi" fits. The pattern uses \S because \w
    // does not match accented letters like the one ending "lunedì".
    expect(await cell.getAttribute('aria-label')).toMatch(new RegExp(`^\\S+, ${d} \\S+ ${y}, orari liberi$`));
    // Days outside the selectable range take no focus.
    const past = current(page).locator(`${inMonth}.calendar-day-disabled`).first();
    // The month shown may have no disabled days, for instance after moving on to the next one, and
    // then there is nothing to check.
    if (await past.count()) expect(await past.getAttribute('tabindex')).toBeNull();

    expect(await cell.getAttribute('aria-pressed')).toBe('false');
    await cell.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => cell.getAttribute('aria-pressed')).toBe('true');
    // Choosing a day must leave exactly one cell pressed, so a mark left on another day would fail
    // here.
    expect(await current(page).locator('.calendar-day[aria-pressed="true"]').count()).toBe(1);
    await idle(page);
    await current(page).locator(`.js-slots .slot[data-data="${day}"]`).first().waitFor();
    await slot(page, '11:00').focus();
    await page.keyboard.press('Enter');
    expect((await readDialog(page)).text).toMatch(/alle ore 11:00\.$/);
    // Declining leaves the slot unbooked, so the agent's minutes stay as the later tests expect
    // them.
    await press(page, 'Annulla');
    await expectNoSeriousA11yViolations(page, 'appuntamenti con il giorno scelto da tastiera');
    expect(pageErrors(page)).toEqual([]);
  });

  it('warns before a cancellation with too little notice', async () => {
    const station = t.db
      .prepare("SELECT id, id_evento FROM postazioni WHERE nome = 'Consulenza Commerciale'")
      .get() as {
      id: number;
      id_evento: number;
    };
    const agent = t.db.prepare("SELECT id FROM utenti WHERE email = 'agente@velura.test'").get() as {
      id: number;
    };
    // The slot must already exist for that day and time. If it did not, the lookup would give
    // undefined and reading its id below would throw.
    const s = t.db
      .prepare("SELECT id FROM slot WHERE id_postazione = ? AND giorno = ? AND orario = '14:00'")
      .get(station.id, NEAR) as {
      id: number;
    };
    // The booking goes straight into the database because the page would refuse one this near:
    // NEAR is one day ahead of the eve and bookings need three. The row id may come back as a
    // bigint, so it is turned into a number.
    const id = Number(
      t.db
        .prepare(
          "INSERT INTO prenotazioni (id_utente, id_evento, tipo, giorno, orario, orario_fine, id_postazione, minuti, creata_il) VALUES (?, ?, 'slot', ?, '14:00', '14:30', ?, 30, 'x')",
        )
        .run(agent.id, station.id_evento, NEAR, station.id).lastInsertRowid,
    );
    // Ties the booking to its slot, so that the two tables agree as they would for a booking
    // covering that half hour.
    t.db.prepare('INSERT INTO prenotazioni_slot (id_prenotazione, id_slot) VALUES (?, ?)').run(id, s.id);

    // Seen from the eve, the appointment is one day away, which is under the two days named in the
    // warning.
    await onEve(async (page) => {
      await chooseStation(page, 'Consulenza Commerciale');
      await showDay(page, NEAR);
      await slot(page, '14:00').click();
      await page
        .locator('.actions-modal.modal-in .actions-button', { hasText: 'Elimina Appuntamento' })
        .click();
      const { text } = await readDialog(page);
      expect(text).toContain(
        'Annullando questo appuntamento con un preavviso minore di 2gg non ti saranno riaccreditati i minuti.',
      );
      // Backs out, since the test is about the warning and not the deletion. The booking is still
      // there when the page is done with.
      await press(page, 'Annulla');
    });
    // Removes the planted booking. The swipe test further down expects exactly "10 ore" for this
    // same agent, and a leftover 30-minute booking could lower that figure.
    t.db.prepare('DELETE FROM prenotazioni WHERE id = ?').run(id);
  });

  it('refuses a booking once the hours are used up', async () => {
    const page = await open('agente2@velura.test');
    expect(await current(page).locator('.minutiRimanenti').innerText()).toBe(
      'Hai raggiunto il tuo limite ore!\nContatta la sede centrale Velura Profumerie!',
    );
    await chooseStation(page, 'Consulenza Commerciale');
    // Four or more days ahead meets the three days' notice, so the refusal below can be put down
    // to the hours and not to the date.
    await showDay(page, weekdayAhead(4));
    await slot(page, '09:00').click();
    // The slot can still be chosen and confirmed with no hours left; the refusal comes after this
    // confirmation.
    await press(page, 'Ok');
    expect(await readDialog(page)).toEqual({
      title: 'Oops!',
      text: 'Non è possibile prenotare un appuntamento.\nContatta la sede centrale Velura Profumerie!',
    });
  });

  it('deletes an appointment from the list by a swipe, and the appointments page shows its slot free again', async () => {
    const page = await open();
    const seeded = t.db
      .prepare(
        "SELECT p.id, p.giorno FROM prenotazioni p JOIN utenti u ON u.id = p.id_utente WHERE u.email = 'agente@velura.test' AND p.orario = '10:00'",
      )
      .get() as { id: number; giorno: string };
    await chooseStation(page, 'Consulenza Commerciale');
    await showDay(page, seeded.giorno);
    // Records the state before the deletion, so that the free slot seen at the end is a real
    // change.
    expect(await slotState(slot(page, '10:00'))).toBe('slotPrenotatoDaUtente');

    // Goes to the list from within the app, which keeps the appointments page, with its station
    // and day, behind it. Opening the list by its address would leave nothing to go back to.
    await current(page).locator('.appuntamenti-lista').click();
    await waitForPage(page, 'listaPrenotazioni');
    const list = current(page).locator('.js-lista');
    const row = list.locator(`.swipeout[data-id="${seeded.id}"]`);
    await row.waitFor();
    expect(await row.locator('.item-inner').innerText()).toContain('Portare il listino');
    expect(await row.locator('.js-swipe-elimina').getAttribute('aria-label')).toMatch(
      /^Elimina l'appuntamento del \d{1,2}-\d{1,2}-\d{4} alle 10:00$/,
    );
    await page.waitForTimeout(1200); // the swipe hint opens and closes a row
    await expectNoSeriousA11yViolations(page, 'listaPrenotazioni');

    // Measured after the swipe hint has ended, because the mouse moves below use fixed
    // coordinates. The box would be null for a row that is not visible.
    const box = (await row.boundingBox())!;
    // A full swipe, past the button's width, presses it.
    await page.mouse.move(box.x + box.width - 70, box.y + box.height / 2);
    await page.mouse.down();
    // Fifteen steps of 15 pixels drag the pointer 225 pixels to the left, ending 295 pixels from
    // the row's right edge. Moving in small steps lets the page follow it as a drag.
    for (let i = 1; i <= 15; i++)
      await page.mouse.move(box.x + box.width - 70 - i * 15, box.y + box.height / 2);
    await page.mouse.up();
    expect(await readDialog(page)).toEqual({
      title: 'Sicuro?',
      text: 'Sei sicuro di voler eliminare questo elemento?',
    });
    await press(page, 'Ok');
    await row.waitFor({ state: 'detached' });
    // The row leaving the page does not prove the server deleted anything, so the database is
    // asked as well.
    await expect
      .poll(() => t.db.prepare('SELECT COUNT(*) AS n FROM prenotazioni WHERE id = ?').get(seeded.id))
      .toEqual({ n: 0 });
    // The answer may come before the kit has marked the row as leaving: the text shows all the same.
    await expect.poll(() => list.innerText()).toBe('Nessun appuntamento.');

    const reloads: string[] = [];
    // Attached before going back, so that a reload set off by the return would be caught. The &&
    // records a URL just for requests that ask for the appointments page's data.
    page.on(
      'request',
      (r) => (r.postData() ?? '').includes('getDatiPaginaAppuntamenti') && reloads.push(r.url()),
    );
    await current(page).locator('.navbar .back').click();
    await waitForPage(page, 'appuntamenti');
    // The page behind is the one left: same station, day and slots, the freed slot and the
    // remaining time brought up to date in place, nothing asked for again.
    await expect.poll(() => label(page).innerText()).toBe('10 ore');
    expect(await current(page).locator('.js-postazione .item-after').innerText()).toBe(
      'Consulenza Commerciale',
    );
    expect(await current(page).locator('input[name="data"]').inputValue()).toBe(seeded.giorno);
    expect(await slotState(slot(page, '10:00'))).toBe('slotLibero');
    expect(reloads).toEqual([]);

    // Signs in on a fresh page, whose list comes from the server, to show that the empty list was
    // not merely the first page's own update.
    const again = await t.signedInPage('agente@velura.test', { path: '/listaPrenotazioni/' });
    await current(again).locator('.js-lista .lista-vuota').waitFor();
    expect(await current(again).locator('.js-lista').innerText()).toBe('Nessun appuntamento.');
  });
  it('asks for the booking list again when the agent comes back to the app', async () => {
    // An agent whose hours are all booked: the list has rows whatever ran before.
    const page = await t.signedInPage('agente2@velura.test', { path: '/listaPrenotazioni/' });
    const first = current(page).locator('.js-lista .swipeout').first();
    await first.waitFor();
    // The id is fixed before the deletion. The "first" locator would move on to the next row once
    // this one had gone, and the wait for it to detach could not succeed.
    const id = Number(await first.getAttribute('data-id'));
    const row = current(page).locator(`.js-lista .swipeout[data-id="${id}"]`);
    // Cancelled meanwhile somewhere else (at the store, say).
    t.db.prepare('DELETE FROM prenotazioni WHERE id = ?').run(id);
    // Dispatched by hand, as the tab is not really hidden and shown. The page is not reloaded, so
    // the row can disappear only if the app answers this event.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await row.waitFor({ state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });

  it('names the month shown in the month bar, forward and back', async () => {
    // The platform's Italian month names, capitalised as the bar writes them.
    const monthName = (month: number) => {
      // The date is built and formatted in UTC. In a time zone behind it, midnight on the 1st
      // would fall in the previous month and give the wrong name. Month 2 gives "marzo", and then
      // "Marzo".
      const name = new Intl.DateTimeFormat('it-IT', { month: 'long', timeZone: 'UTC' }).format(
        new Date(Date.UTC(2000, month, 1)),
      );
      return name[0].toUpperCase() + name.slice(1);
    };
    const page = await open();
    await chooseStation(page, 'Consulenza Commerciale');
    const bar = current(page).locator('.calendar-mese');
    // The month of the days in view: a day of the current month's own (not a neighbour's).
    const shown = () =>
      current(page)
        .locator('.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next)')
        .first()
        .evaluate((el) => [Number(el.getAttribute('data-year')), Number(el.getAttribute('data-month'))]);
    // Derived from the day cells and not from the bar, so the two can be compared. Each poll reads
    // the cells again and follows the calendar as it moves.
    const expected = async () => {
      const [year, month] = await shown();
      return `${monthName(month)}, ${year}`;
    };
    const first = await expected();
    expect(await bar.innerText()).toBe(first);
    await current(page).locator('.js-mese-succ').click();
    // Waits until the days themselves have changed month. Comparing the bar earlier could pass on
    // the old month's name.
    await expect.poll(expected).not.toBe(first);
    const next = await expected();
    await expect.poll(() => bar.innerText()).toBe(next);
    // Once the slide is over (the months are built again around the one shown).
    await current(page).locator('.calendar-month-next').waitFor();
    await current(page).locator('.js-mese-prec').click();
    // Going back must bring up the very month the test began with, in the days as well as in the
    // bar.
    await expect.poll(expected).toBe(first);
    await expect.poll(() => bar.innerText()).toBe(first);
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows a station name holding markup as text, running nothing', async () => {
    // The change stays in the database. No test above chooses this station by name, and the new
    // name still ends in "Riunione", which the option is found by.
    t.db
      .prepare("UPDATE postazioni SET nome = ? WHERE nome = 'Riunione di Area'")
      .run('<img src=x onerror="window.__xss=1">Riunione');
    const page = await open();
    await current(page).locator('.js-postazione').click();
    const option = page.locator('.page-current.smart-select-page label.item-radio', { hasText: 'Riunione' });
    // innerText gives back the tag's characters only if they were put in as text; a parsed image
    // would have left just "Riunione".
    expect(await option.innerText()).toBe('<img src=x onerror="window.__xss=1">Riunione');
    // Searches the whole document, so a copy of the name rendered as markup anywhere else on the
    // page would be found too.
    expect(await page.locator('img[onerror]').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });
});
