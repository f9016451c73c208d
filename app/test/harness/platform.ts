// The device under the page harness: every facility of the platform layer kept in memory, with
// spies where a test needs to see or steer what the device does. Test files put it in place of
// the real one, the only module they replace:
//
//   vi.mock('../../src/platform', () => import('../harness/platform'));
//
// `resetPlatform` (run by the harness before each test) empties the stores and restores the
// defaults below; a test then steers a facility with the spies' own methods
// (`device.facebook.login.mockRejectedValue(...)`).
import { vi } from 'vitest';
import type { Platform, PushHandlers, SessionStore } from '../../src/platform/types';

export type * from '../../src/platform/types';

function memorySession(values: Map<string, string>): SessionStore {
  return {
    init: async () => {},
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, String(value)),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
  };
}

function build() {
  const sessionValues = new Map<string, string>();
  const secureValues = new Map<string, string>();
  const backHandlers: Array<() => void> = [];
  const resumeHandlers: Array<() => void> = [];
  const openUrlHandlers: Array<(url: string) => void> = [];
  const networkHandlers: Array<(online: boolean) => void> = [];
  const keyboardShow: Array<() => void> = [];
  const keyboardHide: Array<() => void> = [];
  const push = { handlers: null as PushHandlers | null };
  const facilities = {
    session: memorySession(sessionValues),
    secure: {
      get: vi.fn(async (name: string) => secureValues.get(name) ?? null),
      set: vi.fn(async (name: string, value: string) => void secureValues.set(name, value)),
      remove: vi.fn(async (name: string) => void secureValues.delete(name)),
    },
    device: {
      ready: vi.fn(async () => {}),
      name: vi.fn((): 'browser' | 'android' | 'ios' => 'browser'),
      appVersion: vi.fn(async () => '1.0.0'),
      hideSplash: vi.fn(async () => {}),
      exitApp: vi.fn(),
      reload: vi.fn(),
      onBackButton: (handler: () => void) => void backHandlers.push(handler),
      onResume: (handler: () => void) => void resumeHandlers.push(handler),
      onOpenUrl: (handler: (url: string) => void) => void openUrlHandlers.push(handler),
    },
    network: {
      isOnline: vi.fn(() => true),
      onChange: (handler: (online: boolean) => void) => void networkHandlers.push(handler),
    },
    keyboard: {
      onShow: (handler: () => void) => void keyboardShow.push(handler),
      onHide: (handler: () => void) => void keyboardHide.push(handler),
    },
    geolocation: {
      isLocationAvailable: vi.fn(async () => false),
      permissionState: vi.fn(async (): Promise<'granted' | 'denied' | 'prompt'> => 'prompt'),
      requestPermission: vi.fn(async (): Promise<'granted' | 'denied' | 'prompt'> => 'denied'),
      getCurrentPosition: vi.fn(async () => ({ lat: 45.07, lon: 7.68 })),
    },
    push: {
      register: vi.fn(async (_options: unknown, handlers: PushHandlers) => void (push.handlers = handlers)),
      finish: vi.fn(),
    },
    facebook: {
      getLoginStatus: vi.fn(async (): Promise<{ status: 'connected' | 'not_authorized' | 'unknown' }> => ({
        status: 'unknown',
      })),
      login: vi.fn(async () => ({ authResponse: { userID: 'fb-1002', accessToken: 'fresh-token' } })),
      logout: vi.fn(async () => {}),
    },
    apple: {
      isAvailable: vi.fn(async () => true),
      requestCredentials: vi.fn(async () => ({
        user: 'apple-2001',
        identityToken: 'id.token',
        givenName: 'Nuovo' as string | null,
        familyName: 'Cliente' as string | null,
      })),
      credentialState: vi.fn(async () => 1),
    },
    outside: { open: vi.fn() },
    // The store map: a map that is ready at once, with spies on what is drawn on it.
    map: {
      attach: vi.fn(() => ({
        ready: vi.fn(async () => {}),
        clear: vi.fn(async () => {}),
        addMarker: vi.fn(async () => {}),
        moveCamera: vi.fn(async () => {}),
        animateCameraToFit: vi.fn(async () => {}),
        setTouchEnabled: vi.fn(async () => {}),
        remove: vi.fn(async () => {}),
      })),
    },
  };
  return {
    facilities,
    sessionValues,
    secureValues,
    backHandlers,
    resumeHandlers,
    openUrlHandlers,
    networkHandlers,
    keyboardShow,
    keyboardHide,
    push,
  };
}

/** Memory device state and spies of the current test. */
export let device = build();

/** What the app imports as `platform`: the current test's facilities. */
export const platform = new Proxy({} as Platform, {
  get: (_target, name: keyof Platform) => device.facilities[name],
});

/**
 * A fresh device for the next test. Handlers bound once per run (the back button, coming back
 * to the front, links into the app, the network, the keyboard) stay bound: the app binds them
 * only once too.
 */
export function resetPlatform(): void {
  const previous = device;
  device = build();
  device.backHandlers.push(...previous.backHandlers);
  device.resumeHandlers.push(...previous.resumeHandlers);
  device.openUrlHandlers.push(...previous.openUrlHandlers);
  device.networkHandlers.push(...previous.networkHandlers);
  device.keyboardShow.push(...previous.keyboardShow);
  device.keyboardHide.push(...previous.keyboardHide);
}

/** The Proxy is enough for the app; these satisfy the module's other exports' importers. */
export const browserPlatform = platform;
export const nativePlatform = platform;
