/*
 * Checks the path of push messages from their source to the handlers of the app, for a browser and
 * for a device. The browser variant obtains a codice by fetch, keeps it in localStorage and
 * listens on an EventSource; the native one binds listeners on the plugin and asks for permission.
 * Both hand over the same notification shape, with a foreground flag worked out from how the
 * message arrived, and both deliver to the handlers registered last. Fakes for fetch, EventSource
 * and the plugin let the tests send events by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushHandlers } from '../../src/platform/types';

/**
 * Hoisted so that the mock factory can use it. The listeners are kept by event name, which lets a
 * test play the part of the system by calling one with a payload.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (payload: unknown) => void>();
  return {
    listeners,
    api: {
      addListener: vi.fn(async (event: string, listener: (payload: unknown) => void) => {
        // The map keeps one listener for an event, so a second binding would replace the first
        // unnoticed here; the test on binding counts the addListener calls instead.
        listeners.set(event, listener);
        return { remove: async () => {} };
      }),
      checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => {}),
    },
  };
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin.api }));

import { createBrowserPush, createNativePush, notificationFromEvent } from '../../src/platform/push';
import type { PushRegistrationOptions } from '../../src/platform/types';

const pushRegistrationOptions: PushRegistrationOptions = {
  android: { senderID: '000000000000', forceShow: true, icon: 'notif_icon', iconColor: '#b9a24d' },
  ios: { alert: 'true', badge: 'true', sound: 'true' },
};

/**
 * Makes new spies on every call, so a test with two registrations can tell which one was served.
 */
function handlers() {
  return {
    onRegistration: vi.fn<PushHandlers['onRegistration']>(),
    onNotification: vi.fn<PushHandlers['onNotification']>(),
    onError: vi.fn<PushHandlers['onError']>(),
  };
}

describe('push channel events', () => {
  const notification = { title: 'Evento', message: 'Vieni!', additionalData: { notId: 7, idEvento: 12 } };

  // Foreground is true for one combination only: a message received while the page is visible. A
  // tap means the user came through the notification, so it counts as background even on a visible
  // page.
  it.each([
    ['received', 'visible', true],
    ['received', 'hidden', false],
    ['tapped', 'visible', false],
    ['tapped', 'hidden', false],
  ] as const)('%s while the page is %s is in the foreground: %s', (kind, visibility, foreground) => {
    expect(notificationFromEvent({ kind, notification }, visibility)).toEqual({
      title: 'Evento',
      message: 'Vieni!',
      additionalData: { notId: 7, idEvento: 12, foreground },
    });
  });

  it('does not let the payload decide the foreground flag', () => {
    // The payload claims to be in the foreground, yet the event is a tap. The computed flag must
    // be written over the one in additionalData.
    const sneaky = { ...notification, additionalData: { notId: 1, foreground: true } };
    expect(
      notificationFromEvent({ kind: 'tapped', notification: sneaky }, 'visible').additionalData.foreground,
    ).toBe(false);
  });

  // An unknown kind, a missing notification and one that is plain text throw, instead of reaching
  // a handler half filled.
  it.each([
    null,
    {},
    { kind: 'opened', notification },
    { kind: 'received' },
    { kind: 'received', notification: 'x' },
  ])('refuses %j', (event) => {
    expect(() => notificationFromEvent(event, 'visible')).toThrow();
  });
});

/**
 * Takes the place of EventSource: it opens no connection and lets a test emit messages and errors.
 * The readyState numbers follow the real class, with 0 for connecting, 1 for open and 2 for
 * closed.
 */
