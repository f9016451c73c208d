// The slot and its operations, shared by the event page, the appointments and the beauty centre:
// a slot is one button in its day's list (`listaSlots`), in one of three states, and the
// operations change only the tapped slot on screen; the list shows the rest at its next load.
import Handlebars from 'handlebars/runtime';
import '../../styles/slots.css';
import type { Id } from '../../../contract';
import { alert, hidePreloader, prompt, showPreloader } from '../ui/dialogs';
import { html } from '../ui/html';
import { toOreMinuti } from '../shell/formats';
import { log } from '../shell/log';
import slotPartial from '../../templates/partials/slot.hbs';
import { webApi } from '../shell/webApi';

/**
 * These names do three jobs: CSS class on the slot button, key of the handler in
 * `SlotTapHandlers`, and key of the spoken text. Renaming one means changing all of them and the
 * styles together.
 */
export const SLOT_STATES = ['slotLibero', 'slotPrenotatoDaTerzi', 'slotPrenotatoDaUtente'] as const;
export type SlotState = (typeof SLOT_STATES)[number];

/**
 * Keyed by text because the helpers pass the value through `String`: the number -1 and the string
 * '-1' both give 'slotPrenotatoDaTerzi'.
 */
const BY_STATO: Record<string, SlotState> = {
  '0': 'slotLibero',
  '-1': 'slotPrenotatoDaTerzi',
  '1': 'slotPrenotatoDaUtente',
};
// Colour is not the only sign of a slot's state: screen readers hear it too.
const STATE_TEXT: Record<SlotState, string> = {
  slotLibero: 'libero',
  slotPrenotatoDaTerzi: 'già prenotato',
  slotPrenotatoDaUtente: 'prenotato da te',
};

// Registered when the module loads, so it must be imported before a template using these helpers
// or the `slot` partial is rendered. An unknown `stato` gives an empty class, and `slotState` then
// finds no state on that button.
Handlebars.registerHelper('slotState', (stato: unknown) => BY_STATO[String(stato)] ?? '');
Handlebars.registerHelper('slotStateText', (stato: unknown) => STATE_TEXT[BY_STATO[String(stato)]] ?? '');
Handlebars.registerPartial('slot', slotPartial);

/**
 * The state is read back from the button's classes, with no copy kept elsewhere. Null means that
 * none of the three is there.
 */
export function slotState(slot: HTMLElement): SlotState | null {
  return SLOT_STATES.find((s) => slot.classList.contains(s)) ?? null;
}

/**
 * Removes all three classes before adding one, so a slot never ends up in two states. `idSlot` has
 * three cases: left out, the stored id stays; an empty string clears it; an id replaces it.
 */
export function setSlotState(slot: HTMLElement, state: SlotState, idSlot?: Id | ''): void {
  slot.classList.remove(...SLOT_STATES);
  slot.classList.add(state);
  if (idSlot !== undefined) slot.dataset.idSlot = String(idSlot);
  const text = slot.querySelector('.slot-stato');
  if (text) text.textContent = STATE_TEXT[state];
}

/** What a slot button carries. */
export interface SlotData {
  data: string;
  dataFull: string;
  orario: string;
  idEvento: string;
  idSlot: string;
  note: string;
  nomeServizio: string;
}

/**
 * Reads the button's data attributes afresh at each call, so it sees a note or id written since
 * the list was drawn. A missing attribute becomes an empty string.
 */
export function slotData(slot: HTMLElement): SlotData {
  const d = slot.dataset;
  return {
    data: d.data ?? '',
    dataFull: d.dataFull ?? '',
    orario: d.orario ?? '',
    idEvento: d.idEvento ?? '',
    idSlot: d.idSlot ?? '',
    note: d.note ?? '',
    nomeServizio: d.nomeServizio ?? '',
  };
}

/**
 * The method names equal the `SlotState` values, which is what lets `bindSlotTaps` pick the
 * handler by the state itself.
 */
