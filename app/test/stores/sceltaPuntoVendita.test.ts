import { beforeEach, describe, expect, it, vi } from 'vitest';
import { run } from '../../src/shell/context';
import { actionOf, FakeWebApi } from '../shop/fakeWebApi';
import { memorySecure, memorySession, recordingDialogs, settle } from './fakes';

const fakes = vi.hoisted(() => ({
  session: null as unknown as ReturnType<typeof memorySession>,
  secure: null as unknown as ReturnType<typeof memorySecure>,
  dialogs: null as unknown as ReturnType<typeof recordingDialogs>,
  geolocation: {
    isLocationAvailable: vi.fn(async () => false),
    getCurrentPosition: vi.fn(async () => ({ lat: 45.07, lon: 7.68 })),
  },
  loadPage: vi.fn(),
  sidebarLoad: vi.fn(),
  /** Completions of refreshDatiUtente calls still out. */
  refreshes: [] as Array<(() => void) | undefined>,
  setSession: vi.fn(),
}));

vi.mock('../../src/platform', () => ({
  platform: {
    get session() {
      return fakes.session;
    },
    get secure() {
      return fakes.secure;
    },
    geolocation: fakes.geolocation,
  },
}));
vi.mock('../../src/ui/dialogs', async () => {
  const { recordingDialogs } = await import('./fakes');
  fakes.dialogs = recordingDialogs();
  return fakes.dialogs.module;
});
vi.mock('../../src/ui/components', () => ({ useComponents: async () => {} }));
vi.mock('../../src/shell/navigation', () => ({ loadPage: fakes.loadPage }));
vi.mock('../../src/shell/dom', () => ({ replaceWithInlineSVG: async () => {} }));
vi.mock('../../src/shell/sidebar', () => ({ load: fakes.sidebarLoad }));
vi.mock('../../src/shell/templates', async () => {
  const { loadTemplateFromFiles } = await import('./templateFiles');
  return { loadTemplate: loadTemplateFromFiles };
});
vi.mock('../../src/shell/session', async () => {
  const { getRegistrationCredentials } =
    await vi.importActual<typeof import('../../src/shell/session')>('../../src/shell/session');
  return {
    getRegistrationCredentials,
    setSession: fakes.setSession,
    refreshDatiUtente: (done?: () => void) => void fakes.refreshes.push(done),
  };
});

const { default: sceltaPuntoVendita } = await import('../../src/stores/sceltaPuntoVendita');

let api: FakeWebApi;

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

function openPage(): HTMLElement {
  document.body.innerHTML = `<div class="page" data-name="sceltaPuntoVendita"><div class="page-content">
    <div class="list media-list lista-punti-vendita js-lista-punti-vendita"></div></div></div>`;
  const el = document.querySelector<HTMLElement>('.page')!;
  sceltaPuntoVendita({ name: 'sceltaPuntoVendita', el, query: {}, route: {} });
  return el;
}

const list = () => document.querySelector<HTMLElement>('.js-lista-punti-vendita')!;
const ticked = () =>
  Array.from(list().querySelectorAll<HTMLInputElement>('input[name="idPuntiVendita[]"]'))
    .filter((b) => b.checked)
    .map((b) => b.value);
const searches = () => api.withAction('searchPuntiVendita').map((r) => r.data as Record<string, string>);

async function openWithList(): Promise<void> {
  openPage();
  await settle();
  api.ok(negozi, api.withAction('searchPuntiVendita')[0]);
  await settle();
}

function tapRow(index: number): void {
  list().querySelectorAll<HTMLElement>('.js-punto-vendita')[index].click();
}

beforeEach(() => {
  api = new FakeWebApi();
  run.webApi = api as unknown as typeof run.webApi;
  fakes.session = memorySession({ sessionToken: 'tok-1', cittaUtente: 'null' });
  fakes.secure = memorySecure();
  fakes.dialogs.shown.length = 0;
  fakes.refreshes.length = 0;
  vi.clearAllMocks();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakes.geolocation.isLocationAvailable.mockResolvedValue(false);
  fakes.geolocation.getCurrentPosition.mockResolvedValue({ lat: 45.07, lon: 7.68 });
});

