// Push notifications in the page harness: the memory device's push service and its coming back
// to the front, the real navigation and pages, the recorded server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { at } from '../../../server/test/day';
import * as push from '../../src/shell/push';
import { fieldsOf, settle, startApp, type Harness } from '../harness';
import { pause } from '../harness/wait';

vi.mock('../../src/platform', () => import('../harness/platform'));

let t: Harness;
let navigate: { mock: { calls: unknown[][] }; mockRestore(): void };

beforeEach(async () => {
  t = await startApp({ session: { sessionToken: 'tok' } });
  // The list belongs to the push module and outlives a single test. An id left over from an
  // earlier test would count as seen before, and a second delivery opens its page even in the
  // foreground.
  push.handledNotifications.length = 0;
  vi.mocked(console.warn).mockClear();
  t.api.onOk('brands.php', 'getListaBrands', []);
  // Opened before the spy is set, so this load is not among loads(). It is also the page that must
  // still be showing when a notification opens nothing.
  await t.open('brands');
  // The kit's router, watched (not replaced): every page the app asks for from here on.
  navigate = vi.spyOn(t.view.router, 'navigate');
});
afterEach(() => {
  // A test that fails halfway leaves its fake clock in place; putting the real one back here keeps
  // the next test's timers running.
  vi.useRealTimers();
  navigate.mockRestore();
});

/** The page URLs the app asked the view for since the test's first page. */
const loads = () => navigate.mock.calls.map(([url]) => String(url));

/** Long enough for a load 1 ms away and a retry 300 ms away to have happened. */
async function quiet(): Promise<void> {
  await pause(350);
  await settle();
}

const warnings = () => vi.mocked(console.warn).mock.calls.map((args) => args.join(' '));

function deliver(additionalData: Record<string, unknown>) {
  push.onNotification({ title: 't', message: 'm', additionalData });
}

/** The app comes back to the front, as the device tells it. */
function resume(): void {
  t.device.resumeHandlers.forEach((handler) => handler());
}

describe('notification target', () => {
  // The rows fix the precedence: event, then offer, then order. An empty idEvento falls through to
  // the offer, while an order id that is not a plain number gives no target at all. A pagina opens
  // one of the two booking lists shown here, with an empty id, and profilo is refused.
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
  it('opened from the background loads the event a moment later', async () => {
    deliver({ notId: 1, foreground: false, idEvento: 12 });
    // The load is put off by a timer, so nothing has been asked for yet when the call returns. The
    // exact list after quiet() then shows that the page's appearance ended the retries.
    expect(loads()).toEqual([]);
    const page = await t.shown('dettaglioEvento');
    expect(page.query).toEqual({ id: '12' });
    expect(fieldsOf(await t.api.called('getInfoEvento'))).toMatchObject({ id: '12' });
    await quiet();
    expect(loads()).toEqual(['/dettaglioEvento/?id=12']);
    expect(push.handledNotifications).toEqual(['1']);
  });

  it('in the foreground only records it; the same id again (number then text) opens its page', async () => {
    deliver({ notId: 5, foreground: true, idOfferta: 3 });
    await quiet();
    expect(loads()).toEqual([]);
    expect(t.current()).toBe('brands');
    expect(push.handledNotifications).toEqual(['5']);

    // Identifiers are compared as text, so '5' matches the earlier 5. The repeat means the
    // customer tapped the notice, which outweighs foreground being true, and the id is not
    // recorded a second time.
    deliver({ notId: '5', foreground: true, idOfferta: 3 });
    expect((await t.shown('dettaglioOfferta')).query).toEqual({ id: '3' });
    expect(loads()).toEqual(['/dettaglioOfferta/?id=3']);
    expect(push.handledNotifications).toEqual(['5']);
  });

  it('without a target only records the identifier', async () => {
    deliver({ notId: 9, foreground: false });
    // The repeat would open a page if there were one to open; without a target it must neither
    // load anything nor add a second 9.
    deliver({ notId: 9, foreground: false });
    await quiet();
    expect(loads()).toEqual([]);
    expect(push.handledNotifications).toEqual(['9']);
  });
});