export interface SlotTapHandlers {
  slotLibero(slot: HTMLElement): void;
  slotPrenotatoDaTerzi(slot: HTMLElement): void;
  slotPrenotatoDaUtente(slot: HTMLElement): void;
}

/** One listener on the area: a tap on a slot runs the handler of its state. */
export function bindSlotTaps(area: HTMLElement, handlers: SlotTapHandlers): void {
  area.addEventListener('click', (event) => {
    // The tap may land on an element inside the button, so the search goes upwards. It can climb
    // past the area too, hence the `contains` check.
    const slot = (event.target as Element).closest<HTMLElement>('.slot');
    if (!slot || !area.contains(slot)) return;
    event.preventDefault();
    const state = slotState(slot);
    if (!state) {
      log.error('Lo slot non ha uno stato', slot.dataset.orario);
      return;
    }
    handlers[state](slot);
  });
}

/** The alert of a slot someone else holds. */
export function alertSlotOccupato(): void {
  alert(
    'Ci dispiace, questo orario è già stato scelto da qualcun altro. Per favore, scegline un altro.',
    'Oops!',
  );
}

export interface BookedSlot {
  data: string;
  orario: string;
  id: Id;
}

/** Shows the success of an event booking in place of the plain alert (the event page adds its calendar button). */
export type OnBooked = (booked: BookedSlot) => void;

/**
 * Tells a station appointment from an event booking: both a missing station and an empty string
 * mean an event.
 */
function isStation(postazione: Id | undefined): postazione is Id {
  return postazione !== undefined && postazione !== '';
}

/**
 * Books one time on the server and repaints the slot only once the answer is in. With a station,
 * the user is offered a note and `onBooked` is not called; without one, `onBooked` replaces the
 * plain alert.
 */
export function prenotaSlot(
  idEvento: Id,
  data: string,
  orario: string,
  slot: HTMLElement,
  postazione?: Id,
  onBooked?: OnBooked,
): void {
  showPreloader('Prenotazione in corso...');
  webApi().ajax({
    url: 'eventi.php',
    data: { action: 'prenotaOrario', data, orario, idEvento, postazione: postazione ?? '' },
    success: (answer) => {
      hidePreloader();
      const id = answer.body.id;
      if (isStation(postazione)) {
        prompt(
          html`L'appuntamento è stato prenotato con successo.<br />Vuoi inserire una nota?`,
          undefined,
          (note) => aggiungiNotePrenotazione(idEvento, data, orario, slot, note),
        );
        aggiornaMinutiRimanenti();
      } else if (onBooked) {
        onBooked({ data, orario, id });
      } else {
        alert('La prenotazione è stata effettuata con successo. Non mancare!', 'Prenotato!');
      }
      // Runs for all three kinds of success, without waiting for the note. The id stored here is
      // what `liberaSlotsPrenotazione` later matches to free this button.
      setSlotState(slot, 'slotPrenotatoDaUtente', id);
    },
    errorHandler: (answer, next) => {
      hidePreloader();
      switch (answer.body) {
        case 'ERR_ORARIO_OCCUPATO':
          alert('Abbiamo ricevuto una prenotazione qualche istante fa!', 'Oops! Hai impiegato troppo tempo!');
          // No id is passed, so the one on the button stays as it was.
          setSlotState(slot, 'slotPrenotatoDaTerzi');
          break;
        case 'ERR_POCHI_GIORNI_PREAVVISO_APPUNTAMENTO':
          alert(
            html`Devi comunicarci gli appuntamenti con un minimo di ${answer.giorni ?? ''} giorni di preavviso.`,
            'Troppo vicino!',
          );
          break;
        case 'ERR_TETTO_ORE_RAGGIUNTO':
          alert(
            html`Non è possibile prenotare un appuntamento.<br />Contatta la sede centrale Velura Profumerie!`,
            'Oops!',
          );
          break;
        default:
          // Codes without a case of their own go on to `next`, and the slot keeps its state.
          next();
      }
    },
  });
}

