// The event page against the development server: its three booking ways, the places left, the
// slot states changing without a reload, a slot lost to another user, and the calendar file.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations } from './axe';
import { idle, press, readDialog, slot, slotState } from './bookingDialogs';
import { addDays, at, MONDAY, nextWeekday, SATURDAY } from '../server/test/day';
import { pageErrors, useApp } from './fixture';

// Month names as Italian calendars give them (the platform's own, not the app's table).
const monthName = (day: string) => {
  // Noon UTC formatted in UTC keeps the date on the same day whatever the zone of the machine, so
  // the first of a month cannot slip into the month before.
  const name = new Intl.DateTimeFormat('it-IT', { month: 'long', timeZone: 'UTC' }).format(
    new Date(`${day}T12:00:00Z`),
  );
  // Italian month names come in lower case from `Intl`, while the page shows them with a capital:
  // `gennaio` becomes `Gennaio`.
  return name[0].toUpperCase() + name.slice(1);
};
/** "Lunedì, 4 Gennaio 2027": the weekday is the one the rule that picked `day` names. */
const dated = (weekday: string, day: string) =>
  `${weekday}, ${Number(day.slice(8, 10))} ${monthName(day)} ${day.slice(0, 4)}`;
/** "4-1-2027". */
const numeric = (day: string) => `${Number(day.slice(8, 10))}-${Number(day.slice(5, 7))}-${day.slice(0, 4)}`;