describe('opening the page', () => {
  it('shows the preloader block until the list arrives', async () => {
    openPage();
    await settle();
    expect(list().querySelector('.list-preloader')).not.toBeNull();
    expect(fakes.dialogs.module.showProgressbar).toHaveBeenCalled();
    expect(fakes.dialogs.state.progressbar).toBe(false);
    api.ok(negozi, api.withAction('searchPuntiVendita')[0]);
    await settle();
    expect(list().querySelector('.list-preloader')).toBeNull();
    expect(list().querySelectorAll('.js-punto-vendita')).toHaveLength(2);
    expect(ticked()).toEqual([]);
  });

  it('searches by the stored town without asking for the position', async () => {
    fakes.session.set('cittaUtente', 'Milano');
    fakes.geolocation.isLocationAvailable.mockResolvedValue(true);
    openPage();
    await settle();
    expect(searches()).toEqual([
      expect.objectContaining({ token: 'tok-1', citta: 'Milano', lat: '', lon: '' }),
    ]);
    expect(fakes.geolocation.isLocationAvailable).not.toHaveBeenCalled();
    expect(fakes.geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('without a town searches by position when location is available', async () => {
    fakes.geolocation.isLocationAvailable.mockResolvedValue(true);
    openPage();
    await settle();
    expect(searches()).toEqual([expect.objectContaining({ citta: '', lat: '45.07', lon: '7.68' })]);
  });

  it.each([
    ['location is off', () => fakes.geolocation.isLocationAvailable.mockResolvedValue(false)],
    ['the check fails', () => fakes.geolocation.isLocationAvailable.mockRejectedValue(new Error('no'))],
    [
      'the position fails',
      () => {
        fakes.geolocation.isLocationAvailable.mockResolvedValue(true);
        fakes.geolocation.getCurrentPosition.mockRejectedValue(new Error('denied'));
      },
    ],
  ])('without a town asks for the whole list when %s', async (_name, arrange) => {
    arrange();
    openPage();
    await settle();
    expect(searches()).toEqual([expect.objectContaining({ token: 'tok-1', citta: '', lat: '', lon: '' })]);
  });
});

describe('signing in after registration', () => {
  beforeEach(() => {
    fakes.session = memorySession();
  });

  it('sends loginUtente with the registration credentials, then loads the list', async () => {
    fakes.secure.values.set('emailRegistrazione', 'nuova@velura.test');
    fakes.secure.values.set('passwordRegistrazione', 'segreta1');
    openPage();
    await settle();
    const login = api.last();
    expect(login).toMatchObject({ url: 'autenticazione.php', processData: false, contentType: false });
    expect([...(login.data as FormData).entries()]).toEqual([
      ['action', 'loginUtente'],
      ['email', 'nuova@velura.test'],
      ['password', 'segreta1'],
    ]);
    expect(fakes.dialogs.state.progressbar).toBe(true);
    expect(searches()).toEqual([]);

    const record = { sessionToken: 'tok-new', nome: 'Nuova' };
    fakes.setSession.mockImplementation(() => fakes.session.set('sessionToken', 'tok-new'));
    api.ok(record, login);
    await settle();
    expect(fakes.dialogs.state.progressbar).toBe(false);
    expect(fakes.setSession).toHaveBeenCalledWith(record);
    expect(fakes.sidebarLoad).toHaveBeenCalledOnce();
    expect(searches()).toEqual([expect.objectContaining({ token: 'tok-new' })]);
  });

  it('a refused sign-in gets the default handling and the preloader block stays', async () => {
    openPage();
    await settle();
    api.answer({ status: 'ERROR', body: 'CREDENZIALI_ERRATE' });
    await settle();
    expect(api.defaultHandling).toHaveBeenCalledOnce();
    expect(searches()).toEqual([]);
    expect(list().querySelector('.list-preloader')).not.toBeNull();
  });
});

describe('choosing a store', () => {
  it('a cancelled confirmation sends nothing and ticks nothing', async () => {
    await openWithList();
    const before = api.requests.length;
    tapRow(1);
    const dialog = fakes.dialogs.shown[0];
    expect(dialog).toMatchObject({
      kind: 'confirm',
      text: 'Confermi di scegliere questo punto vendita?',
      title: '',
    });
    dialog.onCancel?.();
    expect(api.requests).toHaveLength(before);
    expect(ticked()).toEqual([]);
  });

  it('the tap itself never ticks the box', async () => {
    await openWithList();
    list().querySelectorAll<HTMLInputElement>('input[name="idPuntiVendita[]"]')[0].click();
    expect(ticked()).toEqual([]);
    expect(fakes.dialogs.shown.map((d) => d.kind)).toEqual(['confirm']);
  });

  it('a confirmed tap sends exactly the tapped store and makes it the main store', async () => {
    await openWithList();
    list().querySelector<HTMLInputElement>('input[value="3"]')!.checked = true;
    tapRow(1);
    fakes.dialogs.shown[0].onOk!();
    expect(fakes.dialogs.state.preloader).toBe(true);
    expect(ticked()).toEqual(['8']);
    const choice = api.last();
    expect(choice.url).toBe('puntiVendita.php');
    expect(choice.data).toEqual([
      ['idPuntiVendita[]', '8'],
      ['action', 'scegliPuntiVendita'],
    ]);

    api.ok(null, choice, { idPuntoVendita: 8, nomePuntoVendita: 'Velura Navigli' });
    expect(fakes.dialogs.state.preloader).toBe(false);
    expect(fakes.session.get('quantitaPuntiVenditaScelti')).toBe('1');
    expect(fakes.refreshes).toHaveLength(1);
    const principale = api.last();
    expect(principale.data).toEqual({ action: 'scegliPuntoVenditaPrincipale', id: '8' });
    expect(api.withAction('listaPuntiVenditaUtente')).toEqual([]);

    api.ok(null, principale);
    expect(fakes.session.get('idPuntoVenditaPrincipale')).toBe('8');
    expect(fakes.session.get('nomePuntoVenditaPrincipale')).toBe('Velura Navigli');
    expect(fakes.loadPage).toHaveBeenCalledWith('home');
  });

  it('the chosen store stays the main store when the user data refresh answers last', async () => {
    await openWithList();
    tapRow(0);
    fakes.dialogs.shown[0].onOk!();
    api.ok(null, api.last(), { idPuntoVendita: 3, nomePuntoVendita: 'Velura Duomo' });
    api.ok(null, api.last());
    // The refresh's record, older than the choice, names another store.
    fakes.session.set('idPuntoVenditaPrincipale', '99');
    fakes.session.set('nomePuntoVenditaPrincipale', 'Vecchio');
    fakes.refreshes[0]?.();
    expect(fakes.session.get('idPuntoVenditaPrincipale')).toBe('3');
    expect(fakes.session.get('nomePuntoVenditaPrincipale')).toBe('Velura Duomo');
  });

  it('a refresh that answers before the choice is confirmed is left as it is', async () => {
    await openWithList();
    tapRow(0);
    fakes.dialogs.shown[0].onOk!();
    api.ok(null, api.last(), { idPuntoVendita: 3, nomePuntoVendita: 'Velura Duomo' });
    fakes.session.set('idPuntoVenditaPrincipale', '3');
    fakes.refreshes[0]?.();
    api.answer({ status: 'ERROR', body: 'ERR_SERVER' });
    expect(fakes.session.get('nomePuntoVenditaPrincipale')).toBeNull();
    expect(fakes.loadPage).not.toHaveBeenCalled();
  });

  it.each([
    ['ERR_NESSUN_PUNTO_VENDITA_SCELTO', {}, 'Devi scegliere almeno un punto vendita!'],
    ['ERR_TROPPI_PUNTI_VENDITA', { maxPuntiVendita: 5 }, 'Puoi scegliere un massimo di 5 punti vendita!'],
  ])('answers %s with its own alert', async (code, extra, text) => {
    await openWithList();
    tapRow(0);
    fakes.dialogs.shown[0].onOk!();
    api.answer({ status: 'ERROR', body: code, ...extra });
    expect(fakes.dialogs.state.preloader).toBe(false);
    expect(fakes.dialogs.shown.slice(1).map((d) => [d.text, d.title])).toEqual([[text, undefined]]);
    expect(api.defaultHandling).not.toHaveBeenCalled();
  });

  it('hands other refusals to the default handling', async () => {
    await openWithList();
    tapRow(0);
    fakes.dialogs.shown[0].onOk!();
    api.answer({ status: 'ERROR', body: 'ERR_TOKEN_SCADUTO' });
    expect(api.defaultHandling).toHaveBeenCalledOnce();
    expect(fakes.refreshes).toEqual([]);
  });

  it('escapes the server number in the too-many alert', async () => {
    await openWithList();
    tapRow(0);
    fakes.dialogs.shown[0].onOk!();
    api.answer({ status: 'ERROR', body: 'ERR_TROPPI_PUNTI_VENDITA', maxPuntiVendita: '<b>5</b>' });
    expect(fakes.dialogs.shown[1].text).toBe(
      'Puoi scegliere un massimo di &lt;b&gt;5&lt;/b&gt; punti vendita!',
    );
  });
});

it('sends every request through the API client', async () => {
  await openWithList();
  expect(api.requests.map(actionOf)).toEqual(['searchPuntiVendita']);
});
