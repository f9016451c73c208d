import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushHandlers, PushRegistrationOptions } from '../../src/platform/types';

const loads: Array<{ name: string; query: unknown }> = [];
const requests: unknown[] = [];
const warnings: unknown[][] = [];
const calls: string[] = [];
let activePage = 'home';
let registered: { options: PushRegistrationOptions; handlers: PushHandlers } | null = null;
let resumed: (() => void) | null = null;
let token: string | null = 'tok';

vi.mock('../../src/platform', () => ({
  platform: {
    device: { name: () => 'android', onResume: (handler: () => void) => (resumed = handler) },
    session: { get: (key: string) => (key === 'sessionToken' ? token : null) },
    push: {
      register: async (options: PushRegistrationOptions, handlers: PushHandlers) => {
        calls.push('register');
        registered = { options, handlers };
      },
      finish: () => calls.push('finish'),
    },
  },
}));
vi.mock('../../src/shell/navigation', () => ({
  loadPage: (name: string, query: unknown) => loads.push({ name, query }),
  activePageName: () => activePage,
}));
vi.mock('../../src/shell/log', () => ({
  log: {
    log: () => {},
    info: () => {},
    warning: (...args: unknown[]) => warnings.push(args),
    error: () => {},
  },
}));
vi.mock('../../src/shell/webApi', () => ({
  webApi: () => ({ ajax: (request: unknown) => requests.push(request) }),
}));

const push = await import('../../src/shell/push');

beforeEach(() => {
  vi.useFakeTimers();
  loads.length = 0;
  requests.length = 0;
  warnings.length = 0;
  calls.length = 0;
  activePage = 'home';
  registered = null;
  token = 'tok';
  push.handledNotifications.length = 0;
});
afterEach(() => vi.useRealTimers());

function deliver(additionalData: Record<string, unknown>) {
  push.onNotification({ title: 't', message: 'm', additionalData });
}

describe('notification target', () => {
  it.each([
    [{ idEvento: 12 }, { page: 'dettaglioEvento', id: '12' }],
    [{ idOfferta: '7' }, { page: 'dettaglioOfferta', id: '7' }],
    [
      { idEvento: '12', idOfferta: '7' },
      { page: 'dettaglioEvento', id: '12' },
    ],
    [
      { idEvento: '', idOfferta: 7 },
      { page: 'dettaglioOfferta', id: '7' },
    ],
    [{ idOrdine: 41 }, { page: 'dettaglioOrdine', id: '41' }],
    [
      { idOfferta: 7, idOrdine: 41 },
      { page: 'dettaglioOfferta', id: '7' },
    ],
    [{ idOrdine: '41/../x' }, null],
    [{ pagina: 'listaPrenotazioni' }, { page: 'listaPrenotazioni', id: '' }],
    [{ pagina: 'listaPrenotazioniCentroEstetico' }, { page: 'listaPrenotazioniCentroEstetico', id: '' }],
    [{ pagina: 'profilo' }, null],
    [{ idEvento: null }, null],
    [{}, null],
  ])('%j opens %j', (data, target) => {
    expect(push.notificationTarget(data as Record<string, unknown>)).toEqual(target);
  });
});

describe('delivered notifications', () => {
  it('opened from the background loads the event 1 ms later', () => {
    deliver({ notId: 1, foreground: false, idEvento: 12 });
    expect(loads).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual([{ name: 'dettaglioEvento', query: { id: '12' } }]);
    expect(push.handledNotifications).toEqual(['1']);
  });

  it('in the foreground only records it; the same id again (number then text) opens its page', () => {
    deliver({ notId: 5, foreground: true, idOfferta: 3 });
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual([]);
    expect(push.handledNotifications).toEqual(['5']);

    deliver({ notId: '5', foreground: true, idOfferta: 3 });
    vi.advanceTimersByTime(1);
    expect(loads).toEqual([{ name: 'dettaglioOfferta', query: { id: '3' } }]);
    expect(push.handledNotifications).toEqual(['5']);
  });

  it('without a target only records the identifier', () => {
    deliver({ notId: 9, foreground: false });
    deliver({ notId: 9, foreground: false });
    vi.advanceTimersByTime(2000);
    expect(loads).toEqual([]);
    expect(push.handledNotifications).toEqual(['9']);
  });
});

