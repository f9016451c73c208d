// The store choice page in the page harness: the real page, shell and dialogs over a memory device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { actionOf, startApp, type Call, type Harness } from '../harness';

// Hoisted above the imports, so the page and the harness share the same memory device that the
// tests arrange and inspect.
vi.mock('../../src/platform', () => import('../harness/platform'));

/**
 * Each test starts its own app and stores it here. The helpers below are functions so that they
 * read the current app at the time of the call, not an earlier one.
 */
let t: Harness;

const negozi = {
  items: [
    {
      id: 3,
      nome: 'Velura Duomo',
      via: 'Via Dante 4',
      citta: 'Milano',
      cap: '20121',
      provincia: 'MI',
      foto: '',
    },
    {
      id: 8,
      nome: 'Velura Navigli',
      via: 'Ripa 2',
      citta: 'Milano',
      cap: '20143',
      provincia: 'MI',
      foto: '',
    },
  ],
};

/**
 * By default the user is signed in and has no town, written as the text 'null'. A session passed
 * in replaces the default whole, so a test that sets a town must repeat the token.
 */
async function openPage(session: Record<string, string> = { sessionToken: 'tok-1', cittaUtente: 'null' }) {
  t = await startApp({ session });
  return t;
}

/**
 * `arrange` runs between the start of the app and the opening of the page. The mocks it changes
 * belong to the started device, and the page consults them as soon as it opens.
 */
async function show(arrange?: () => void): Promise<HTMLElement> {
  arrange?.();
  return (await t.open('sceltaPuntoVendita')).el;
}

const list = () => document.querySelector<HTMLElement>('.page-current .js-lista-punti-vendita')!;
/**
 * Gives the ids as strings in document order, so comparing with ['8'] checks both that store 8 is
 * ticked and that no other is.
 */
const ticked = () =>
  Array.from(list().querySelectorAll<HTMLInputElement>('input[name="idPuntiVendita[]"]'))
    .filter((b) => b.checked)
    .map((b) => b.value);
const searches = () => t.api.withAction('searchPuntiVendita').map((r) => r.data as Record<string, string>);
const geolocation = () => t.device.facilities.geolocation;
const session = (key: string) => t.device.sessionValues.get(key);
/**
 * Takes the latest request with that action. The `!` hides an undefined result, so the request
 * must already have been sent.
 */
const call = (action: string): Call => t.api.withAction(action).at(-1)!;

/**
 * Common start of the choice tests: signed in, no town, two rows drawn. It leaves exactly one
 * request in the log, the search, and that one is answered.
 */
async function openWithList(): Promise<void> {
  await openPage();
  await show();
  t.api.ok(negozi, await t.api.called('searchPuntiVendita'));
  await vi.waitFor(() => expect(list().querySelectorAll('.js-punto-vendita')).toHaveLength(2));
}

/**
 * Row 0 is store 3 and row 1 is store 8, as in `negozi`. Pressing Ok is what sends the choice;
 * `tapRow` alone stops at the dialog.
 */
async function confirmRow(index: number): Promise<void> {
  tapRow(index);
  await t.press('Ok');
}

