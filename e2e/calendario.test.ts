// The calendar file of a booking, parsed back as a phone's calendar reads it: the length of what
// was booked, its name, the stores' zone, a stamp in UTC, and a UID that a later booking never
// takes over.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { addDays, at, TEST_DAY } from '../server/test/day';
import { expectNoSeriousA11yViolations } from './axe';
import { answerPrompt, idle, press, readDialog, slot } from './bookingDialogs';
import { pageErrors, useApp, waitForPage } from './fixture';

/**
 * Books slots through the pages, downloads the calendar file offered after a booking, and reads it
 * back with ical.js into these plain strings, which the journeys compare with what was booked.
 * Start and end stay as local times with the zone beside them, so a shift in either shows up. The
 * app is started with a clock setting of 08:00 on the test day, and the expected stamp is built
 * from that same day.
 */
interface Parsed {
  uid: string;
  summary: string;
  start: string;
  end: string;
  tzid: string | null;
  stamp: string;
}

async function downloadIcs(page: Page): Promise<Parsed> {
  // The wait for the download must begin before the button is pressed; pressing first could let
  // the event pass unseen.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    press(page, 'Aggiungi al calendario'),
  ]);
  const text = await readFile((await download.path())!, 'utf8');
  const vevent = new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!;
  // `endDate` is worked out from the duration when the event has no end property, so either form
  // can be checked. Its text would end in "Z" for a UTC time, which the expected values below rule
  // out.
  const event = new ICAL.Event(vevent);
  return {
    uid: event.uid,
    summary: event.summary,
    start: event.startDate.toString(),
    end: event.endDate.toString(),
    tzid: vevent.getFirstProperty('dtstart')!.getParameter('tzid') as string | null,
    // The raw text: a UTC stamp ends in "Z".
    stamp: /^DTSTAMP[^\r\n]*/m.exec(text)![0],
  };
}

describe('calendario', () => {
  const now = at('08:00');
  const t = useApp({ VELURA_NOW: now.toISOString() });
  const current = (page: Page) => page.locator('.view-main .page-current');
  // The dashes go because iCalendar writes dates without them. The time of day may be any six
  // digits, but the final "Z" is required.
  const stampOfToday = new RegExp(`^DTSTAMP:${TEST_DAY.replace(/-/g, '')}T\\d{6}Z$`);

  it('of a 45-minute event lasts 45 minutes, and a booking after a cancellation gets a new UID', async () => {
    const { id, data_start: day } = t.db
      .prepare("SELECT id, data_start FROM eventi WHERE titolo = 'Make-up Day con la Truccatrice'")
      .get() as { id: number; data_start: string };
    const page = await t.signedInPage('cliente@velura.test', { path: `/dettaglioEvento/?id=${id}` });
    await current(page).locator('.evento-titolo').waitFor();
    await idle(page);
    await expectNoSeriousA11yViolations(page, 'dettaglioEvento da 45 minuti');

    // Needs the 15:00 slot free. `readDialog` leaves the outcome open, and `downloadIcs` then
    // presses the calendar button in that same dialog.
    const book = async () => {
      await slot(page, '15:00').click();
      await press(page, 'Ok');
      expect((await readDialog(page)).title).toBe('Prenotato!');
      return downloadIcs(page);
    };
    const first = await book();
    expect(first).toEqual({
      uid: expect.stringMatching(/^prenotazione-\d+@velura$/),
      summary: 'Make-up Day con la Truccatrice',
      start: `${day}T15:00:00`,
      end: `${day}T15:45:00`,
      tzid: 'Europe/Rome',
      stamp: expect.stringMatching(stampOfToday),
    });

    // A click on the customer's own booking opens the sheet instead of booking. Both dialogs after
    // the cancellation must be closed before the slot is booked again.
    await slot(page, '15:00').click();
    await page
      .locator('.actions-modal.modal-in .actions-button', { hasText: 'Elimina Prenotazione' })
      .click();
    await press(page, 'Ok');
    await press(page, 'Ok');
    const again = await book();
    expect(again.start).toBe(`${day}T15:00:00`);
    // Slot, day and customer are the same both times, so a UID built from those alone would fail
    // here.
    expect(again.uid).not.toBe(first.uid);
    expect(pageErrors(page)).toEqual([]);
  });

  it('of a 90-minute service lasts 90 minutes and names the service', async () => {
    const page = await t.signedInPage('cliente@velura.test', { path: '/centroEstetico/' });
    await current(page).locator('.js-centro-form').waitFor();
    await idle(page);
    const tomorrow = addDays(TEST_DAY, 1);
    await current(page).locator('.js-giorno-succ').click();
    // Confirms that the page really moved to the day from which the expected times are built.
    expect(await current(page).locator('input[name="data"]').inputValue()).toBe(tomorrow);
    const bookAt = async (orario: string) => {
      await current(page).locator('.js-slots .slot').first().waitFor();
      await slot(page, orario).click();
      await press(page, 'Ok');
      expect((await readDialog(page)).title).toBe('Prenotato!');
      const ics = await downloadIcs(page);
      // The booking is followed by a prompt, declined here so that it does not stay open over the
      // page.
      await answerPrompt(page, '', 'Annulla');
      return ics;
    };

    await current(page).locator('.js-servizio').click();
    await page
      .locator('.page-current.smart-select-page label.item-radio', { hasText: 'Trucco Sposa' })
      .click();
    await waitForPage(page, 'centroEstetico');
    // 11:00 plus 90 minutes gives 12:30. `toMatchObject` leaves the UID out of this comparison.
    expect(await bookAt('11:00')).toMatchObject({
      summary: 'Trucco Sposa',
      start: `${tomorrow}T11:00:00`,
      end: `${tomorrow}T12:30:00`,
      tzid: 'Europe/Rome',
      stamp: expect.stringMatching(stampOfToday),
    });
    await expectNoSeriousA11yViolations(page, 'centroEstetico dopo la prenotazione');
    expect(pageErrors(page)).toEqual([]);
  });
});
