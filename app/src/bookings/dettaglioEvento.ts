// The event page: the event in full and its booking block, by slot, by day or none.
import '../../styles/eventi.css';
import type { EventInfo, Slot } from '../../../contract';
import { parseJsonText } from '../../../contract/wire';
import { alert, confirm, hidePreloader, showPreloader } from '../ui/dialogs';
import type { PageContext } from '../ui/page';
import { ellipsis } from '../shell/formats';
import { log } from '../shell/log';
import { loadPage } from '../shell/navigation';
import { loadTemplate } from '../shell/templates';
import { apriAzioni } from './azioni';
import { alertConCalendario, durataInMinuti, type CalendarEntry } from './calendario';
import { avviaPager } from './pager';
import { alertSlotOccupato, bindSlotTaps, eliminaPrenotazione, prenotaSlot, slotData } from './slots';
import { webApi } from '../shell/webApi';

/** Events of this type take no bookings. */
const SENZA_PRENOTAZIONE = 6;

/**
 * Ignores case and takes a missing type as '', so "Partecipazione" gives true and undefined gives
 * false.
 */
export function isPartecipazione(tipologia: unknown): boolean {
  return String(tipologia ?? '').toLowerCase() === 'partecipazione';
}

/**
 * Adds to the event what its template needs. The slots come keyed by day and leave as a list: a
 * day with slots a and b becomes one { giorno, slots: [a, b] }. An event without slots gets an
 * empty list.
 */
function viewModel(e: EventInfo) {
  const slots = e.slots ?? {};
  return {
    ...e,
    senzaPrenotazione: Number(e.idTipologia) === SENZA_PRENOTAZIONE,
    partecipazione: isPartecipazione(e.tipologia),
    giorniSlots: Object.entries(slots).map(([giorno, list]: [string, Slot[]]) => ({ giorno, slots: list })),
  };
}

/**
 * A free slot passes three steps: the server is asked whether the user already holds a booking for
 * the event, the user confirms, and prenotaSlot books. The calendar entry uses the day and time
 * handed back by the booking.
 */
function bindSlots(area: HTMLElement, evento: EventInfo): void {
  bindSlotTaps(area, {
    slotLibero: (slot) => {
      const s = slotData(slot);
      webApi().ajax({
        url: 'eventi.php',
        data: { action: 'checkPrenotabile', idEvento: s.idEvento },
        success: (answer) => {
          // Only a count of 0 lets the booking go on. A missing count becomes NaN, which differs
          // from 0, and is refused like a booking already made.
          if (Number(answer.countPrenotati) !== 0) {
            alert(
              'Hai già effettuato una prenotazione per questo evento.Non puoi effettuare altre prenotazioni!',
            );
            return;
          }
          confirm(
            `Stai prenotando un evento per il giorno ${s.dataFull} alle ore ${s.orario}.`,
            'Sei sicuro?',
            () =>
              prenotaSlot(s.idEvento, s.data, s.orario, slot, undefined, (booked) =>
                alertConCalendario(
                  'La prenotazione è stata effettuata con successo. Non mancare!',
                  'Prenotato!',
                  {
                    id: booked.id,
                    titolo: evento.titolo,
                    data: booked.data,
                    orario: booked.orario,
                    minuti: durataInMinuti(evento.intervallo),
                    puntoVendita: evento.puntoVendita,
                  },
                ),
              ),
          );
        },
      });
    },
    slotPrenotatoDaTerzi: () => alertSlotOccupato(),
    slotPrenotatoDaUtente: (slot) => {
      const s = slotData(slot);
      apriAzioni(
        [
          {
            text: 'Elimina Prenotazione',
            color: 'red',
            // Deletion waits for a second yes; the slot element goes along to eliminaPrenotazione
            // together with its event, day and time.
            onClick: () =>
              confirm(
                `Stai eliminado la prenotazione per il giorno ${s.dataFull} alle ore ${s.orario}.`,
                'Sei sicuro?',
                () => eliminaPrenotazione(s.idEvento, s.data, s.orario, slot),
              ),
          },
          { text: 'Chiudi' },
        ],
        slot,
      );
    },
  });
}

/**
 * Books a whole day without a slot. The day comes from the data-giorno of the button pressed, and
 * on success a banner takes the place of the booking block.
 */
