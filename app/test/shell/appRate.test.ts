import { beforeEach, describe, expect, it, vi } from 'vitest';

interface ShownModal {
  title?: string;
  text: unknown;
  buttons: Array<{ text: string; onClick?: () => void }>;
}

const shown: ShownModal[] = [];
const opened: string[] = [];
let platformName = 'android';
/**
 * The mocked context holds this same object, so tests change its `appRate` property and never
 * replace the object itself.
 */
const serverConfig: { appRate?: { appStoreLink?: string; playStoreLink?: string } } = {};

vi.mock('../../src/platform', () => ({
  platform: {
    device: { name: () => platformName },
    outside: { open: (url: string) => opened.push(url) },
  },
}));
vi.mock('../../src/ui/dialogs', () => ({
  modal: (options: ShownModal) => shown.push(options),
}));
vi.mock('../../src/shell/log', () => ({
  log: { log: () => {}, info: () => {}, warning: () => {}, error: () => {} },
}));
vi.mock('../../src/shell/context', () => ({
  run: { serverConfig },
  settings: { emailAdmin: 'aiuto@velura.test' },
}));

/**
 * Imported dynamically, after the variables above exist: a static import would run the mock
 * factories first, and the context factory reads `serverConfig` straight away.
 */
const appRate = await import('../../src/shell/appRate');

const DAY = 86_400_000;

beforeEach(() => {
  localStorage.clear();
  shown.length = 0;
  opened.length = 0;
  platformName = 'android';
  serverConfig.appRate = {
    appStoreLink: 'https://apps.example.test/velura',
    playStoreLink: 'https://play.example.test/velura',
  };
});

/**
 * Works on the newest modal, so successive calls walk from one dialog to the one its button
 * opened. An unknown label throws with the labels that were there.
 */
function press(label: string): void {
  const modal = shown[shown.length - 1];
  const button = modal.buttons.find((b) => b.text === label);
  if (!button) throw new Error(`no button ${label} in ${JSON.stringify(modal.buttons.map((b) => b.text))}`);
  button.onClick?.();
}

describe('conditions of use', () => {
  const now = 100 * DAY;
  // The interval bound is inclusive: shown on day 94 is too recent on day 100, shown on day 93 is
  // not. `done` wins over any launch count.
  it.each([
    [{ launches: 2, lastShown: null, done: false }, false],
    [{ launches: 3, lastShown: null, done: false }, true],
    [{ launches: 9, lastShown: now - 6 * DAY, done: false }, false],
    [{ launches: 9, lastShown: now - 7 * DAY, done: false }, true],
    [{ launches: 9, lastShown: null, done: true }, false],
  ])('%j → %s', (state, expected) => {
    expect(appRate.shouldPrompt(state, now)).toBe(expected);
  });

  it('asks by itself only from the third launch, then not again on the next one', () => {
    appRate.setupAppRate();
    appRate.setupAppRate();
    expect(shown).toHaveLength(0);
    appRate.setupAppRate();
    expect(shown).toHaveLength(1);
    appRate.setupAppRate();
    expect(shown).toHaveLength(1);
  });

  it('a forced prompt shows at once, even after the user refused', () => {
    appRate.showAppRate(true);
    press('No');
    press('No, Grazie');
    // Keeps what the refusal stored but makes launches and interval both favourable, so the
    // refusal alone can hold back the unforced prompt.
    localStorage.setItem(
      'velura-app-rate',
      JSON.stringify({ ...JSON.parse(localStorage.getItem('velura-app-rate')!), launches: 50, lastShown: 0 }),
    );
    appRate.setupAppRate();
    expect(shown).toHaveLength(2);
    appRate.showAppRate(true);
    expect(shown).toHaveLength(3);
  });

  it('survives a damaged stored state', () => {
    localStorage.setItem('velura-app-rate', '{not json');
    expect(() => appRate.setupAppRate()).not.toThrow();
  });
});

describe('the dialogs', () => {
  it('uses the texts with the app name and opens the store page on "Certo"', () => {
    appRate.showAppRate(true);
    expect(shown[0]).toMatchObject({ text: 'Ti piace usare My Velura?' });
    expect(shown[0].buttons.map((b) => b.text)).toEqual(['No', 'Si!']);

    press('Si!');
    expect(shown[1]).toMatchObject({
      title: 'Dai un voto a My Velura!',
      text: 'Il tuo parere è importante. Aiutaci a migliorare!',
    });
    expect(shown[1].buttons.map((b) => b.text)).toEqual(['No, Grazie', "Un'altra volta", 'Certo']);

    press('Certo');
    expect(opened).toEqual(['https://play.example.test/velura']);
  });

  it.each([
    ['ios', 'https://apps.example.test/velura'],
    ['android', 'https://play.example.test/velura'],
  ])('on %s rates at %s', (name, link) => {
    platformName = name;
    appRate.showAppRate(true);
    press('Si!');
    press('Certo');
    expect(opened).toEqual([link]);
  });

  it('opens no store link that is not a web address', () => {
    // The platform is android here, so this play link is the one the prompt reads.
    serverConfig.appRate = { playStoreLink: 'javascript:alert(1)' };
    appRate.showAppRate(true);
    press('Si!');
    press('Certo');
    expect(opened).toEqual([]);
  });

  it('"No" asks for an opinion, which "Certo" sends by e-mail', () => {
    appRate.showAppRate(true);
    press('No');
    expect(shown[1]).toMatchObject({ text: 'Ci daresti la tua opinione?' });
    press('Certo');
    expect(opened).toEqual(['mailto:aiuto@velura.test']);
  });

  it('"Un\'altra volta" waits the full interval before asking by itself again', () => {
    vi.useFakeTimers({ now: 1000 * DAY });
    try {
      // Three launches bring up the first dialog on day 1000. Day 1006 is six days later and still
      // silent; day 1007 completes the seven and adds the third modal.
      for (let i = 0; i < 3; i++) appRate.setupAppRate();
      press('Si!');
      press("Un'altra volta");
      vi.setSystemTime(1006 * DAY);
      appRate.setupAppRate();
      expect(shown).toHaveLength(2);
      vi.setSystemTime(1007 * DAY);
      appRate.setupAppRate();
      expect(shown).toHaveLength(3);
    } finally {
      // In `finally`, because `beforeEach` does not restore the clock and a failed check would
      // leave it frozen for later tests.
      vi.useRealTimers();
    }
  });
});
