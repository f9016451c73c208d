// The agents' appointments: a station, a day on the month calendar that marks the days with free
// slots, then a slot of that day; the remaining time banner follows every booking.
import '../../styles/appuntamenti.css';
import type { AppointmentsPage, CalendarData, Id, Slot } from '../../../contract';
import { parseJsonText } from '../../../contract/wire';
import { alert, confirm, getApp, hidePreloader, prompt, showPreloader } from '../ui/dialogs';
import { html } from '../ui/html';
import type { PageContext } from '../ui/page';
import { useComponents } from '../ui/components';
import { getGiorniDifferenza, MESI, toDate } from '../shell/formats';
import { log } from '../shell/log';
import { startLoad, type Turn } from '../shell/inOrder';
import { drawTemplate, loadTemplate } from '../shell/templates';
import { apriAzioni } from './azioni';
import { creaScelta } from './scelta';
import { avviaPager } from './pager';
import { giorniDaTastiera } from './giorniTastiera';
import {
  aggiungiNotePrenotazione,
  alertSlotOccupato,
  bindSlotTaps,
  eliminaPrenotazione,
  prenotaSlot,
  slotData,
} from './slots';
import { webApi } from '../shell/webApi';

/** The month bar's text for a month number (0 = January). */
export function testoMese(anno: number, mese: number): string {
  // `mese` indexes `MESI` directly, so it stays zero-based: `testoMese(2025, 2)` takes the third
  // name and puts ", 2025" after it.
  return `${MESI[mese]}, ${anno}`;
}

/**
 * Gives the two digits a "YYYY-MM-DD" date needs: 3 becomes "03", 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * One object per drawn page, made in `draw` and shared by the calendar and slot handlers, so a new
 * station can dispose of the calendar the previous one left.
 */
interface PageState {
  /**
   * Days of notice below which a cancellation gets the warning about minutes; 0 when the server
   * gives no usable number, and then no day from today on triggers it.
   */
  preavviso: number;
  /**
   * Null until a calendar is built, and again while the next station's dates load.
   */
  calendar: { destroy(): void } | null;
}

/**
 * Looked up afresh at each call, because the form comes with the template `draw` writes; before
 * that the result is null and callers must cope.
 */
function form(page: PageContext): HTMLFormElement | null {
  return page.el.querySelector<HTMLFormElement>('.js-dati-appuntamento');
}

