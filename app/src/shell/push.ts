// Push notifications: registration with the device's push service, the device's code sent to the
// server, and the opening of the event, promotion, paid order or bookings list a notification names.
import { platform } from '../platform';
import type { PushNotificationData, PushRegistrationOptions } from '../platform/types';
import { log } from './log';
import { activePageName, loadPage } from './navigation';
import { webApi } from './webApi';

/** Identifiers (as text) of the notifications seen during this run; only ever grows. */
export const handledNotifications: string[] = [];

/** Target pages are re-opened every 300 ms until they show; after this many tries we give up. */
const MAX_OPEN_TRIES = 20;
const RECHECK_MS = 300;

export function pushRegistrationOptions(): PushRegistrationOptions {
  return {
    android: {
      senderID: import.meta.env?.VITE_PUSH_SENDER_ID || '000000000000',
      forceShow: true,
      icon: 'notif_icon',
      iconColor: '#b9a24d',
    },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
  };
}

// The server keeps the platform as the devices name it.
const PLATFORM_LABELS: Record<string, string> = { android: 'Android', ios: 'iOS', browser: 'browser' };

export function subscribeToPushNotification(codice: string): void {
  const name = platform.device.name();
  webApi().ajax({
    url: 'push/push.php',
    data: { action: 'subscribe', codice, platform: PLATFORM_LABELS[name] ?? name },
    success: (answer) => log.log('[Push] subscribe', answer),
  });
}

export interface PushTarget {
  page: 'dettaglioEvento' | 'dettaglioOfferta' | 'dettaglioOrdine' | ListPage;
  /** The id the page is opened with; empty for a list. */
  id: string;
}

/** The lists of the customer's bookings, which a booking reminder opens. */
type ListPage = 'listaPrenotazioni' | 'listaPrenotazioniCentroEstetico';
const LIST_PAGES: readonly string[] = ['listaPrenotazioni', 'listaPrenotazioniCentroEstetico'];

/** The query key each page reads its id from. */
const ID_KEY: Record<PushTarget['page'], string | null> = {
  dettaglioEvento: 'id',
  dettaglioOfferta: 'id',
  dettaglioOrdine: 'idOrdinePickup',
  listaPrenotazioni: null,
  listaPrenotazioniCentroEstetico: null,
};

function targetQuery(target: PushTarget): Record<string, string> {
  const key = ID_KEY[target.page];
  return key ? { [key]: target.id } : {};
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/**
 * The event wins over the promotion when a notification names both; then a paid order, then a
 * list of bookings (a reminder). Ids are passed on as text, only when they are whole numbers.
 */
export function notificationTarget(data: PushNotificationData['additionalData']): PushTarget | null {
  if (present(data.idEvento)) return { page: 'dettaglioEvento', id: String(data.idEvento).trim() };
  if (present(data.idOfferta)) return { page: 'dettaglioOfferta', id: String(data.idOfferta).trim() };
  const order = present(data.idOrdine) ? String(data.idOrdine).trim() : '';
  if (/^\d+$/.test(order)) return { page: 'dettaglioOrdine', id: order };
  if (typeof data.pagina === 'string' && LIST_PAGES.includes(data.pagina)) {
    return { page: data.pagina as ListPage, id: '' };
  }
  return null;
}

/** A link into the app, myvelura://dettaglioEvento?id=12 or myvelura://dettaglioOfferta?id=7. */
export function appLinkTarget(url: string): PushTarget | null {
  const match = /^myvelura:\/\/(dettaglioEvento|dettaglioOfferta)\/?\?(?:[^#]*&)?id=(\d+)(?:[&#]|$)/.exec(
    url,
  );
  return match ? { page: match[1] as PushTarget['page'], id: match[2] } : null;
}

/** Links that open the app lead to their page as a notification would, for a signed-in user. */
export function bindAppLinks(): void {
  platform.device.onOpenUrl((url) => {
    const target = appLinkTarget(url);
    if (!target) {
      log.warning('[Push] collegamento non riconosciuto', url);
      return;
    }
    if (platform.session.get('sessionToken')) openNotificationTarget(target);
  });
}

/**
 * The page is loaded a moment after the notification (the app may still be resuming) and loaded
 * again while another page is showing: a transition in progress can swallow a load.
 */
export function openNotificationTarget(target: PushTarget, attempt = 1): void {
  setTimeout(() => {
    loadPage(target.page, targetQuery(target));
    setTimeout(() => {
      if (activePageName() === target.page) return;
      if (attempt >= MAX_OPEN_TRIES) {
        log.warning(`[Push] ${target.page} ${target.id} non aperta dopo ${attempt} tentativi`);
        return;
      }
      openNotificationTarget(target, attempt + 1);
    }, RECHECK_MS);
  }, 1);
}

/** How long a paid order's notification that came while the app was in use stays fresh. */
export const FRESH_ORDER_MS = 10 * 60_000;

/**
 * A paid order's notification that arrived while the app was in front (the customer may be on
 * the gateway's page laid over it): coming back to the app while it is fresh opens the order.
 */
let freshOrder: { target: PushTarget; at: number } | null = null;
let resumeBound = false;

function whenResumed(): void {
  const fresh = freshOrder;
  freshOrder = null;
  if (!fresh || Date.now() - fresh.at > FRESH_ORDER_MS) return;
  // Signed out meanwhile: the order is no longer this device's to show.
  if (platform.session.get('sessionToken')) openNotificationTarget(fresh.target);
}

/**
 * A notification that arrives while the app is in use is only recorded; the same one delivered
 * again (opened from the system's list) or one opened from the background leads to its page.
 */
export function onNotification(notification: PushNotificationData): void {
  log.log('[Push] notifica ricevuta', notification);
  const data = notification.additionalData ?? {};
  const target = notificationTarget(data);
  const id = present(data.notId) ? String(data.notId).trim() : '';
  const open = () => {
    if (!target) return;
    if (freshOrder?.target.id === target.id && target.page === 'dettaglioOrdine') freshOrder = null;
    openNotificationTarget(target);
  };
  if (id !== '' && handledNotifications.includes(id)) {
    open();
    return;
  }
  // Without an identifier a notification cannot be recognised later, so it is not recorded.
  if (id !== '') handledNotifications.push(id);
  if (data.foreground === false) open();
  else if (target?.page === 'dettaglioOrdine') freshOrder = { target, at: Date.now() };
}

/** Called on every visit of home while signed in; the caller logs a failure and goes on. */
export function pushNotificationSetup(): Promise<void> {
  if (!resumeBound) {
    resumeBound = true;
    platform.device.onResume(whenResumed);
  }
  const registering = platform.push.register(pushRegistrationOptions(), {
    onRegistration: subscribeToPushNotification,
    onNotification,
    onError: (error) => log.warning('[Push] errore', error),
  });
  platform.push.finish();
  return registering;
}