class FakeEventSource {
  /**
   * Every instance is recorded here, since the code under test creates them itself. The list is
   * static and so must be emptied before each test.
   */
  static made: FakeEventSource[] = [];
  readyState = 1;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.made.push(this);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  emit(data: string) {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
}

describe('browser push', () => {
  const server = 'http://localhost:3000/outside/';
  let fetch: ReturnType<typeof vi.fn>;
  let codes: string[];

  beforeEach(() => {
    localStorage.clear();
    FakeEventSource.made = [];
    // Each registration takes the next codice from the list, so seeing the second one proves that
    // a new registration took place.
    codes = ['0123456789abcdef0123456789abcdef', 'fedcba9876543210fedcba9876543210'];
    // A response body can be read only once, so each call builds its own Response.
    fetch = vi.fn(async () => Response.json({ codice: codes.shift() }));
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('EventSource', FakeEventSource);
  });
  // Puts the real globals back, so the fakes do not reach the tests that follow.
  afterEach(() => vi.unstubAllGlobals());

  it('registers once, keeps the codice and streams from it', async () => {
    const first = handlers();
    await createBrowserPush().register(pushRegistrationOptions, first);

    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${server}push/register`);
    expect(init).toMatchObject({ method: 'POST', body: JSON.stringify({ platform: 'browser' }) });
    expect(localStorage.getItem('velura-push-codice')).toBe('0123456789abcdef0123456789abcdef');
    expect(FakeEventSource.made.map((s) => s.url)).toEqual([
      `${server}push/stream/0123456789abcdef0123456789abcdef`,
    ]);
    expect(first.onRegistration).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef');

    // A later run finds the codice and does not register again.
    const later = handlers();
    // The new object shares nothing with the first but localStorage, so the codice must have come
    // from there. The handler is still told about it, although no request was made.
    await createBrowserPush().register(pushRegistrationOptions, later);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(later.onRegistration).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef');
  });

  it('hands each message once, to the handlers of the latest registration', async () => {
    const push = createBrowserPush();
    const first = handlers();
    const second = handlers();
    await push.register(pushRegistrationOptions, first);
    await push.register(pushRegistrationOptions, second);
    // The second call keeps the open stream and only changes the handlers. A second stream would
    // deliver every message twice.
    expect(FakeEventSource.made).toHaveLength(1);
    expect(second.onRegistration).toHaveBeenCalledTimes(1);

    FakeEventSource.made[0].emit(
      JSON.stringify({
        kind: 'tapped',
        notification: { title: 't', message: 'm', additionalData: { notId: 'a1' } },
      }),
    );
    expect(first.onNotification).not.toHaveBeenCalled();
    expect(second.onNotification).toHaveBeenCalledTimes(1);
    // The flag is false because the message was tapped, whatever the visibility of the page.
    expect(second.onNotification).toHaveBeenCalledWith({
      title: 't',
      message: 'm',
      additionalData: { notId: 'a1', foreground: false },
    });

    // Unreadable data goes to onError and is not thrown out of the event callback; the
    // notification count stays at one.
    FakeEventSource.made[0].emit('not json');
    expect(second.onError).toHaveBeenCalledTimes(1);
    expect(second.onNotification).toHaveBeenCalledTimes(1);
  });

  it('shares one registration between calls made before the first answer', async () => {
    const push = createBrowserPush();
    // Both calls start before any codice is stored, so looking in localStorage is not enough: the
    // second has to join the pending registration.
    await Promise.all([
      push.register(pushRegistrationOptions, handlers()),
      push.register(pushRegistrationOptions, handlers()),
    ]);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(FakeEventSource.made).toHaveLength(1);
  });

  it('forgets a codice the server refuses and registers afresh next time', async () => {
    const push = createBrowserPush();
    const first = handlers();
    await push.register(pushRegistrationOptions, first);
    const stream = FakeEventSource.made[0];

    stream.readyState = 0; // a dropped connection that EventSource retries by itself
    stream.onerror?.();
    expect(first.onError).not.toHaveBeenCalled();

    // Closed means that EventSource has given up and will not retry. Only then is the codice
    // dropped; doing so on every short loss of connection would register again for nothing.
    stream.readyState = 2;
    stream.onerror?.();
    expect(first.onError).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('velura-push-codice')).toBeNull();

    const second = handlers();
    await push.register(pushRegistrationOptions, second);
    expect(second.onRegistration).toHaveBeenCalledWith('fedcba9876543210fedcba9876543210');
    // The new registration opens a new stream, because the address contains the codice.
    expect(FakeEventSource.made.map((s) => s.url)).toEqual([
      `${server}push/stream/0123456789abcdef0123456789abcdef`,
      `${server}push/stream/fedcba9876543210fedcba9876543210`,
    ]);
  });

  it.each([
    ['the server is unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers an error', async () => new Response('no', { status: 500 })],
    ['the answer has no codice', async () => Response.json({})],
  ])('reports a failure when %s', async (_case, answer) => {
    // Only the next fetch gets this answer; later ones fall back to the normal one.
    fetch.mockImplementationOnce(answer);
    const failing = handlers();
    // Failures come through onError alone: the promise still resolves, so a caller that only
    // awaits it learns nothing of them. No codice is stored, which leaves the next attempt free to
    // register.
    await expect(createBrowserPush().register(pushRegistrationOptions, failing)).resolves.toBeUndefined();
    expect(failing.onError).toHaveBeenCalledTimes(1);
    expect(failing.onRegistration).not.toHaveBeenCalled();
    expect(localStorage.getItem('velura-push-codice')).toBeNull();
    expect(FakeEventSource.made).toHaveLength(0);
  });
});

describe('native push', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    // Forgets the recorded calls but keeps the implementations, so the permission answers stay in
    // place.
    vi.clearAllMocks();
  });

  it('maps received to foreground and tapped to background, reading ids from the data', async () => {
    const push = createNativePush();
    const first = handlers();
    await push.register(pushRegistrationOptions, first);
    // The mocked check answers prompt, which is not yet a grant, so the user has to be asked
    // before registering.
    expect(plugin.api.requestPermissions).toHaveBeenCalled();
    expect(plugin.api.register).toHaveBeenCalled();

    // The token arrives by this event and not as the result of register, so the test has to send
    // it.
    plugin.listeners.get('registration')!({ value: 'fcm-token' });
    expect(first.onRegistration).toHaveBeenCalledWith('fcm-token');

    const notification = {
      id: 'sys-1',
      title: 'Offerta',
      body: 'Solo oggi',
      data: { notId: '5', idOfferta: '9' },
    };
    plugin.listeners.get('pushNotificationReceived')!(notification);
    // A tap wraps the notification in an action object, while a received one is passed bare. Both
    // must give the same result except for the flag, and notId comes from the data ('5') rather
    // than from the system id ('sys-1').
    plugin.listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification });
    expect(first.onNotification.mock.calls.map(([n]) => n)).toEqual([
      {
        title: 'Offerta',
        message: 'Solo oggi',
        additionalData: { notId: '5', idOfferta: '9', foreground: true },
      },
      {
        title: 'Offerta',
        message: 'Solo oggi',
        additionalData: { notId: '5', idOfferta: '9', foreground: false },
      },
    ]);
  });

  it('binds its listeners once and delivers to the latest handlers', async () => {
    const push = createNativePush();
    const first = handlers();
    const second = handlers();
    await push.register(pushRegistrationOptions, first);
    await push.register(pushRegistrationOptions, second);
    // Four listeners after two registrations; eight would mean that the second call bound them all
    // again.
    expect(plugin.api.addListener).toHaveBeenCalledTimes(4);

    // The data holds no notId here, so the id given by the system takes its place.
    plugin.listeners.get('pushNotificationReceived')!({ id: 'sys-2', data: {} });
    expect(first.onNotification).not.toHaveBeenCalled();
    expect(second.onNotification).toHaveBeenCalledWith({
      title: undefined,
      message: undefined,
      additionalData: { notId: 'sys-2', foreground: true },
    });
  });

  it('reports a refused permission without registering', async () => {
    // Applies to one request only; the mock then grants again for later tests.
    plugin.api.requestPermissions.mockResolvedValueOnce({ receive: 'denied' });
    const refused = handlers();
    await createNativePush().register(pushRegistrationOptions, refused);
    expect(refused.onError).toHaveBeenCalledTimes(1);
    expect(plugin.api.register).not.toHaveBeenCalled();
  });
});