describe('a paid order that came while the app was in use', () => {
  const order = { notId: 'ordine-41-pagato', idOrdine: 41 };
  const opensOrder = [{ name: 'dettaglioOrdine', query: { idOrdinePickup: '41' } }];

  it.each([
    ['back in the app while fresh, opens the order once', order, 9 * 60_000, opensOrder],
    ['back after it went stale, opens nothing', order, 11 * 60_000, []],
    ['of an event instead, opens nothing on coming back', { notId: 'e-1', idEvento: 12 }, 1000, []],
  ])('%s', async (_case, data, away, expected) => {
    await push.pushNotificationSetup();
    deliver({ ...data, foreground: true });
    vi.advanceTimersByTime(away);
    activePage = 'dettaglioOrdine';
    resumed!();
    resumed!();
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual(expected);
  });

  it('opens nothing on coming back once signed out', async () => {
    await push.pushNotificationSetup();
    deliver({ ...order, foreground: true });
    token = null;
    resumed!();
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual([]);
  });

  it('opened from the list first, is not opened again on coming back', async () => {
    await push.pushNotificationSetup();
    deliver({ ...order, foreground: true });
    deliver({ ...order, foreground: false });
    activePage = 'dettaglioOrdine';
    vi.advanceTimersByTime(1000);
    resumed!();
    vi.advanceTimersByTime(1000);
    expect(loads).toEqual(opensOrder);
  });
});

describe('opening the target', () => {
  it('loads again every 300 ms until the page shows', () => {
    push.openNotificationTarget({ page: 'dettaglioEvento', id: '12' });
    vi.advanceTimersByTime(1);
    expect(loads).toHaveLength(1);
    vi.advanceTimersByTime(300 + 1);
    expect(loads).toHaveLength(2);
    activePage = 'dettaglioEvento';
    vi.advanceTimersByTime(5000);
    expect(loads).toHaveLength(2);
    expect(warnings).toEqual([]);
  });

  it.each([
    [{ page: 'dettaglioOrdine', id: '41' }, { idOrdinePickup: '41' }],
    [{ page: 'listaPrenotazioni', id: '' }, {}],
  ] as const)('opens %j with the query its page reads', (target, query) => {
    push.openNotificationTarget(target);
    vi.advanceTimersByTime(1);
    expect(loads).toEqual([{ name: target.page, query }]);
  });

  it('gives up after 20 tries with a warning', () => {
    activePage = 'login';
    push.openNotificationTarget({ page: 'dettaglioOfferta', id: '3' });
    vi.advanceTimersByTime(60_000);
    expect(loads).toHaveLength(20);
    expect(warnings).toHaveLength(1);
  });
});

describe('set-up', () => {
  it('registers with the options, tells the facility it is done and subscribes the code', async () => {
    await push.pushNotificationSetup();
    expect(calls).toEqual(['register', 'finish']);
    expect(registered!.options).toEqual({
      android: { senderID: '000000000000', forceShow: true, icon: 'notif_icon', iconColor: '#b9a24d' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });

    registered!.handlers.onRegistration('abc123');
    expect(requests).toMatchObject([
      { url: 'push/push.php', data: { action: 'subscribe', codice: 'abc123', platform: 'Android' } },
    ]);

    registered!.handlers.onNotification({ additionalData: { notId: 2, foreground: false, idEvento: 4 } });
    vi.advanceTimersByTime(1);
    expect(loads).toEqual([{ name: 'dettaglioEvento', query: { id: '4' } }]);
  });
});

describe('links into the app', () => {
  it.each([
    ['myvelura://dettaglioEvento?id=12', { page: 'dettaglioEvento', id: '12' }],
    ['myvelura://dettaglioOfferta/?id=7', { page: 'dettaglioOfferta', id: '7' }],
    ['myvelura://dettaglioOfferta?utm=push&id=7#top', { page: 'dettaglioOfferta', id: '7' }],
    ['myvelura://dettaglioOfferta?id=7x', null],
    ['myvelura://dettaglioOfferta?id=', null],
    ['myvelura://profilo?id=1', null],
    ['https://velura.test/dettaglioEvento?id=1', null],
    ['myvelura://dettaglioEvento?xid=1', null],
  ])('%s opens %o', (url, target) => {
    expect(push.appLinkTarget(url)).toEqual(target);
  });
});
