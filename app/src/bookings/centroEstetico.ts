// The beauty centre: a day, a service and, where it has them, its details; then a free slot of
// that day. Booked slots lead to the beauty-centre booking list; the page cancels nothing.
import '../../styles/eventi.css';
import '../../styles/centroEstetico.css';
import type { CentreInfo } from '../../../contract';
import { alert, confirm, hidePreloader, prompt, showPreloader } from '../ui/dialogs';
import { sanitize } from '../ui/html';
import type { PageContext } from '../ui/page';
import { ellipsis, getCurrentDate, getGiorniDifferenza, toDate } from '../shell/formats';
import { log } from '../shell/log';
import { loadPage, showPanelToggler } from '../shell/navigation';
import { startLoad, type Turn } from '../shell/inOrder';
import { drawTemplate, loadTemplate } from '../shell/templates';
import { apriAzioni } from './azioni';
import { creaScelta, type Scelta } from './scelta';
import { alertConCalendario, durataInMinuti } from './calendario';
import { isPartecipazione } from './dettaglioEvento';
import { aggiungiNotePrenotazione, alertSlotOccupato, bindSlotTaps, setSlotState, slotData } from './slots';
import { webApi } from '../shell/webApi';

/**
 * Pads month and day with a zero, so 3 becomes "03" and the text keeps the "YYYY-MM-DD" shape.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** The day `n` days from `day` ("YYYY-MM-DD"), in local time. */
