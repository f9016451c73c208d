// The rating prompt in the page harness: the real dialogs of the UI kit over a memory device,
// with the store links of the server's configuration.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as appRate from '../../src/shell/appRate';
import { settings } from '../../src/settings';
import { startApp, type Harness } from '../harness';

vi.mock('../../src/platform', () => import('../harness/platform'));

const DAY = 86_400_000;
const LINKS = {
  appStoreLink: 'https://apps.example.test/velura',
  playStoreLink: 'https://play.example.test/velura',
};

/**
 * Replaced by each `start`, so the helpers below read it when called and not when defined.
 */
let t: Harness;

async function start(appRateLinks: { appStoreLink?: string; playStoreLink?: string } = LINKS) {
  t = await startApp({ config: { appRate: appRateLinks } });
}

// Storage is emptied before the start because the launch count and the last showing are kept
// there; a leftover count would bring the prompt too early.
beforeEach(async () => {
  localStorage.clear();
  await start();
});
afterEach(() => vi.useRealTimers());

const texts = () => t.dialogs().map((d) => d.text);
const opened = () => t.device.facilities.outside.open.mock.calls.map(([url]) => url);

/** What the app does at each start-up, then lets the dialogs show. */
async function launch(): Promise<void> {
  appRate.setupAppRate();
  await t.settle();
}

/**
 * `true` passes over the conditions of use, so the dialog tests need no launches beforehand.
 */
async function forced(): Promise<void> {
  appRate.showAppRate(true);
  await t.settle();
}

describe('conditions of use', () => {
  // The time is handed to `shouldPrompt` as a number, so these cases need no fake clock; only the
  // distance from `lastShown` matters.
  const now = 100 * DAY;
  it.each([
    [{ launches: 2, lastShown: null, done: false }, false],
    [{ launches: 3, lastShown: null, done: false }, true],
    [{ launches: 9, lastShown: now - 6 * DAY, done: false }, false],
    [{ launches: 9, lastShown: now - 7 * DAY, done: false }, true],
    [{ launches: 9, lastShown: null, done: true }, false],
  ])('%j → %s', (state, expected) => {
    // The prompt needs three launches, no final answer, and either no earlier showing or seven
    // full days since it: six days give false, seven give true. With `done` set, even nine
    // launches do not help.
    expect(appRate.shouldPrompt(state, now)).toBe(expected);
  });

  it('asks by itself only from the third launch, then not again on the next one', async () => {
    await launch();
    await launch();
    expect(t.dialogs()).toEqual([]);
    await launch();
    expect(texts()).toEqual(['Ti piace usare My Velura?']);
    // The prompt of the third launch is still open here, so a single text in the list means that
    // the fourth launch added no second one.
    await launch();
    expect(texts()).toEqual(['Ti piace usare My Velura?']);
  });

  it('a forced prompt shows at once, even after the user refused', async () => {
    await forced();
    await t.press('No');
    await t.press('No, Grazie');
    // The count and the date are rewritten so that neither can hold the prompt back; what remains
    // is the user's refusal, kept from the stored state.
    localStorage.setItem(
      'velura-app-rate',
      JSON.stringify({ ...JSON.parse(localStorage.getItem('velura-app-rate')!), launches: 50, lastShown: 0 }),
    );
    await launch();
    expect(t.dialogs()).toEqual([]);
    await forced();
    expect(texts()).toEqual(['Ti piace usare My Velura?']);
  });

  it('survives a damaged stored state, counting from a fresh one', async () => {
    // Unreadable state must neither throw nor count as launches: two launches stay silent and the
    // third asks, as on a new device.
    localStorage.setItem('velura-app-rate', '{not json');
    await launch();
    await launch();
    expect(t.dialogs()).toEqual([]);
    await launch();
    expect(texts()).toEqual(['Ti piace usare My Velura?']);
  });
});