describe('a paid order that came while the app was in use', () => {
  const order = { notId: 'ordine-41-pagato', idOrdine: 41 };
  const opensOrder = ['/dettaglioOrdine/?idOrdinePickup=41'];

  /** Delivers in the foreground, then comes back (twice) after `away` ms on the device's clock. */
  async function awayAndBack(data: Record<string, unknown>, away: number): Promise<void> {
    await push.pushNotificationSetup();
    // The device's clock on the run's pinned day: delivered at ten, back `away` ms later.
    const delivered = at('10:00').getTime();
    // Only Date is faked: the minutes away pass in one step, while the timers behind the load and
    // its retries go on running for real.
    vi.useFakeTimers({ toFake: ['Date'], now: delivered });
    deliver({ ...data, foreground: true });
    vi.setSystemTime(delivered + away);
    // Two resumes in a row must still give a single load, so the waiting order has to be used up
    // by the first.
    resume();
    resume();
    vi.useRealTimers();
    await quiet();
  }

  // Nine minutes (540,000 ms) still opens the order and eleven (660,000 ms) does not, so the limit
  // lies between them. The event row stays away for one second only, which rules out age as the
  // reason that nothing opens.
  it.each([
    ['back in the app while fresh, opens the order once', order, 9 * 60_000, opensOrder],
    ['back after it went stale, opens nothing', order, 11 * 60_000, []],
    ['of an event instead, opens nothing on coming back', { notId: 'e-1', idEvento: 12 }, 1000, []],
  ])('%s', async (_case, data, away, expected) => {
    await awayAndBack(data, away);
    expect(loads()).toEqual(expected);
    expect(t.current()).toBe(expected.length ? 'dettaglioOrdine' : 'brands');
  });

  it('opens nothing on coming back once signed out', async () => {
    await push.pushNotificationSetup();
    deliver({ ...order, foreground: true });
    // The token goes after the delivery and before the return, so the session has to be looked at
    // on coming back, not when the notice arrived.
    t.device.sessionValues.delete('sessionToken');
    resume();
    await quiet();
    expect(loads()).toEqual([]);
  });

  it('opened from the list first, is not opened again on coming back', async () => {
    await push.pushNotificationSetup();
    deliver({ ...order, foreground: true });
    // The same id a second time, now tapped in the list, opens the order at once. It must also
    // clear the order kept for the next return, or the resume below would add a second load.
    deliver({ ...order, foreground: false });
    await t.shown('dettaglioOrdine');
    resume();
    await quiet();
    expect(loads()).toEqual(opensOrder);
  });
});

describe('opening the target', () => {
  /** The customer swiping back: the kit ignores every load meanwhile. */
  const swipingBack = (busy: boolean) =>
    void ((t.view.router as unknown as { swipeBackActive: boolean }).swipeBackActive = busy);

  /** Moves the app's clock on, and lets the kit take in (or swallow) the loads that brought. */
  async function advance(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms);
    await settle();
  }

  it('loads again every 300 ms until the page shows', async () => {
    // Promises are not faked, so settle() can still finish while the timeouts stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    swipingBack(true);
    push.openNotificationTarget({ page: 'dettaglioEvento', id: '12' });
    await advance(1);
    expect(loads()).toHaveLength(1);
    // The first load needs 1 ms; a retry needs 300 ms and its load 1 ms more. Each step of 301 ms
    // therefore adds one load: 1, 2 and, once the swipe is over, 3.
    await advance(300 + 1);
    expect(loads()).toHaveLength(2);
    expect(t.current()).toBe('brands');
    swipingBack(false);
    await advance(300 + 1);
    vi.useRealTimers();
    await t.shown('dettaglioEvento');
    // Time for a fourth try, which must not come now that the page is showing.
    await quiet();
    expect(loads()).toEqual(Array(3).fill('/dettaglioEvento/?id=12'));
    expect(warnings()).toEqual([]);
  });

  // The order page reads its id as idOrdinePickup instead of id, and a list without an id gets an
  // empty query, not id with an empty value.
  it.each([
    [{ page: 'dettaglioOrdine', id: '41' }, { idOrdinePickup: '41' }],
    [{ page: 'listaPrenotazioni', id: '' }, {}],
  ] as const)('opens %j with the query its page reads', async (target, query) => {
    push.openNotificationTarget(target);
    expect((await t.shown(target.page)).query).toEqual(query);
  });

  it('gives up after 20 tries with a warning', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    swipingBack(true);
    try {
      push.openNotificationTarget({ page: 'dettaglioOfferta', id: '3' });
      // 200 steps of 300 ms make 60,000 ms, while 20 tries need only about 6,000, so a
      // twenty-first try would show up in loads(). The finally block ends the swipe even when an
      // expectation fails.
      for (let tick = 0; tick < 200; tick++) await advance(300);
      expect(t.current()).toBe('brands');
      expect(loads()).toEqual(Array(20).fill('/dettaglioOfferta/?id=3'));
      expect(warnings()).toEqual(['[Push] dettaglioOfferta 3 non aperta dopo 20 tentativi']);
    } finally {
      swipingBack(false);
    }
  });
});