function prenotaSemplice(page: PageContext, area: HTMLElement, evento: EventInfo, button: HTMLElement): void {
  const giorno = button.dataset.giorno ?? '';
  confirm('Sei sicuro di voler partecipare?', 'Sei sicuro?', () => {
    webApi().ajax({
      url: 'eventi.php',
      data: { action: 'prenotaSemplice', idEvento: evento.id, data: giorno },
      success: (answer) => {
        // No orario and no minuti here: a booking by day has neither.
        const entry: CalendarEntry = {
          id: answer.body.id,
          titolo: evento.titolo,
          data: giorno,
          puntoVendita: evento.puntoVendita,
        };
        alertConCalendario('Prenotazione effettuata con successo!', 'Ti aspettiamo!', entry);
        loadTemplate('eventi/bannerSlotsPrenotato', (render) => {
          // The template may arrive after the user has left the page.
          if (!page.el.isConnected) return;
          // Only the content is replaced. The area keeps the click listener set in draw, which
          // therefore also serves buttons inside the banner.
          area.innerHTML = render({ data: giorno, id: answer.body.id });
          area.classList.add('evento-prenotato');
        });
      },
      errorHandler: (answer, next) => {
        // Lowered before the messages below, so that none of them opens with a preloader still up.
        hidePreloader();
        if (answer.body === 'ERR_GIA_PRENOTATO')
          alert('Hai già effettuato una prenotazione per questo giorno!');
        else if (answer.body === 'ERR_NO_POSTI_RIMANENTI') {
          alert(
            'Non ci sono più posti disponibili per questo giorno,prova a scegliere un giorno differente.',
            'Oops! Posti Pieni!',
          );
        } else next();
      },
    });
  });
}

/**
 * Cancels a booking by day, using the id the button carries in data-id.
 */
function annullaSemplice(page: PageContext, button: HTMLElement): void {
  const id = button.dataset.id ?? '';
  confirm('Sei sicuro di non voler partecipare più?', 'Sei sicuro?', () => {
    webApi().ajax({
      url: 'eventi.php',
      data: { action: 'eliminaPrenotazioneSemplice', idPrenotazione: id },
      success: () => {
        alert('Prenotazione eliminata con successo!', '');
        // Opens the same event again with the same query, bypassing the cache, so the booking
        // block is drawn from the server's present state and not patched by hand.
        loadPage('dettaglioEvento', page.query, { reloadCurrent: true, ignoreCache: true });
        setTimeout(hidePreloader, 1000);
      },
    });
  });
}

function draw(page: PageContext, evento: EventInfo): void {
  loadTemplate('dettaglioEvento', (render) => {
    const target = page.el.querySelector<HTMLElement>('.js-evento');
    if (!target) return;
    // Has to come before the lookups below, which search inside the markup it creates.
    target.innerHTML = render(viewModel(evento));
    const subtitle = page.el.querySelector('.navbar .subtitle');
    if (subtitle) subtitle.textContent = ellipsis(evento.titolo, 20);
    const area = target.querySelector<HTMLElement>('.js-area-prenotazione');
    // Without a booking area in the markup there is no pager, slot or button to wire.
    if (!area) return;
    avviaPager(area);
    bindSlots(area, evento);
    // One listener on the area serves the buttons of every day. closest also finds the button when
    // the click lands on something inside it.
    area.addEventListener('click', (event) => {
      const el = event.target as Element;
      const prenota = el.closest<HTMLElement>('.js-prenota-semplice');
      if (prenota) prenotaSemplice(page, area, evento, prenota);
      const annulla = el.closest<HTMLElement>('.js-annulla-semplice');
      if (annulla) annullaSemplice(page, annulla);
    });
  });
}

export default function dettaglioEvento(page: PageContext): void {
  showPreloader('Caricamento evento in corso...');
  webApi().ajax({
    url: 'eventi.php',
    data: { action: 'getInfoEvento', id: page.query.id ?? '' },
    success: (answer) => {
      // Comes before the parsing, so an unreadable answer does not leave the preloader on screen.
      hidePreloader();
      let evento: EventInfo;
      try {
        // The body arrives as JSON text, not as an object. If it cannot be parsed, the error is
        // logged and draw is not reached.
        evento = parseJsonText(answer.body);
      } catch (error) {
        log.error('Evento non leggibile', error);
        return;
      }
      draw(page, evento);
    },
  });
}