export function spostaGiorno(day: string, n: number): string {
  // A day that toDate gives nothing for counts as today, so the arrows still land on a real day.
  const d = toDate(day) ?? new Date();
  // setDate rolls over month ends by itself: 31 January plus 1 is set as day 32 and becomes 1
  // February, and 1 March minus 1 is set as day 0, the last of February.
  d.setDate(d.getDate() + n);
  // Built from the local parts, because toISOString would give the UTC day, which near midnight
  // can be the one before or after. getMonth counts from 0, hence the + 1.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/**
 * One object for each opening of the page, passed to the functions below so that their late
 * callbacks see the same chooser and flag.
 */
interface PageState {
  centre: CentreInfo;
  sub: Scelta | null;
  /** The chooser comes back with nothing ticked after a booking. */
  clearSub: boolean;
}

/**
 * Looks the field up afresh at each call, so the value read is the current one. Callers turn a
 * missing field into ''.
 */
function input(page: PageContext, name: string): HTMLInputElement | HTMLSelectElement | null {
  return page.el.querySelector(`.js-centro-form [name="${name}"]`);
}

function slotArea(page: PageContext): HTMLElement | null {
  return page.el.querySelector<HTMLElement>('.js-slots');
}

/**
 * Null means that the service has no details to choose, an empty array that it has some and none
 * is ticked; caricaSlots goes on with the first and stops at the second. Options whose value is
 * not all digits are left out, so they never reach the server as ids.
 */
function selectedSubs(page: PageContext): number[] | null {
  const select = page.el.querySelector<HTMLSelectElement>('.js-sub select');
  if (!select) return null;
  return Array.from(select.selectedOptions)
    .map((o) => o.value)
    .filter((v) => /^\d+$/.test(v))
    .map(Number);
}

/**
 * Asks for the slots of the day, service and details now in the form. It runs once the details are
 * settled: straight from caricaGiorno when there are none, from buildSubChooser when they are
 * drawn, and at each change of a tick.
 */
function caricaSlots(page: PageContext): void {
  const subs = selectedSubs(page);
  if (subs && !subs.length) return;
  const area = slotArea(page);
  const postazione = input(page, 'postazione')?.value ?? '';
  const data = input(page, 'data')?.value ?? '';
  if (!area) return;
  const turn = startLoad(area);
  drawTemplate(turn, 'waiting', 'utils/preloader', (render) => {
    area.innerHTML = render();
  });
  webApi().ajax({
    url: 'centroEstetico.php',
    data: { action: 'getSlots', postazione, subPostazioni: subs ?? [], data },
    success: (answer) => {
      // Checked before anything is written, so the stored duration and the slots drawn come from
      // the same, latest request.
      if (!turn.current()) return;
      // Kept for the calendar file of a booking made from these slots.
      area.dataset.durata = String(answer.body.durataPrenotazione ?? '');
      drawTemplate(turn, 'answer', 'centroEstetico/slots', (render) => {
        area.innerHTML = render(answer.body);
      });
    },
    errorHandler: (answer, next) => {
      // Another day or service was asked for meanwhile: its own answer speaks.
      if (!turn.current()) return;
      hidePreloader();
      if (answer.body === 'ERR_DATA_TROPPO_LONTANA') {
        alert(sanitize(answer.errorMessage?.text ?? ''), answer.errorMessage?.title ?? '');
        // Takes the place of the waiting preloader, which would otherwise stay in the area after
        // the refusal.
        area.innerHTML = '<p class="text-align-center">Scegli una data più vicina!</p>';
      } else next();
    },
  });
}

/**
 * Redraws the details of the service for the day, keeping the ticks that still apply, then loads
 * the slots. The native select holds the choice; the chooser opened over it is a way to change it.
 */
function buildSubChooser(
  page: PageContext,
  state: PageState,
  turn: Turn,
  subs: { id: number; nomePostazione: string }[],
): void {
  // Read now, while the old select is still in the page: the template drawn below replaces it and
  // its ticks. After a booking the flag starts the list empty, once, and is then lowered.
  const before = state.clearSub ? [] : (selectedSubs(page) ?? []);
  state.clearSub = false;
  const chosen = subs.filter((s) => before.includes(Number(s.id)));
  // With 4 and 7 ticked and a new list offering 4 and 9, only 4 stays ticked and its name is
  // shown. When several stay, the last in the list's order gives the name.
  const mostrato = chosen.length ? chosen[chosen.length - 1].nomePostazione : 'Scegli...';
  drawTemplate(turn, 'answer', 'centroEstetico/subPostazioni', (render) => {
    const area = page.el.querySelector<HTMLElement>('.js-sub');
    if (!area) return;
    // The old chooser is destroyed before the markup it was built on is replaced.
    state.sub?.destroy();
    state.sub = null;
    area.innerHTML = render({
      sub: subs.map((s) => ({ ...s, scelta: before.includes(Number(s.id)) })),
      mostrato,
    });
    const select = area.querySelector('select')!;
    select.addEventListener('change', () => caricaSlots(page));
    // These two are shared by the handlers below: the ticks found at opening, and whether
    // "Conferma" was pressed. Both are set again at each opening.
    let remembered: string[] = [];
    let confirmed = false;
    creaScelta(area.querySelector<HTMLElement>('.js-sub-scelta')!, {
      openIn: 'page',
      searchbar: true,
      searchbarPlaceholder: 'Cerca',
      closeOnSelect: false,
      pageTitle: 'Servizio',
      on: {
        open: () => {
          remembered = Array.from(select.selectedOptions).map((o) => o.value);
          confirmed = false;
        },
        opened: (ss: Scelta) => {
          const container = ss.$containerEl?.[0];
          const inner = container?.querySelector('.page-content');
          // The chooser can be opened more than once, and this keeps a second button from being
          // added to a container that already has one.
          if (!inner || inner.querySelector('.js-conferma')) return;
          const button = document.createElement('button');
          button.type = 'button';
          button.className = 'button button-fill js-conferma centro-conferma';
          button.innerHTML = '<img src="img/icon/tick.svg" alt="" class="azione-icona" /> Conferma';
          button.addEventListener('click', () => {
            // Raised before close, because the closed handler reads it to decide whether the ticks
            // stay.
            confirmed = true;
            ss.close();
            showPanelToggler();
          });
          inner.prepend(button);
        },
        closed: () => {
          showPanelToggler();
          if (confirmed) return;
          // Leaving without "Conferma" puts back what was ticked when the chooser opened.
          Array.from(select.options).forEach((o) => (o.selected = remembered.includes(o.value)));
          // Setting selected from a script fires no change event, so the slots would still be
          // those of the abandoned ticks. Loading the day again rebuilds both chooser and slots
          // from the restored ones.
          caricaGiorno(page, state);
        },
      },
    })
      .then((scelta) => {
        // The chooser arrives later than the markup. If the page has been left or a newer list has
        // replaced this select, it is destroyed at once; otherwise it is kept for the next redraw
        // to destroy.
        if (!page.el.isConnected || !area.contains(select)) scelta?.destroy();
        else state.sub = scelta;
      })
      .catch((error) => log.error('Dettaglio servizio non avviato', error));
    // Does not wait for the chooser, since the ticks are read from the select already drawn. With
    // none ticked it asks for nothing.
    caricaSlots(page);
  });
}

/**
 * Start of each load: it clears the slots, checks the day, asks for the details of the service,
 * and from there either builds the chooser or goes straight to the slots.
 */
function caricaGiorno(page: PageContext, state: PageState): void {
  const area = slotArea(page);
  // A new day: the slots drawn and still coming for the one before are dropped.
  if (area) {
    startLoad(area);
    area.innerHTML = '';
  }
  // The turn is taken before the checks below, so an earlier answer still on its way is dropped
  // even when the new day is empty or refused.
  const turn = startLoad(page.el.querySelector('.js-sub') ?? page.el);
  const data = input(page, 'data')?.value ?? '';
  const postazione = input(page, 'postazione')?.value ?? '';
  if (!data || !postazione) return;
  // Only a negative difference is refused; 0 goes on, so today can be booked.
  if (getGiorniDifferenza(data) < 0) {
    alert('', 'Il giorno è già passato!');
    if (area) area.innerHTML = '<p class="text-align-center">Scegli un altro giorno!</p>';
    return;
  }
  webApi().ajax({
    url: 'centroEstetico.php',
    data: { action: 'getSubPostazioni', postazione, data },
    success: (answer) => {
      if (!turn.current()) return;
      const subs = Array.isArray(answer.body) ? answer.body : [];
      if (!subs.length) {
        // The old select has to go before caricaSlots runs: left in place, its ticks would be sent
        // with a service that has no details, or an empty one would stop the load.
        state.sub?.destroy();
        state.sub = null;
        const sub = page.el.querySelector('.js-sub');
        if (sub) sub.innerHTML = '';
        caricaSlots(page);
        return;
      }
      buildSubChooser(page, state, turn, subs);
    },
  });
}

/** What a booking is named in the calendar and how long it lasts: the service and its details. */
function servizioPrenotato(page: PageContext, nomeServizio: string): { titolo: string; minuti?: number } {
  const servizio = page.el.querySelector<HTMLSelectElement>('.js-centro-form select[name="postazione"]');
  // The name carried by the slot wins, then the text of the selected service, then ''; prenota
  // replaces an empty title with that of the centre.
  const nome = nomeServizio || servizio?.selectedOptions[0]?.textContent?.trim() || '';
  const select = page.el.querySelector<HTMLSelectElement>('.js-sub select');
  const dettagli = Array.from(select?.selectedOptions ?? [])
    .filter((o) => /^\d+$/.test(o.value))
    .map((o) => o.textContent?.trim() ?? '')
    .filter(Boolean);
  // A duration found in the text of a detail comes before the one caricaSlots stored on the slot
  // area. Both can be missing, and minuti is then undefined.
  const minuti =
    dettagli.map(durataInMinuti).find((m) => m !== undefined) ??
    durataInMinuti(slotArea(page)?.dataset.durata);
  // "Viso" with "Pulizia" and "Maschera" ticked gives "Viso (Pulizia, Maschera)"; with no details
  // it stays "Viso".
  return { titolo: dettagli.length ? `${nome} (${dettagli.join(', ')})` : nome, minuti };
}

function prenota(page: PageContext, state: PageState, slot: HTMLElement, subs: number[]): void {
  const s = slotData(slot);
  const postazione = input(page, 'postazione')?.value ?? '';
  // Worked out before the request, so the calendar entry describes what was booked even if the
  // form has changed when the answer comes.
  const servizio = servizioPrenotato(page, s.nomeServizio);
  showPreloader('Prenotazione in corso...');
  webApi().ajax({
    url: 'centroEstetico.php',
    data: {
      action: 'prenotaOrario',
      data: s.data,
      orario: s.orario,
      idEvento: s.idEvento,
      postazione,
      subPostazioni: subs,
    },
    success: (answer) => {
      hidePreloader();
      const nota = () =>
        prompt('Hai qualcosa da dirci riguardo la tua prenotazione? Lascia una nota!', '', (text) => {
          // A note of spaces alone is not sent.
          if (text.trim()) aggiungiNotePrenotazione(s.idEvento, s.data, s.orario, slot, text);
        });
      alertConCalendario(
        'Prenotazione effettuata con successo. Non mancare!',
        'Prenotato!',
        {
          id: answer.body.id,
          titolo: servizio.titolo || state.centre.titolo,
          data: s.data,
          orario: s.orario,
          minuti: servizio.minuti,
          puntoVendita: state.centre.puntoVendita,
        },
        nota,
      );
      // Raised before the reload, whose answer leads to buildSubChooser, where it is read. The
      // reload also draws the slots again with the new booking among them.
      state.clearSub = true;
      caricaGiorno(page, state);
    },
    errorHandler: (answer, next) => {
      hidePreloader();
      if (answer.body === 'ERR_ORARIO_OCCUPATO') {
        alert('Abbiamo ricevuto una prenotazione qualche istante fa!', 'Oops! Hai impiegato troppo tempo!');
        // Only this slot is marked as taken, without a reload, so the user's day and details stay
        // as they were for another try.
        setSlotState(slot, 'slotPrenotatoDaTerzi');
      } else if (answer.body === 'ERR_GIA_PRENOTATO_GIORNO_POSTAZIONE') {
        alert('Hai già prenotato questo servizio per questo giorno.', 'Oops!');
      } else next();
    },
  });
}

/**
 * Called once from prepara. The handlers are tied to the area, which stays in the page while
 * caricaSlots replaces its content.
 */
function bindSlots(page: PageContext, state: PageState): void {
  const area = slotArea(page);
  if (!area) return;
  bindSlotTaps(area, {
    slotLibero: (slot) => {
      const s = slotData(slot);
      // Read at the tap and handed on, so the booking carries the details chosen then. A service
      // without details sends an empty list.
      const subs = selectedSubs(page) ?? [];
      confirm(`Stai prenotando per il giorno ${s.dataFull} alle ore ${s.orario}.`, 'Sei sicuro?', () =>
        prenota(page, state, slot, subs),
      );
    },
    slotPrenotatoDaTerzi: () => alertSlotOccupato(),
    slotPrenotatoDaUtente: (slot) => {
      const s = slotData(slot);
      const postazione = input(page, 'postazione')?.value ?? '';
      apriAzioni(
        [
          ...(s.note ? [{ text: `Note: ${s.note}`, label: true }] : []),
          { text: `Servizio: ${s.nomeServizio}`, label: true, bold: true, color: 'black' as const },
          {
            text: 'Gestione Prenotazioni',
            color: 'green' as const,
            icon: 'img/icon/pencil.svg',
            // The two keys are those filtraGruppi looks for in the query, so the list opens on
            // this day and service alone.
            onClick: () =>
              loadPage('listaPrenotazioniCentroEstetico', { data: s.data, idPostazione: postazione }),
          },
          {
            text: 'Modifica Note',
            color: 'blue' as const,
            icon: 'img/icon/note.svg',
            onClick: () =>
              prompt('Inserisci il testo della nota', '', (note) =>
                aggiungiNotePrenotazione(s.idEvento, s.data, s.orario, slot, note, postazione),
              ),
          },
          { text: 'Chiudi', icon: 'img/icon/close.svg' },
        ],
        slot,
      );
    },
  });
}

/**
 * Wires the form once its markup is in the page, then starts the first load by the same change
 * event a user's choice fires.
 */
function prepara(page: PageContext, state: PageState): void {
  const form = page.el.querySelector<HTMLFormElement>('.js-centro-form');
  const data = input(page, 'data') as HTMLInputElement | null;
  if (!form || !data) return;
  form.addEventListener('submit', (event) => event.preventDefault());
  form.addEventListener('change', (event) => {
    const name = (event.target as HTMLInputElement).name;
    // Changes of other fields in the form bubble up here too and must not restart the day.
    if (name === 'data' || name === 'postazione') caricaGiorno(page, state);
  });
  const sposta = (n: number) => {
    data.value = spostaGiorno(data.value || getCurrentDate(), n);
    // A value set by script fires no change event, so one is sent by hand; it must bubble, because
    // the listener sits on the form.
    data.dispatchEvent(new Event('change', { bubbles: true }));
  };
  page.el.querySelector('.js-giorno-prec')?.addEventListener('click', () => sposta(-1));
  page.el.querySelector('.js-giorno-succ')?.addEventListener('click', () => sposta(1));
  data.value = getCurrentDate();
  // Sent after the listener above is in place, otherwise the page would open without loading
  // today.
  data.dispatchEvent(new Event('change', { bubbles: true }));
  bindSlots(page, state);
  const servizio = page.el.querySelector<HTMLElement>('.js-servizio');
  // Day, arrows and slots already work at this point; only the searchable chooser of the service
  // is left out.
  if (!servizio) return;
  creaScelta(servizio, {
    openIn: 'page',
    searchbar: true,
    searchbarPlaceholder: 'Cerca',
    closeOnSelect: true,
    pageTitle: 'Servizio',
  }).catch((error) => log.error('Scelta del servizio non avviata', error));
}

export default function centroEstetico(page: PageContext): void {
  showPreloader('Caricamento Centro in corso...');
  loadTemplate('centroEstetico/mainContent', (render) => {
    webApi().ajax({
      url: 'centroEstetico.php',
      data: { action: 'getInfoCentroEstetico' },
      success: (answer) => {
        hidePreloader();
        const centre = answer.body;
        const subtitle = page.el.querySelector('.navbar .subtitle');
        if (subtitle) subtitle.textContent = ellipsis(centre.puntoVendita?.nome ?? '', 20);
        const target = page.el.querySelector<HTMLElement>('.js-centro');
        if (!target) return;
        target.innerHTML = render({ ...centre, partecipazione: isPartecipazione(centre.tipologia) });
        // Runs after the template is in the page, because prepara looks up the form and the slot
        // area there.
        prepara(page, { centre, sub: null, clearSub: false });
      },
    });
  });
}