function field(page: PageContext, name: string): HTMLInputElement | HTMLSelectElement | null {
  return form(page)?.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`) ?? null;
}

/**
 * Builds the calendar in two waits, the toolbar template and then the calendar component. The page
 * may be left or another station chosen during either, so nothing is touched until both are over
 * and the turn has been asked again.
 */
function buildCalendar(page: PageContext, state: PageState, turn: Turn, data: CalendarData): void {
  const area = page.el.querySelector<HTMLElement>('.js-calendario');
  if (!area) return;
  loadTemplate('calendar/toolbar', (render) => {
    useComponents('calendar')
      .then(() => {
        const app = getApp();
        // The empty drawing function is passed only for the result: a refusal means this turn may
        // no longer draw its answer.
        if (!app || !page.el.isConnected || !turn.draw('answer', () => {})) return;
        // The old calendar goes before its container is overwritten by the markup below.
        state.calendar?.destroy();
        area.innerHTML = `${render()}<div class="js-calendario-mesi"></div>`;
        const label = area.querySelector<HTMLElement>('.calendar-mese')!;
        // Dates that `toDate` cannot read are dropped, so one bad entry costs its own mark and not
        // the whole calendar.
        const events = data.dateLibere.map((d) => toDate(d)).filter((d): d is Date => d !== null);
        const calendar = app.calendar.create({
          containerEl: area.querySelector<HTMLElement>('.js-calendario-mesi') ?? undefined,
          value: [new Date()],
          minDate: toDate(data.minDate) ?? undefined,
          maxDate: toDate(data.maxDate) ?? undefined,
          events: events.map((date) => ({ date })),
          weekHeader: false,
          header: false,
          footer: false,
          toolbar: false,
          touchMove: false,
          closeOnSelect: false,
          on: {
            init: (c: { currentYear: number; currentMonth: number }) => {
              label.textContent = testoMese(c.currentYear, c.currentMonth);
            },
            // The kit passes the month being left; the calendar itself already holds the new one.
            monthYearChangeStart: (c: { currentYear: number; currentMonth: number }) => {
              label.textContent = testoMese(c.currentYear, c.currentMonth);
            },
            // A tap while a month still slides in is settled only at the end of the slide.
            monthYearChangeEnd: (c: { currentYear: number; currentMonth: number }) => {
              label.textContent = testoMese(c.currentYear, c.currentMonth);
            },
            dayClick: (_c: unknown, _el: unknown, year: number, month: number, day: number) => {
              const input = field(page, 'data');
              if (!input) return;
              // The calendar counts months from 0 and the field from 1: year 2025, month 2, day 5
              // is stored as "2025-03-05".
              input.value = `${year}-${pad2(month + 1)}-${pad2(day)}`;
              // Setting a value from code fires no event. This one bubbles up to the form's
              // `change` listener in `draw`, which loads the slots of the day.
              input.dispatchEvent(new Event('change', { bubbles: true }));
            },
          },
        });
        label.textContent = testoMese(calendar.currentYear, calendar.currentMonth);
        giorniDaTastiera(area.querySelector<HTMLElement>('.js-calendario-mesi')!);
        // The toolbar was written anew with this calendar, so these listeners never pile up on
        // buttons of an earlier one.
        area.querySelector('.js-mese-prec')?.addEventListener('click', () => calendar.prevMonth());
        area.querySelector('.js-mese-succ')?.addEventListener('click', () => calendar.nextMonth());
        state.calendar = calendar;
      })
      .catch((error) => log.error('Calendario non creato', error));
  });
}

/**
 * Swaps the calendar for a waiting mark, then asks for the free days of the new station. An empty
 * choice leaves the present calendar as it is.
 */
function cambioPostazione(page: PageContext, state: PageState, postazione: string): void {
  if (!postazione) return;
  const area = page.el.querySelector<HTMLElement>('.js-calendario');
  if (!area) return;
  const turn = startLoad(area);
  drawTemplate(turn, 'waiting', 'utils/preloader', (render) => {
    // Destroyed and set to null together, so that `buildCalendar` does not destroy the same
    // calendar a second time.
    state.calendar?.destroy();
    state.calendar = null;
    area.innerHTML = render();
  });
  webApi().ajax({
    url: 'appuntamenti.php',
    data: { action: 'getDatiCalendario', idPostazione: postazione },
    success: (answer) => {
      // With station A chosen and then B, a late answer for A is dropped here and cannot show A's
      // days under B.
      if (turn.current()) buildCalendar(page, state, turn, answer.body);
    },
  });
}

/**
 * Needs both a day and a station, and returns quietly while either is missing; it can therefore
 * run after any change in the form, whichever of the two was chosen first.
 */
function caricaSlots(page: PageContext): void {
  const data = field(page, 'data')?.value ?? '';
  if (!data) return;
  // Only a negative difference stops here; 0 goes on to the server, which may still refuse the day
  // as too near.
  if (getGiorniDifferenza(data) < 0) {
    alert('Il giorno è già passato!');
    return;
  }
  const postazione = field(page, 'postazione')?.value ?? '';
  const area = page.el.querySelector<HTMLElement>('.js-slots');
  if (!postazione || !data || !area) return;
  const turn = startLoad(area);
  showPreloader('Caricamento orari...');
  webApi().ajax({
    url: 'appuntamenti.php',
    data: { action: 'getSlotsAppuntamento', formData: { postazione, data } },
    success: (answer) => {
      // The waiting message is left up for an outdated answer, since the newer request still needs
      // it and hides it itself.
      if (!turn.current()) return;
      hidePreloader();
      let slots: Record<string, Slot[]> = {};
      try {
        // The body is JSON text, not an object. Without `slots` the list is empty; if the text
        // cannot be parsed, the area keeps what it showed.
        slots = parseJsonText(answer.body).slots ?? {};
      } catch (error) {
        log.error('Orari non leggibili', error);
        return;
      }
      drawTemplate(turn, 'answer', 'appuntamenti/slots', (render) => {
        // The template wants a list, so `{ "2025-03-05": [a, b] }` becomes `[{ giorno:
        // "2025-03-05", slots: [a, b] }]`.
        area.innerHTML = render({
          giorni: Object.entries(slots).map(([giorno, list]) => ({ giorno, slots: list })),
        });
        // Must follow the writing of the markup, as the pager is started on the area's new
        // content.
        avviaPager(area);
      });
    },
    errorHandler: (answer, next) => {
      // A newer day was asked for meanwhile: its own answer speaks.
      if (!turn.current()) return;
      hidePreloader();
      // The limit in days comes with the refusal and serves both messages below; any other code
      // goes to the default handling through `next`.
      const giorni = answer.giorni ?? '';
      if (answer.body === 'ERR_DATA_TROPPO_VICINA') {
        alert(
          html`La data che hai scelto è troppo vicina.<br />Per favore, concedi almeno ${giorni} giorni di preavviso.`,
          'Data troppo vicina!',
        );
      } else if (answer.body === 'ERR_DATA_TROPPO_LONTANA') {
        alert(
          html`La data che hai scelto è troppo lontana.<br />Per favore, scegli una data non più lontana di ${giorni} giorni.`,
        );
      } else next();
    },
  });
}