describe('set-up', () => {
  it('registers with the options, tells the facility it is done and subscribes the code', async () => {
    const { register, finish } = t.device.facilities.push;
    t.device.facilities.device.name.mockReturnValue('android');
    await push.pushNotificationSetup();
    expect(register).toHaveBeenCalledOnce();
    expect(finish).toHaveBeenCalledOnce();
    // Vitest numbers the calls of all mocks with one shared counter, so the lower number proves
    // that registering came before finishing.
    expect(register.mock.invocationCallOrder[0]).toBeLessThan(finish.mock.invocationCallOrder[0]);
    expect(register.mock.calls[0][0]).toEqual({
      android: { senderID: '000000000000', forceShow: true, icon: 'notif_icon', iconColor: '#b9a24d' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });

    // From here the test plays the push service, calling the handlers that the app handed over
    // when it registered.
    const handlers = t.device.push.handlers!;
    handlers.onRegistration('abc123');
    const subscribe = await t.api.called('subscribe');
    expect(subscribe.url).toBe('push/push.php');
    expect(fieldsOf(subscribe)).toMatchObject({ action: 'subscribe', codice: 'abc123', platform: 'Android' });

    handlers.onNotification({ additionalData: { notId: 2, foreground: false, idEvento: 4 } });
    expect((await t.shown('dettaglioEvento')).query).toEqual({ id: '4' });
  });
});

describe('links into the app', () => {
  // The id must consist of digits to its end, so 7x and an empty value are refused. It is found
  // after other parameters and before a fragment, and its name must match whole: xid does not
  // count. Another scheme or an unlisted page gives null.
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

  describe('followed from outside the app', () => {
    // Start-up binds them once per run.
    let bound = false;
    beforeEach(() => {
      // The flag sits outside the hook so that the rows share one binding; binding again for each
      // row could have one link handled more than once.
      if (!bound) push.bindAppLinks();
      bound = true;
    });

    it.each([
      [
        'signed in, opens its page',
        'myvelura://dettaglioOfferta?id=7',
        'tok',
        ['/dettaglioOfferta/?id=7'],
        [],
      ],
      ['signed out, opens nothing', 'myvelura://dettaglioOfferta?id=7', null, [], []],
      [
        'unknown, opens nothing and notes it',
        'myvelura://profilo?id=1',
        'tok',
        [],
        ['[Push] collegamento non riconosciuto myvelura://profilo?id=1'],
      ],
    ])('%s', async (_case, url, token, expected, warned) => {
      // The outer hook signs every test in, so the signed-out row has to take the token away
      // before the link arrives.
      if (!token) t.device.sessionValues.delete('sessionToken');
      t.device.openUrlHandlers.forEach((handler) => handler(url));
      await quiet();
      expect(loads()).toEqual(expected);
      expect(warnings()).toEqual(warned);
    });
  });
});