describe('dettaglioEvento', () => {
  const t = useApp({ VELURA_NOW: '08:00' });

  // Looks the event up by title, so it finds nothing once a test has changed that title. Callers
  // take the id first when they mean to rewrite the row.
  const event = (titolo: string) =>
    t.db.prepare('SELECT id, data_start FROM eventi WHERE titolo = ?').get(titolo) as {
      id: number;
      data_start: string;
    };
  const current = (page: Page) => page.locator('.view-main .page-current');

  /** Moves the event, its days, slots and bookings along, so that it starts on `first`. */
  function moveEvent(titolo: string, first: string): void {
    // Must run before the page is opened, since the page shows the dates it was given when loaded.
    const { id, data_start: start } = event(titolo);
    // Both values are read as dates and divided by the milliseconds in a day. Going from
    // 2027-01-04 to 2027-01-18 gives 14; an earlier target gives a negative shift, which works as
    // well.
    const shift = Math.round((Date.parse(first) - Date.parse(start)) / 86_400_000);
    // Through days far away, so that no slot lands on one not moved yet (one slot per time and day).
    for (const days of [shift + 1000, -1000]) {
      // SQLite date modifiers. With a shift of 14 the two passes add `+1014 days` and then `-1000
      // days`, which leaves the 14 wanted. Start and end move by the same amount, so the event
      // keeps its length.
      const by = `${days >= 0 ? '+' : ''}${days} days`;
      t.db
        .prepare(
          'UPDATE eventi SET data_start = date(data_start, ?), data_end = date(data_end, ?) WHERE id = ?',
        )
        .run(by, by, id);
      // A table name cannot be bound as a parameter, so it is put into the statement from this
      // fixed list. The three tables have to move together with the event, or its slots and
      // bookings would stay on days it no longer covers.
      for (const table of ['slot', 'giorni_evento', 'prenotazioni']) {
        t.db.prepare(`UPDATE ${table} SET giorno = date(giorno, ?) WHERE id_evento = ?`).run(by, id);
      }
    }
  }
  // Reads the heading of every day in the pager, in order, and not just the day in view.
  const dayHeadings = (page: Page) =>
    current(page)
      .locator('.evento-pager .evento-giorno span')
      .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText));

  // Opens the event's page directly by its id. The title shows that the event has been drawn, and
  // `idle` is awaited after it so that the caller can start clicking.
  async function open(email: string, titolo: string): Promise<Page> {
    const page = await t.signedInPage(email, { path: `/dettaglioEvento/?id=${event(titolo).id}` });
    await current(page).locator('.evento-titolo').waitFor();
    await idle(page);
    return page;
  }

  it('books a slot, refuses a second one, and cancels it, the slot changing in place', async () => {
    // Five days from a Monday.
    const day = nextWeekday(MONDAY);
    moveEvent('Consulenza Fragranze Personalizzata', day);
    const { id } = event('Consulenza Fragranze Personalizzata');
    const page = await open('cliente@velura.test', 'Consulenza Fragranze Personalizzata');
    const here = current(page);
    // Four days after the Monday, because both the first and the last day count among the five.
    const friday = addDays(day, 4);
    // `innerText` gives the text as laid out, so the line break between the dates and the duration
    // comes back as `\n`.
    expect((await here.locator('.evento-date').innerText()).trim()).toBe(
      `da ${dated('Lunedì', day)} a ${dated('Venerdì', friday)}\nDurata: 30 minuti`,
    );
    expect(await dayHeadings(page)).toEqual([
      dated('Lunedì', day),
      dated('Martedì', addDays(day, 1)),
      dated('Mercoledì', addDays(day, 2)),
      dated('Giovedì', addDays(day, 3)),
      dated('Venerdì', friday),
    ]);
    expect(await here.locator('.evento-banner').innerText()).toBe('Prenotazioni Aperte!');
    expect(await here.locator('.evento-richiesta').innerText()).toContain('È richiesta la prenotazione!');
    expect(await here.locator('.navbar .subtitle').innerText()).toBe('Consulenza Fragranze...');
    expect(await here.locator('.evento-prenota-titolo').innerText()).toBe('Prenota ora!');
    await expectNoSeriousA11yViolations(page, 'dettaglioEvento con slot');

    expect(await slotState(slot(page, '10:30'))).toBe('slotPrenotatoDaTerzi');
    // A slot taken by someone else is refused at the first click, without the confirmation that a
    // free slot asks for.
    await slot(page, '10:30').click();
    expect(await readDialog(page)).toEqual({
      title: 'Oops!',
      text: 'Ci dispiace, questo orario è già stato scelto da qualcun altro. Per favore, scegline un altro.',
    });
    await press(page, 'Ok');

    // A free slot takes two steps: the click only asks, and the booking is made when `Ok` is
    // pressed.
    await slot(page, '11:00').click();
    expect(await readDialog(page)).toEqual({
      title: 'Sei sicuro?',
      text: `Stai prenotando un evento per il giorno ${dated('Lunedì', day)} alle ore 11:00.`,
    });
    await press(page, 'Ok');
    expect(await readDialog(page)).toEqual({
      title: 'Prenotato!',
      text: 'La prenotazione è stata effettuata con successo. Non mancare!',
    });

    // The calendar file: the store's place and the slot's time in the stores' zone.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      press(page, 'Aggiungi al calendario'),
    ]);
    // `path()` resolves once the download has finished, so the file is complete when it is read.
    const ics = await readFile((await download.path())!, 'utf8');
    const vevent = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vevent')!;
    const ev = new ICAL.Event(vevent);
    expect(vevent.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Europe/Rome');
    expect(ev.startDate.toString()).toBe(`${day}T11:00:00`);
    // The end is not in the booking dialog; it follows from the event's 30 minutes: 11:00 to
    // 11:30.
    expect(ev.endDate.toString()).toBe(`${day}T11:30:00`);
    expect(ev.location).toBe('Velura Milano Duomo, Via Torino 12, 20123 Milano (MI)');
    expect(ev.summary).toBe('Consulenza Fragranze Personalizzata');
    // 11:00 in Rome in winter or summer, as an instant.
    const tz = new ICAL.Component(ICAL.parse(ics)).getFirstSubcomponent('vtimezone')!;
    // The zone is built from the rules inside the file itself. A wrong or missing `VTIMEZONE`
    // therefore shows up here even when the written local time is right.
    const zone = new ICAL.Timezone(tz);
    // The clone keeps the event's own start as parsed. Giving the copy the file's zone lets
    // `toJSDate` work out the real instant, which `at` computes separately for the same day and
    // time.
    const start = ev.startDate.clone();
    start.zone = zone;
    expect(start.toJSDate().toISOString()).toBe(at('11:00', day).toISOString());

    // Read on the page that made the booking, with no reload in between.
    expect(await slotState(slot(page, '11:00'))).toBe('slotPrenotatoDaUtente');
    const booked = t.db
      .prepare(
        "SELECT p.id FROM prenotazioni p JOIN utenti u ON u.id = p.id_utente WHERE u.email = 'cliente@velura.test' AND p.id_evento = ?",
      )
      .all(id) as { id: number }[];
    expect(booked).toHaveLength(1);
    // On the user's own slot this attribute holds the id of the booking in `prenotazioni`, which
    // has to match the row just created.
    expect(await slot(page, '11:00').getAttribute('data-id-slot')).toBe(String(booked[0].id));

    // 12:00 is another slot of the same event. The limit is one booking for the event, not one for
    // each day or slot.
    await slot(page, '12:00').click();
    expect(await readDialog(page)).toEqual({
      title: 'MyVelura',
      text: 'Hai già effettuato una prenotazione per questo evento.Non puoi effettuare altre prenotazioni!',
    });
    await press(page, 'Ok');

    // A click on one's own slot opens a sheet of actions instead of a dialog, hence the separate
    // wait. Cancelling then asks for confirmation, as booking does.
    await slot(page, '11:00').click();
    await page.locator('.actions-modal.modal-in').waitFor();
    await expectNoSeriousA11yViolations(page, 'azioni dello slot');
    await page
      .locator('.actions-modal.modal-in .actions-button', { hasText: 'Elimina Prenotazione' })
      .click();
    expect(await readDialog(page)).toEqual({
      title: 'Sei sicuro?',
      text: `Stai eliminado la prenotazione per il giorno ${dated('Lunedì', day)} alle ore 11:00.`,
    });
    await press(page, 'Ok');
    expect(await readDialog(page)).toEqual({
      title: 'Appuntamento Eliminato!',
      text: 'Ti aspettiamo per il prossimo evento!',
    });
    await press(page, 'Ok');
    expect(await slotState(slot(page, '11:00'))).toBe('slotLibero');
    // Cancelling removes the row altogether; it does not stay behind marked as cancelled.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM prenotazioni WHERE id = ?').get(booked[0].id)).toEqual({
      n: 0,
    });
    expect(pageErrors(page)).toEqual([]);
  });

  it('tells the slower of two users that the slot has gone, and turns it red', async () => {
    const titolo = 'Make-up Day con la Truccatrice';
    // Both pages have to be open before either user books, so that the second one still shows
    // 16:00 as free when the first has taken it.
    const [first, second] = await Promise.all([
      open('agente@velura.test', titolo),
      open('cliente@velura.test', titolo),
    ]);
    expect(await slotState(slot(second, '16:00'))).toBe('slotLibero');

    await slot(first, '16:00').click();
    await press(first, 'Ok');
    // Waiting for the success message makes sure that the first booking is stored before the
    // second user tries.
    expect((await readDialog(first)).title).toBe('Prenotato!');

    // This page knows nothing of the other booking yet, so it still asks for confirmation. The
    // clash comes to light only when `Ok` sends the request.
    await slot(second, '16:00').click();
    await press(second, 'Ok');
    expect(await readDialog(second)).toEqual({
      title: 'Oops! Hai impiegato troppo tempo!',
      text: 'Abbiamo ricevuto una prenotazione qualche istante fa!',
    });
    await press(second, 'Ok');
    // One slot in two states: taken by others for the user who lost it, the user's own for the one
    // who booked it.
    expect(await slotState(slot(second, '16:00'))).toBe('slotPrenotatoDaTerzi');
    expect(await slotState(slot(first, '16:00'))).toBe('slotPrenotatoDaUtente');
  });

  it('books a day with places left, shows the booked box, refuses a full day, and cancels', async () => {
    // Three days from a Saturday, over a Sunday into the next week.
    const day = nextWeekday(SATURDAY);
    moveEvent('Serata Lancio Nuova Collezione', day);
    const page = await open('cliente@velura.test', 'Serata Lancio Nuova Collezione');
    const here = current(page);
    const pages = here.locator('.evento-pager .swiper-slide');
    expect(await dayHeadings(page)).toEqual([
      dated('Sabato', day),
      dated('Domenica', addDays(day, 1)),
      dated('Lunedì', addDays(day, 2)),
    ]);
    // A day without a paragraph gives an empty string, so the list keeps one entry per day. The
    // days have 20 places left, one, and none; the last shows no message.
    const hurry = await pages.evaluateAll((els) => els.map((el) => el.querySelector('p')?.textContent ?? ''));
    expect(hurry).toEqual([
      'Affrettati, sono rimasti solo 20 posti!',
      'Affrettati, sono rimasti solo 1 posti!',
      '',
    ]);
    await expectNoSeriousA11yViolations(page, 'dettaglioEvento per giorno');

    // The third day is full: the server says so.
    await here.locator('.js-pager-next').first().click();
    // Each day has its own pair of pager buttons, so the index is that of the day being left: the
    // first button goes from day one to day two, `nth(1)` from day two to day three.
    await here.locator('.js-pager-next').nth(1).click();
    // A full day still offers its button and asks for confirmation; the refusal comes afterwards.
    await pages.nth(2).locator('.js-prenota-semplice').click();
    await press(page, 'Ok');
    expect(await readDialog(page)).toEqual({
      title: 'Oops! Posti Pieni!',
      text: 'Non ci sono più posti disponibili per questo giorno,prova a scegliere un giorno differente.',
    });
    await press(page, 'Ok');

    // Back by the same rule: `nth(2)` leaves the third day and `nth(1)` the second, which brings
    // the first day into view.
    await here.locator('.js-pager-prev').nth(2).click();
    await here.locator('.js-pager-prev').nth(1).click();
    await pages.nth(0).locator('.js-prenota-semplice').click();
    expect(await readDialog(page)).toEqual({
      title: 'Sei sicuro?',
      text: 'Sei sicuro di voler partecipare?',
    });
    await press(page, 'Ok');
    expect(await readDialog(page)).toEqual({
      title: 'Ti aspettiamo!',
      text: 'Prenotazione effettuata con successo!',
    });
    await press(page, 'Ok');
    const box = here.locator('.evento-box-prenotato');
    await box.waitFor();
    // The box also holds a `×`, which is taken out so that the wording alone is compared. The date
    // has no leading zeros: 2027-01-04 reads `4-1-2027`.
    expect((await box.innerText()).replace('×', '').trim()).toBe(`Ti aspettiamo per il\n${numeric(day)}`);

    // The same booking, drawn by the server when the page opens again.
    const again = await t.signedInPage('cliente@velura.test', {
      path: `/dettaglioEvento/?id=${event('Serata Lancio Nuova Collezione').id}`,
    });
    const boxAgain = current(again).locator('.evento-box-prenotato');
    await boxAgain.waitFor();
    // The wording differs slightly from the box drawn right after booking: `Ti aspettiamo il`
    // here, `Ti aspettiamo per il` there. Each is checked as it stands.
    expect((await boxAgain.innerText()).replace('×', '').trim()).toBe(`Ti aspettiamo il\n${numeric(day)}`);

    await boxAgain.locator('.js-annulla-semplice').click();
    expect(await readDialog(again)).toEqual({
      title: 'Sei sicuro?',
      text: 'Sei sicuro di non voler partecipare più?',
    });
    await press(again, 'Ok');
    expect(await readDialog(again)).toEqual({ title: '', text: 'Prenotazione eliminata con successo!' });
    await press(again, 'Ok');
    // The booking buttons come back in place of the box, and waiting for them makes sure that the
    // page has dealt with the cancellation.
    await current(again).locator('.js-prenota-semplice').first().waitFor();
    expect(
      t.db
        .prepare(
          "SELECT COUNT(*) AS n FROM prenotazioni p JOIN utenti u ON u.id = p.id_utente WHERE u.email = 'cliente@velura.test' AND p.tipo = 'giorno'",
        )
        .get(),
    ).toEqual({ n: 0 });
  });

  it('walks the day pager by keyboard through the day in view only', async () => {
    const page = await open('cliente@velura.test', 'Make-up Day con la Truccatrice');
    const pager = current(page).locator('.js-pager');
    const active = pager.locator('.swiper-slide-active');
    // Describes the focused element: its day, whether its slide is the active one, and whether it
    // lies within the left and right edges of the pager. It may only be called while the focus is
    // inside the pager, since `closest` finds nothing otherwise and the call fails.
    const inView = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement;
        const slide = a.closest('.swiper-slide');
        const box = a.closest('.js-pager')!.getBoundingClientRect();
        const r = a.getBoundingClientRect();
        return {
          day: a.dataset.data ?? null,
          active: slide?.classList.contains('swiper-slide-active') ?? null,
          inside: r.left >= box.left && r.right <= box.right,
        };
      });
    const first = await active.locator('.slot').first().getAttribute('data-data');
    const count = await active.locator('.slot').count();
    // The button comes just before the day's slots in the tab order, so the first Tab lands on the
    // first slot and `count` presses walk through them all.
    await active.locator('.js-pager-next').focus();
    for (let i = 0; i < count; i++) {
      await page.keyboard.press('Tab');
      expect(await inView()).toEqual({ day: first, active: true, inside: true });
    }
    // Past the last slot of the day, Tab leaves the pager instead of running into the next day.
    await page.keyboard.press('Tab');
    // The slides of the other days are in the DOM as well. If their slots could take focus, this
    // Tab would land in the next day and scroll it into view.
    expect(await pager.evaluate((el) => el.contains(document.activeElement))).toBe(false);

    await active.locator('.js-pager-next').focus();
    await page.keyboard.press('Enter');
    // `active` is evaluated again at each try, so the poll ends when the class has moved to
    // another slide and its first slot carries a different day.
    await expect.poll(() => active.locator('.slot').first().getAttribute('data-data')).not.toBe(first);
    const second = await active.locator('.slot').first().getAttribute('data-data');
    // The focus must be on a pager button after the change. Were it lost to the page body, the
    // next Tab would not reach the first slot of the new day.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('js-pager-next'))).toBe(true);
    await page.keyboard.press('Tab');
    // The new day may still be sliding in: the focused slot stands inside once it has.
    await expect.poll(inView).toEqual({ day: second, active: true, inside: true });
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows no booking block for an event that takes none, and the participation wording', async () => {
    const none = await open('cliente@velura.test', 'Novità in Negozio: Linea Bio');
    const here = current(none);
    // One count over three selectors, so a single leftover part of the booking block is enough to
    // fail. `open` has already waited for the title, so zero does not come from a page not yet
    // drawn.
    expect(await here.locator('.evento-banner, .evento-richiesta, .evento-prenotazione').count()).toBe(0);
    expect(await here.locator('.evento-negozio').innerText()).toContain('Velura Milano Duomo');
    expect(await here.locator('.evento-chiama').innerText()).toBe('Chiama il Punto Vendita');
    await expectNoSeriousA11yViolations(none, 'dettaglioEvento senza prenotazione');

    const party = await open('cliente@velura.test', 'Festa di Primavera Velura');
    const p = current(party);
    expect(await p.locator('.evento-banner').innerText()).toBe('Segnalaci la tua partecipazione!');
    expect(await p.locator('.evento-prenota-titolo').innerText()).toBe('Partecipa!');
    // This event can be joined but does not require a booking, so the notice that one is required
    // must be missing while the button is there.
    expect(await p.locator('.evento-richiesta').count()).toBe(0);
    expect(await p.locator('.js-prenota-semplice').first().innerText()).toBe('Partecipa');
  });

  it('shows a title and a description holding markup as text, running nothing', async () => {
    // The id is taken before the title is overwritten, and the page is then opened by id, because
    // `open` would look for the old title.
    const { id } = event('Skin Check Gratuito');
    t.db
      .prepare('UPDATE eventi SET titolo = ?, descrizione = ? WHERE id = ?')
      .run(
        '<img src=x onerror="window.__xss=1">Titolo',
        '&lt;p&gt;Ciao&lt;/p&gt;&lt;img src=x onerror=&quot;window.__xss=2&quot;&gt;&lt;script&gt;window.__xss=3&lt;/script&gt;',
        id,
      );
    const page = await t.signedInPage('cliente@velura.test', { path: `/dettaglioEvento/?id=${id}` });
    const here = current(page);
    await here.locator('.evento-titolo').waitFor();
    expect(await here.locator('.evento-titolo').innerText()).toBe(
      '<img src=x onerror="window.__xss=1">Titolo',
    );
    // The description is stored with its tags as entities and is meant to hold HTML: `&lt;p&gt;`
    // becomes a real paragraph. The title is plain text, and its markup stays visible.
    expect(await here.locator('.evento-descrizione p').innerText()).toBe('Ciao');
    expect(await here.locator('.evento-descrizione script, .evento-descrizione img[onerror]').count()).toBe(
      0,
    );
    // `onerror` fires only after the picture has failed to load, so an immediate check could pass
    // too early.
    await page.waitForTimeout(200);
    // Each attempt writes its own number, so a failure tells which ran: 1 for the title, 2 for the
    // picture in the description, 3 for the script.
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  });
});