export function eliminaPrenotazione(
  idEvento: Id,
  data: string,
  orario: string,
  slot: HTMLElement,
  postazione?: Id,
): void {
  showPreloader('Eliminazione in corso...');
  webApi().ajax({
    url: 'eventi.php',
    data: { action: 'eliminaOrario', data, orario, idEvento, postazione: postazione ?? '' },
    success: (answer) => {
      hidePreloader();
      // Any other body ends here, with the preloader hidden and the slot unchanged.
      if (answer.body !== 'PRENOTAZIONE_ELIMINATA') return;
      if (isStation(postazione)) alert('', 'Appuntamento Eliminato!');
      else alert('Ti aspettiamo per il prossimo evento!', 'Appuntamento Eliminato!');
      // The empty id keeps `liberaSlotsPrenotazione` from matching this slot again.
      setSlotState(slot, 'slotLibero', '');
      aggiornaMinutiRimanenti();
    },
    errorHandler: (_answer, next) => {
      hidePreloader();
      next();
    },
  });
}

/**
 * Minutes since midnight: '9:30' gives 9 * 60 + 30 = 570. Only the start of the text is matched,
 * so '09:30:00' gives 570 too; text that does not start like a time gives null.
 */
function minutesOf(time: string): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(time.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

/** The slots whose time lies in [start, end): the end itself belongs to whatever follows. */
export function slotsInRange(list: Iterable<HTMLElement>, start: string, end: string): HTMLElement[] {
  const from = minutesOf(start);
  const to = minutesOf(end);
  if (from === null || to === null) return [];
  // From '10:00' to '11:00' the bounds are 600 and 660: a slot at 10:30 (630) is in, one at 11:00
  // (660) is out. Slots without a readable time are left out.
  return Array.from(list).filter((slot) => {
    const t = minutesOf(slot.dataset.orario ?? '');
    return t !== null && from <= t && t < to;
  });
}

export function aggiungiNotePrenotazione(
  idEvento: Id,
  data: string,
  orario: string,
  slot: HTMLElement,
  note: string,
  idPostazione?: Id,
): void {
  showPreloader('Aggiunta nota in corso...');
  webApi().ajax({
    url: 'eventi.php',
    data: {
      action: 'aggiungiNotePrenotazione',
      data,
      orario,
      idEvento,
      note,
      idPostazione: idPostazione ?? '',
    },
    success: (answer) => {
      hidePreloader();
      alert('', 'Nota inserita!');
      // The answer gives a time range that may cover several slots, so the whole day's list is
      // searched; a slot outside a list is checked alone.
      const list = slot.closest('.listaSlots');
      const slots = list ? Array.from(list.querySelectorAll<HTMLElement>('.slot')) : [slot];
      for (const s of slotsInRange(slots, answer.body.start, answer.body.end)) s.dataset.note = note;
    },
    errorHandler: (_answer, next) => {
      hidePreloader();
      next();
    },
  });
}

/**
 * `done` runs only on success. The number is converted from whatever the answer holds.
 */
export function getMinutiRimanenti(done: (minuti: number) => void): void {
  webApi().ajax({
    url: 'eventi.php',
    data: { action: 'getMinutiRimanenti' },
    success: (answer) => done(Number(answer.body.numero)),
  });
}

/** Rewrites the emphasised label of every remaining time banner of the navigation stack. */
export function aggiornaMinutiRimanenti(): void {
  getMinutiRimanenti((minuti) => {
    document.querySelectorAll('.view-main .minutiRimanenti .minutiRimanentiLabel').forEach((label) => {
      label.textContent = toOreMinuti(minuti);
    });
  });
}

/** A deleted booking frees its slots on every page still drawn behind. */
export function liberaSlotsPrenotazione(idPrenotazione: Id): void {
  document.querySelectorAll<HTMLElement>('.view-main .slot').forEach((slot) => {
    if (slot.dataset.idSlot !== '' && slot.dataset.idSlot === String(idPrenotazione)) {
      setSlotState(slot, 'slotLibero', '');
    }
  });
}