function bindSlots(page: PageContext, state: PageState): void {
  const area = page.el.querySelector<HTMLElement>('.js-slots');
  if (!area) return;
  // A function and not a value: the station is read when the user confirms, not when the taps are
  // bound.
  const postazione = (): Id => field(page, 'postazione')?.value ?? '';
  bindSlotTaps(area, {
    slotLibero: (slot) => {
      const s = slotData(slot);
      confirm(
        `Stai prenotando un appuntamento per il giorno ${s.dataFull} alle ore ${s.orario}.`,
        'Sei sicuro?',
        () => prenotaSlot(s.idEvento, s.data, s.orario, slot, postazione()),
      );
    },
    slotPrenotatoDaTerzi: () => alertSlotOccupato(),
    slotPrenotatoDaUtente: (slot) => {
      const s = slotData(slot);
      // With a notice of 2 days, a booking 1 day away gets the warning and one 2 days away does
      // not.
      const warning =
        getGiorniDifferenza(s.data) < state.preavviso
          ? html`<hr /><small
                ><i
                  >Annullando questo appuntamento con un preavviso minore di ${state.preavviso}gg non ti saranno
                  riaccreditati i minuti.</i
                ></small
              >`
          : '';
      // The note line appears only when the slot has a note. The sheet itself changes nothing:
      // deletion waits for a second confirmation, and a note for the text typed in the prompt.
      apriAzioni(
        [
          ...(s.note ? [{ text: `Note: ${s.note}`, label: true }] : []),
          {
            text: 'Elimina Appuntamento',
            color: 'red' as const,
            onClick: () =>
              confirm(
                html`Stai eliminado la prenotazione per il giorno ${s.dataFull} alle ore ${s.orario}.${warning}`,
                'Sei sicuro?',
                () => eliminaPrenotazione(s.idEvento, s.data, s.orario, slot, postazione()),
              ),
          },
          {
            text: 'Modifica Note',
            color: 'blue' as const,
            onClick: () =>
              prompt('Inserisci il testo della nota', '', (note) =>
                aggiungiNotePrenotazione(s.idEvento, s.data, s.orario, slot, note, postazione()),
              ),
          },
          { text: 'Chiudi' },
        ],
        slot,
      );
    },
  });
}

function bindStationChoice(page: PageContext): void {
  const el = page.el.querySelector<HTMLElement>('.js-postazione');
  if (!el) return;
  // Not awaited, so a chooser that fails to start is logged while the rest of the page is still
  // bound.
  creaScelta(el, {
    openIn: 'page',
    searchbar: true,
    searchbarPlaceholder: 'Cerca',
    closeOnSelect: true,
    pageTitle: 'Tipologia di Appuntamento',
  }).catch((error) => log.error('Scelta della tipologia non avviata', error));
}

function draw(page: PageContext, dati: AppointmentsPage): void {
  // A missing or unreadable notice gives NaN, which `|| 0` turns into 0.
  const state: PageState = { preavviso: Number(dati.preavvisoMinimoAnnullamento) || 0, calendar: null };
  loadTemplate('appuntamenti/mainContent', (render) => {
    const target = page.el.querySelector<HTMLElement>('.js-appuntamenti');
    if (!target) return;
    // Both 0 and "0" count as used up; when `minuti` is missing the conversion gives NaN, which
    // does not.
    target.innerHTML = render({ ...dati, esaurito: Number(dati.minuti?.rimanenti) === 0 });
    bindStationChoice(page);
    bindSlots(page, state);
    // One listener on the form serves the station and the day, including the change that the
    // calendar dispatches on the day field.
    form(page)?.addEventListener('change', (event) => {
      const changed = event.target as HTMLInputElement | HTMLSelectElement;
      if (changed.name === 'postazione') cambioPostazione(page, state, changed.value);
      // Runs after a station change too: a day already chosen gets its slots reloaded for the new
      // station.
      caricaSlots(page);
    });
    form(page)?.addEventListener('submit', (event) => event.preventDefault());
  });
}

export default function appuntamenti(page: PageContext): void {
  showPreloader('Caricamento...');
  webApi().ajax({
    url: 'appuntamenti.php',
    data: { action: 'getDatiPaginaAppuntamenti' },
    success: (answer) => {
      hidePreloader();
      draw(page, answer.body);
    },
  });
}
