import type { Id, JsonText, NoFields, PictureUrl } from './types';

/** -1 booked by another user, 0 free, 1 booked by this user. */
export type StatoPrenotazione = -1 | 0 | 1;

/** One time slot of a day, as the slot lists draw it. */
export interface Slot {
  /** "YYYY-MM-DD" */
  data: string;
  /** "HH:mm" */
  orario: string;
  idEvento: Id;
  statoPrenotazione: StatoPrenotazione;
  /** On the user's own slots: the id of the booking. */
  idSlot?: Id | '';
  /** On the user's own slots: the note of the booking. */
  note?: string;
  /** Beauty centre, own slots: the booked service. */
  nomeServizio?: string;
}

export interface EventStore {
  nome: string;
  via: string;
  cap: string;
  citta: string;
  siglaProvincia: string;
}

export interface EventRow {
  id: Id;
  allegato: PictureUrl;
  dataStart: string;
  titolo: string;
  puntoVendita: EventStore;
}

export interface EventInfo {
  id: Id;
  allegato: PictureUrl;
  idTipologia: Id;
  tipologia: string;
  titolo: string;
  /** Markup with character entities. */
  descrizione: string;
  dataStart: string;
  dataEnd: string;
  intervallo: number;
  puntoVendita: EventStore & { telefono: string };
  conSlots: boolean;
  /** Slot events: day to that day's slots. */
  slots?: Record<string, Slot[]>;
  /** Day events: the user's booking, if any. */
  prenotazione?: { id: Id; data: string };
  /** Day events: the bookable days and the places left. */
  giorni?: { giorno: string; postiRimanenti: number }[];
  dict: { prenota: string };
}

/** The fields of a slot operation; `postazione` is sent (empty for events) with every one. */
export interface SlotFields {
  data: string;
  orario: string;
  idEvento: Id;
  postazione?: Id | '';
}

export interface Station {
  id: Id;
  nome: string;
}

export interface AppointmentsPage {
  preavvisoMinimoAnnullamento: number;
  minuti: { rimanenti: number };
  postazioni: Station[];
}

export interface CalendarData {
  minDate: string;
  maxDate: string;
  dateLibere: string[];
}

export interface Appointment {
  id: Id;
  titolo: string;
  giorno: string;
  orario: string;
  note: string;
}

export interface CentreInfo {
  allegato: PictureUrl;
  titolo: string;
  descrizione: string;
  tipologia: string;
  puntoVendita: EventStore & { telefono: string };
  postazioni: { id: Id; nomePostazione: string }[];
}

export interface CentreBookingGroup {
  giorno: string;
  idPostazione: Id;
  prenotazioni: {
    id: Id;
    nomePostazione: string;
    nomeSubPostazione: string;
    orario: string;
    note: string;
  }[];
}

/** What the `getSlotsAppuntamento` body holds once parsed: day to that day's slots. */
export interface AppointmentSlots {
  slots: Record<string, Slot[]>;
}

/** Refusals that name a number of days beside the code. */
export interface DaysExtra {
  giorni?: number;
}

/** Events, appointments, the beauty centre and the booking lists. */
export interface BookingsContract {
  'eventi.php': {
    prenotaOrario: { request: SlotFields; answer: { id: Id }; extra: DaysExtra };
    eliminaOrario: { request: SlotFields; answer: 'PRENOTAZIONE_ELIMINATA' };
    aggiungiNotePrenotazione: {
      request: Omit<SlotFields, 'postazione'> & { note: string; idPostazione?: Id | '' };
      answer: { start: string; end: string };
    };
    getMinutiRimanenti: { request: NoFields; answer: { numero: number } };
    eliminaPrenotazione: { request: { idPrenotazione: Id }; answer: 'PRENOTAZIONE_ELIMINATA' };
    getListaEventi: { request: { idPuntoVendita?: Id; orderBy?: string }; answer: EventRow[] };
    getInfoEvento: { request: { id: Id }; answer: JsonText<EventInfo> };
    checkPrenotabile: { request: { idEvento: Id }; answer: 'OK'; extra: { countPrenotati: number } };
    prenotaSemplice: { request: { idEvento: Id; data: string }; answer: { id: Id } };
    eliminaPrenotazioneSemplice: { request: { idPrenotazione: Id }; answer: 'PRENOTAZIONE_ELIMINATA' };
  };
  'appuntamenti.php': {
    getDatiPaginaAppuntamenti: { request: NoFields; answer: AppointmentsPage };
    getDatiCalendario: { request: { idPostazione: Id }; answer: CalendarData };
    getSlotsAppuntamento: {
      request: { formData: { postazione: Id; data: string } };
      answer: JsonText<AppointmentSlots>;
      extra: DaysExtra;
    };
    getPrenotazioni: { request: NoFields; answer: { items: Appointment[] } };
  };
  'centroEstetico.php': {
    getInfoCentroEstetico: { request: NoFields; answer: CentreInfo };
    getSubPostazioni: {
      request: { postazione: Id; data: string };
      answer: { id: number; nomePostazione: string }[];
    };
    /** `subPostazioni` travels as repeated `subPostazioni[]` fields. */
    getSlots: {
      request: { postazione: Id; data: string; subPostazioni?: Id[] };
      answer: { durataPrenotazione: string; items: Slot[] };
    };
    prenotaOrario: { request: SlotFields & { subPostazioni?: Id[] }; answer: { id: Id } };
    listPrenotazioniRaggruppate: { request: NoFields; answer: { items: CentreBookingGroup[] } };
    eliminaPrenotazioniGiorno: {
      request: { idPostazione: Id; giorno: string };
      answer: 'PRENOTAZIONI_ELIMINATE';
    };
  };
}
