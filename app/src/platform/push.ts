// Push notifications: the plugin on the phone, the server's push channel (SSE) in the browser.
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { Push, PushHandlers, PushNotificationData } from './types';
import { standinUrl } from './standins';

const CODICE_KEY = 'velura-push-codice';
const EVENT_SOURCE_CLOSED = 2;

/**
 * One event of the push channel as a notification. A "received" event models a notification
 * arriving while the app runs, so it is in the foreground only if the page is visible; "tapped"
 * models opening it from the system's list, which always counts as from the background.
 */
export function notificationFromEvent(
  event: unknown,
  visibility: DocumentVisibilityState,
): PushNotificationData {
  const { kind, notification } = (event ?? {}) as { kind?: unknown; notification?: unknown };
  if (
    (kind !== 'received' && kind !== 'tapped') ||
    typeof notification !== 'object' ||
    notification === null
  ) {
    throw new Error('Evento push non valido');
  }
  const { title, message, additionalData } = notification as Record<string, unknown>;
  const data = typeof additionalData === 'object' && additionalData !== null ? additionalData : {};
  return {
    title: typeof title === 'string' ? title : undefined,
    message: typeof message === 'string' ? message : undefined,
    additionalData: { ...data, foreground: kind === 'received' && visibility === 'visible' },
  };
}

async function registerWithServer(): Promise<string> {
  const response = await fetch(standinUrl('push/register'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ platform: 'browser' }),
  });
  if (!response.ok) throw new Error(`Registrazione push: HTTP ${response.status}`);
  const { codice } = (await response.json()) as { codice?: unknown };
  if (typeof codice !== 'string' || codice === '') throw new Error('Registrazione push senza codice');
  return codice;
}

/**
 * The codice is kept across runs and asked for only when missing. One stream stays open for the
 * whole run; a new `register` only swaps the handlers it delivers to.
 */
export function createBrowserPush(): Push {
  let handlers: PushHandlers | null = null;
  let stream: { codice: string; source: EventSource } | null = null;
  let pending: Promise<string> | null = null;

  function obtainCodice(): Promise<string> {
    const stored = localStorage.getItem(CODICE_KEY);
    if (stored) return Promise.resolve(stored);
    pending ??= registerWithServer()
      .then((codice) => {
        localStorage.setItem(CODICE_KEY, codice);
        return codice;
      })
      .finally(() => (pending = null));
    return pending;
  }

  function openStream(codice: string): void {
    stream?.source.close();
    const source = new EventSource(standinUrl(`push/stream/${encodeURIComponent(codice)}`));
    stream = { codice, source };
    source.onmessage = (event: MessageEvent<string>) => {
      let notification: PushNotificationData;
      try {
        notification = notificationFromEvent(JSON.parse(event.data), document.visibilityState);
      } catch (error) {
        handlers?.onError(error);
        return;
      }
      handlers?.onNotification(notification);
    };
    source.onerror = () => {
      // A dropped connection is retried by EventSource itself; a closed one was refused by the
      // server, which no longer knows the codice (a fresh database): ask for a new one next time.
      if (source.readyState !== EVENT_SOURCE_CLOSED) return;
      if (stream?.source === source) stream = null;
      if (localStorage.getItem(CODICE_KEY) === codice) localStorage.removeItem(CODICE_KEY);
      handlers?.onError(new Error('Canale push chiuso dal server'));
    };
  }

  return {
    async register(_options, next) {
      handlers = next;
      try {
        const codice = await obtainCodice();
        if (stream?.codice !== codice) openStream(codice);
        next.onRegistration(codice);
      } catch (error) {
        next.onError(error);
      }
    },
    finish() {},
  };
}

export const browserPush: Push = createBrowserPush();

function fromNative(notification: PushNotificationSchema, foreground: boolean): PushNotificationData {
  const data: Record<string, unknown> = notification.data ?? {};
  return {
    title: notification.title ?? (typeof data.title === 'string' ? data.title : undefined),
    message: notification.body ?? (typeof data.message === 'string' ? data.message : undefined),
    additionalData: {
      ...data,
      notId: (data.notId as string | number | undefined) ?? notification.id,
      foreground,
    },
  };
}

/**
 * The plugin takes no options at run time: the sender comes from google-services.json, the icon
 * and colour from the Android manifest, the foreground presentation from capacitor.config.ts.
 * Listeners are added once and deliver to the handlers of the latest `register`.
 */
export function createNativePush(): Push {
  let handlers: PushHandlers | null = null;
  let listening: Promise<unknown> | null = null;

  function listen(): Promise<unknown> {
    listening ??= Promise.all([
      PushNotifications.addListener('registration', (token) => handlers?.onRegistration(token.value)),
      PushNotifications.addListener('registrationError', (failure) =>
        handlers?.onError(new Error(failure.error)),
      ),
      PushNotifications.addListener('pushNotificationReceived', (notification) =>
        handlers?.onNotification(fromNative(notification, true)),
      ),
      PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handlers?.onNotification(fromNative(action.notification, false)),
      ),
    ]);
    return listening;
  }

  return {
    async register(_options, next) {
      handlers = next;
      try {
        await listen();
        let { receive } = await PushNotifications.checkPermissions();
        if (receive !== 'granted' && receive !== 'denied')
          ({ receive } = await PushNotifications.requestPermissions());
        if (receive !== 'granted') throw new Error('Permesso per le notifiche non concesso');
        await PushNotifications.register();
      } catch (error) {
        next.onError(error);
      }
    },
    // Nothing to release: the plugin ends its own background work.
    finish() {},
  };
}

export const nativePush: Push = createNativePush();