function tapRow(index: number): void {
  list().querySelectorAll<HTMLElement>('.js-punto-vendita')[index].click();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Two tests switch to fake timers halfway. Restoring here as well keeps a failure in between from
// freezing the clock of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening the page', () => {
  it('shows the preloader block until the list arrives', async () => {
    await openPage();
    // The spy has to be in place before the page opens, or the call made during opening would be
    // missed.
    const progressbar = vi.spyOn(t.app.progressbar, 'show');
    await show();
    expect(list().querySelector('.list-preloader')).not.toBeNull();
    // The bar has been asked for but is not open at this point, so the block in the list is what
    // shows the user that loading goes on.
    expect(progressbar).toHaveBeenCalled();
    expect(t.progressbarOpen()).toBe(false);
    t.api.ok(negozi, await t.api.called('searchPuntiVendita'));
    await vi.waitFor(() => expect(list().querySelectorAll('.js-punto-vendita')).toHaveLength(2));
    expect(list().querySelector('.list-preloader')).toBeNull();
    expect(ticked()).toEqual([]);
  });

  it('searches by the stored town without asking for the position', async () => {
    await openPage({ sessionToken: 'tok-1', cittaUtente: 'Milano' });
    // Location is made available on purpose: the checks below then prove that the stored town
    // wins, not that the position was out of reach.
    await show(() => geolocation().isLocationAvailable.mockResolvedValue(true));
    await t.api.called('searchPuntiVendita');
    expect(searches()).toEqual([
      expect.objectContaining({ token: 'tok-1', citta: 'Milano', lat: '', lon: '' }),
    ]);
    expect(geolocation().isLocationAvailable).not.toHaveBeenCalled();
    expect(geolocation().getCurrentPosition).not.toHaveBeenCalled();
  });

  it('without a town searches by position when location is available', async () => {
    await openPage();
    await show(() => geolocation().isLocationAvailable.mockResolvedValue(true));
    await t.api.called('searchPuntiVendita');
    expect(searches()).toEqual([expect.objectContaining({ citta: '', lat: '45.07', lon: '7.68' })]);
  });

  // Three ways to end up without coordinates. The first two stop at the availability check, the
  // third passes it and fails on the position itself. Each must still send a search with empty
  // fields instead of leaving the page waiting.
  it.each([
    ['location is off', () => geolocation().isLocationAvailable.mockResolvedValue(false)],
    ['the check fails', () => geolocation().isLocationAvailable.mockRejectedValue(new Error('no'))],
    [
      'the position fails',
      () => {
        geolocation().isLocationAvailable.mockResolvedValue(true);
        geolocation().getCurrentPosition.mockRejectedValue(new Error('denied'));
      },
    ],
  ])('without a town asks for the whole list when %s', async (_name, arrange) => {
    await openPage();
    await show(arrange);
    await t.api.called('searchPuntiVendita');
    expect(searches()).toEqual([expect.objectContaining({ token: 'tok-1', citta: '', lat: '', lon: '' })]);
  });
});

describe('signing in after registration', () => {
  it('sends loginUtente with the registration credentials, then loads the list', async () => {
    // There is no session token here, just the credentials kept by the registration, so the page
    // has to sign in before it can search.
    t = await startApp({
      secure: { emailRegistrazione: 'nuova@velura.test', passwordRegistrazione: 'segreta1' },
    });
    await show();
    const login = await t.api.called('loginUtente');
    expect(login).toMatchObject({ url: 'autenticazione.php', contentType: false });
    // Comparing the entries as an array checks their order too, and that nothing else is sent
    // along.
    expect([...(login.data as FormData).entries()]).toEqual([
      ['action', 'loginUtente'],
      ['email', 'nuova@velura.test'],
      ['password', 'segreta1'],
    ]);
    expect(t.progressbarOpen()).toBe(true);
    // The search needs the token from the sign-in answer, so it must not leave while that answer
    // is pending.
    expect(searches()).toEqual([]);

    t.api.ok({ sessionToken: 'tok-new', nome: 'Nuova', tipologiaUtente: 'Cliente' }, login);
    await t.api.called('searchPuntiVendita');
    expect(t.progressbarOpen()).toBe(false);
    expect(session('sessionToken')).toBe('tok-new');
    expect(session('nomeUtente')).toBe('Nuova');
    await vi.waitFor(() =>
      expect(document.querySelectorAll('#sidebar .sidebar-entry').length).toBeGreaterThan(0),
    );
    // One search, carrying the token just received: the session must be written before the search
    // is built.
    expect(searches()).toEqual([expect.objectContaining({ token: 'tok-new' })]);
  });

  it('a refused sign-in gets the default handling and the preloader block stays', async () => {
    t = await startApp();
    await show();
    t.api.answer({ status: 'ERROR', body: 'CREDENZIALI_ERRATE' }, await t.api.called('loginUtente'));
    // Lets pending work finish first; without it the empty list of searches could simply mean that
    // it was too early to look.
    await t.settle();
    expect(t.api.defaultHandling).toHaveBeenCalledOnce();
    expect(searches()).toEqual([]);
    expect(list().querySelector('.list-preloader')).not.toBeNull();
  });
});

