import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves the mock below above the imports, so what its factory uses has to be hoisted too.
 */
const app = vi.hoisted(() => {
  const listeners = new Map<string, (event?: unknown) => void>();
  return {
    listeners,
    App: {
      addListener: vi.fn(async (event: string, listener: (event?: unknown) => void) => {
        // One listener is kept per event name; a later one replaces it.
        listeners.set(event, listener);
        return { remove: async () => {} };
      }),
      getInfo: vi.fn(async () => ({ name: 'My Velura', id: 'it.velura.app', build: '12', version: '2.3.1' })),
      exitApp: vi.fn(async () => {}),
    },
  };
});
vi.mock('@capacitor/app', () => ({ App: app.App }));

import { browserDevice, createNativeDevice, parseConfigVersion } from '../../src/platform/device';
import shipped from '../../config.xml?raw';

describe('app version from config.xml', () => {
  it('reads the version of the shipped config.xml', () => {
    // The number is a literal, so a new version in config.xml has to be entered here as well.
    expect(parseConfigVersion(shipped)).toBe('1.0.0');
  });

  it.each([
    ['missing version', '<widget id="it.velura.app"><name>x</name></widget>'],
    ['empty version', '<widget version=" "/>'],
    ['another root', '<plugin version="1.0.0"/>'],
    ['malformed file', '<widget version="1.0.0"'],
    ['an HTML error page', '<!doctype html><html><body>Not found</body></html>'],
  ])('rejects a %s', (_case, xml) => {
    expect(() => parseConfigVersion(xml)).toThrow();
  });

  // The stubbed fetch is global and would otherwise stay in place for later tests.
  afterEach(() => vi.unstubAllGlobals());

  it('fetches config.xml beside the document and fails on an error answer', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response('<widget version="4.5.6"/>'));
    vi.stubGlobal('fetch', fetch);
    await expect(browserDevice.appVersion()).resolves.toBe('4.5.6');
    expect(String(fetch.mock.calls[0][0])).toBe(new URL('config.xml', document.baseURI).href);

    // The body is a valid config, so only the 404 status can cause the rejection.
    fetch.mockResolvedValueOnce(new Response('<widget version="9"/>', { status: 404 }));
    await expect(browserDevice.appVersion()).rejects.toThrow();
  });
});

describe('browser back button', () => {
  it('is the Escape key, with its default suppressed; repeats and other keys do nothing', () => {
    const handler = vi.fn();
    browserDevice.onBackButton(handler);
    const press = (init: KeyboardEventInit) => {
      // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would
      // stay false; bubbling carries the event from the body to listeners further up.
      const event = new KeyboardEvent('keydown', { ...init, cancelable: true, bubbles: true });
      document.body.dispatchEvent(event);
      return event;
    };

    expect(press({ key: 'Escape' }).defaultPrevented).toBe(true);
    expect(press({ key: 'Escape', repeat: true }).defaultPrevented).toBe(false);
    expect(press({ key: 'Enter' }).defaultPrevented).toBe(false);
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('native device', () => {
  beforeEach(() => {
    app.listeners.clear();
    // Clears the recorded calls but keeps the implementations; the count of one addListener call
    // below depends on it.
    vi.clearAllMocks();
  });

  it('takes over the back button at ready, before any handler is bound', async () => {
    const device = createNativeDevice();
    await device.ready();
    expect(app.listeners.has('backButton')).toBe(true);

    const handler = vi.fn();
    device.onBackButton(handler);
    // The listener registered at ready reaches a handler bound afterwards, and binding it adds no
    // second plugin listener.
    app.listeners.get('backButton')!();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(app.App.addListener).toHaveBeenCalledTimes(1);
  });

  it('reads the installed version and survives a refused exit', async () => {
    const device = createNativeDevice();
    await expect(device.appVersion()).resolves.toBe('2.3.1');
    app.App.exitApp.mockRejectedValueOnce(new Error('not implemented on ios'));
    // The exit call returns before the plugin's promise rejects, so this covers a synchronous
    // throw; Vitest reports a rejection left unhandled as an error of the run.
    expect(() => device.exitApp()).not.toThrow();
  });

  it('hands the links that open the app to the handler', () => {
    const device = createNativeDevice();
    const handler = vi.fn();
    device.onOpenUrl(handler);
    // Nothing is awaited before this lookup, so the listener must be registered during the
    // onOpenUrl call itself, and without ready.
    app.listeners.get('appUrlOpen')!({ url: 'myvelura://dettaglioEvento?id=3' });
    expect(handler).toHaveBeenCalledWith('myvelura://dettaglioEvento?id=3');
  });
});