describe('the dialogs', () => {
  it('uses the texts with the app name and opens the store page on "Certo"', async () => {
    await forced();
    expect(t.dialogs()).toEqual([{ title: '', text: 'Ti piace usare My Velura?', buttons: ['No', 'Si!'] }]);

    await t.press('Si!');
    expect(t.dialogs()).toEqual([
      {
        title: 'Dai un voto a My Velura!',
        text: 'Il tuo parere è importante. Aiutaci a migliorare!',
        buttons: ['No, Grazie', "Un'altra volta", 'Certo'],
      },
    ]);

    await t.press('Certo');
    expect(t.dialogs()).toEqual([]);
    expect(opened()).toEqual(['https://play.example.test/velura']);
  });

  it.each([
    ['ios', LINKS, 'https://apps.example.test/velura'],
    ['android', LINKS, 'https://play.example.test/velura'],
    // The browser has no store of its own: the Android one, else the only one there is.
    ['browser', LINKS, 'https://play.example.test/velura'],
    ['browser', { appStoreLink: LINKS.appStoreLink }, 'https://apps.example.test/velura'],
  ] as const)('on %s with %j rates at %s', async (name, links, link) => {
    // Starts again over the harness made by `beforeEach`, because the links are part of the
    // configuration given at start-up. The device name is then set on the new harness, before the
    // prompt opens.
    await start(links);
    t.device.facilities.device.name.mockReturnValue(name);
    await forced();
    await t.press('Si!');
    await t.press('Certo');
    expect(opened()).toEqual([link]);
  });

  it.each([['javascript:alert(1)'], ['not a link']])('opens no store link %j', async (link) => {
    await start({ playStoreLink: link });
    await forced();
    await t.press('Si!');
    await t.press('Certo');
    // The dialogs run to their end as usual; the unusable link shows only in that nothing is
    // handed over to be opened.
    expect(opened()).toEqual([]);
  });

  it('"No" asks for an opinion, which "Certo" sends by e-mail', async () => {
    await forced();
    await t.press('No');
    expect(t.dialogs()).toEqual([
      { title: '', text: 'Ci daresti la tua opinione?', buttons: ['No, Grazie', 'Certo'] },
    ]);
    await t.press('Certo');
    expect(opened()).toEqual([`mailto:${settings.emailAdmin}`]);
  });

  it.each([
    ['rating', ['Si!', 'Certo']],
    ['refusing to rate', ['Si!', 'No, Grazie']],
    ['giving an opinion', ['No', 'Certo']],
    ['refusing an opinion', ['No', 'No, Grazie']],
  ])('after %s it never asks by itself again', async (_case, buttons) => {
    await forced();
    // The buttons are pressed one at a time because the second belongs to the dialog that the
    // first one opens.
    for (const button of buttons) await t.press(button);
    localStorage.setItem(
      'velura-app-rate',
      JSON.stringify({ ...JSON.parse(localStorage.getItem('velura-app-rate')!), lastShown: 0 }),
    );
    await launch();
    expect(t.dialogs()).toEqual([]);
  });

  it('"Un\'altra volta" waits the full interval before asking by itself again', async () => {
    // Only the calendar moves by hand: the dialogs' own timers run as in the app.
    vi.useFakeTimers({ now: 1000 * DAY, toFake: ['Date'] });
    // Three launches reach the threshold, so the prompt comes by itself on day 1000 and the
    // interval runs from there.
    for (let i = 0; i < 3; i++) await launch();
    await t.press('Si!');
    await t.press("Un'altra volta");
    // Six days on is still too early, and day 1007 makes the seven days full. The launch count is
    // well past three by then, so the date alone decides.
    vi.setSystemTime(1006 * DAY);
    await launch();
    expect(t.dialogs()).toEqual([]);
    vi.setSystemTime(1007 * DAY);
    await launch();
    expect(texts()).toEqual(['Ti piace usare My Velura?']);
  });
});