describe('choosing a store', () => {
  it('a cancelled confirmation sends nothing and ticks nothing', async () => {
    await openWithList();
    // The log already holds the search, so the test compares with this count rather than with
    // zero.
    const before = t.api.requests.length;
    tapRow(1);
    expect(t.dialogs()).toEqual([
      { title: '', text: 'Confermi di scegliere questo punto vendita?', buttons: ['Annulla', 'Ok'] },
    ]);
    await t.press('Annulla');
    expect(t.api.requests).toHaveLength(before);
    expect(ticked()).toEqual([]);
  });

  it('the tap itself never ticks the box', async () => {
    await openWithList();
    // Clicks the checkbox itself, not the row. A browser ticks a box before its click handlers
    // run, so the page has to cancel that, and the click must still lead to one dialog, not two.
    list().querySelectorAll<HTMLInputElement>('input[name="idPuntiVendita[]"]')[0].click();
    expect(ticked()).toEqual([]);
    expect(t.dialogs().map((d) => d.text)).toEqual(['Confermi di scegliere questo punto vendita?']);
  });

  it('a confirmed tap sends exactly the tapped store and makes it the main store', async () => {
    await openWithList();
    // Store 3 is ticked beforehand while store 8 is tapped. The confirmation must clear the old
    // tick, or the form would send both ids.
    list().querySelector<HTMLInputElement>('input[value="3"]')!.checked = true;
    await confirmRow(1);
    expect(t.preloaderOpen()).toBe(true);
    expect(ticked()).toEqual(['8']);
    const choice = t.api.last();
    expect(choice.url).toBe('puntiVendita.php');
    // The order of the pairs matters to `toEqual`: the form's field first, then the action. A
    // second `idPuntiVendita[]` pair would fail here.
    expect(choice.data).toEqual([
      ['idPuntiVendita[]', '8'],
      ['action', 'scegliPuntiVendita'],
    ]);

    t.api.ok(null, choice, { idPuntoVendita: 8, nomePuntoVendita: 'Velura Navigli' });
    expect(t.preloaderOpen()).toBe(false);
    expect(session('quantitaPuntiVenditaScelti')).toBe('1');
    // The accepted choice sends two requests, this refresh and the main store one. The refresh is
    // left unanswered, so the steps below prove that the choice does not wait for it.
    expect(t.api.withAction('refreshDatiUtente')).toHaveLength(1);
    const principale = call('scegliPuntoVenditaPrincipale');
    // The answer gives the id as the number 8, while the request carries it as text.
    expect(principale.data).toEqual({ action: 'scegliPuntoVenditaPrincipale', id: '8' });
    expect(t.api.withAction('listaPuntiVenditaUtente')).toEqual([]);

    // The main store is written to the session once the server accepts it, then the alert and the
    // home page follow.
    t.api.ok(null, principale);
    expect(session('idPuntoVenditaPrincipale')).toBe('8');
    expect(session('nomePuntoVenditaPrincipale')).toBe('Velura Navigli');
    expect(t.dialogs().map((d) => d.text)).toEqual(['Punto vendita principale settato con successo!']);
    await t.shown('home');
  });

  it('the chosen store stays the main store when the user data refresh answers last', async () => {
    await openWithList();
    await confirmRow(0);
    t.api.ok(null, t.api.last(), { idPuntoVendita: 3, nomePuntoVendita: 'Velura Duomo' });
    t.api.ok(null, call('scegliPuntoVenditaPrincipale'));
    // The refresh's record, older than the choice, names another store.
    vi.useFakeTimers();
    // The clock is faked just before this answer, so that a timer started by it can be advanced by
    // hand instead of waited for.
    t.api.ok(
      { sessionToken: 'tok-1', idPuntoVenditaPrincipale: 99, nomePuntoVenditaPrincipale: 'Vecchio' },
      call('refreshDatiUtente'),
    );
    // The old record is stored as received, 99, and the chosen store 3 is put back when the timers
    // run. Checking both moments shows that the correction really took place.
    expect(session('idPuntoVenditaPrincipale')).toBe('99');
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    expect(session('idPuntoVenditaPrincipale')).toBe('3');
    expect(session('nomePuntoVenditaPrincipale')).toBe('Velura Duomo');
  });

  it('a refresh that answers before the choice is confirmed is left as it is', async () => {
    await openWithList();
    await confirmRow(0);
    t.api.ok(null, t.api.last(), { idPuntoVendita: 3, nomePuntoVendita: 'Velura Duomo' });
    vi.useFakeTimers();
    // This time the refresh answers while the main store request is still open. Letting the same
    // 100 ms pass would reveal a correction made too soon.
    t.api.ok({ sessionToken: 'tok-1', idPuntoVenditaPrincipale: 3 }, call('refreshDatiUtente'));
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    t.api.answer({ status: 'ERROR', body: 'ERR_SERVER' }, call('scegliPuntoVenditaPrincipale'));
    await t.settle();
    // The refused request must not store the name of the tapped store, so the session still holds
    // the text 'null', and the page stays open for another try.
    expect(session('nomePuntoVenditaPrincipale')).toBe('null');
    expect(t.current()).toBe('sceltaPuntoVendita');
  });

  // The second column is spread into the answer beside its status and body. In the second case
  // `maxPuntiVendita` is 5, and that 5 has to show up in the alert text.
  it.each([
    ['ERR_NESSUN_PUNTO_VENDITA_SCELTO', {}, 'Devi scegliere almeno un punto vendita!'],
    ['ERR_TROPPI_PUNTI_VENDITA', { maxPuntiVendita: 5 }, 'Puoi scegliere un massimo di 5 punti vendita!'],
  ])('answers %s with its own alert', async (code, extra, text) => {
    await openWithList();
    await confirmRow(0);
    t.api.answer({ status: 'ERROR', body: code, ...extra });
    expect(t.preloaderOpen()).toBe(false);
    expect(t.dialogs().map((d) => [d.text, d.title])).toEqual([[text, 'MyVelura']]);
    expect(t.api.defaultHandling).not.toHaveBeenCalled();
  });

  it('hands other refusals to the default handling', async () => {
    await openWithList();
    await confirmRow(0);
    t.api.answer({ status: 'ERROR', body: 'ERR_SERVER' });
    expect(t.api.defaultHandling).toHaveBeenCalledOnce();
    // A refused choice ends the sequence: neither error path may refresh the user data as if the
    // store had been accepted.
    expect(t.api.withAction('refreshDatiUtente')).toEqual([]);
  });

  it('escapes the server number in the too-many alert', async () => {
    await openWithList();
    await confirmRow(0);
    // A number is expected here but the answer is free to hold text. The alert text is treated as
    // markup, so the tags must arrive as entities.
    t.api.answer({ status: 'ERROR', body: 'ERR_TROPPI_PUNTI_VENDITA', maxPuntiVendita: '<b>5</b>' });
    expect(t.dialogs()[0].text).toBe('Puoi scegliere un massimo di &lt;b&gt;5&lt;/b&gt; punti vendita!');
  });
});

it('sends every request through the API client', async () => {
  await openWithList();
  expect(t.api.requests.map(actionOf)).toEqual(['searchPuntiVendita']);
});
