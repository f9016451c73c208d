// The server configuration at start-up, asked for until it comes. The first failure gets the
// default handling (the load-failure alert online, the offline notice offline); then a signed-in
// customer sees the loyalty card the device keeps, and the request goes out again by itself, with
// a growing pause and at once when the network comes back, so the app never stays on a dead end.
import { platform } from '../platform';
import { type ServerConfig } from './context';
import { log } from './log';
import { loadPage } from './navigation';
import { webApi } from './webApi';

const FIRST_PAUSE_MS = 2000;
const MAX_PAUSE_MS = 60_000;

/** The pause before the attempt after `failures` failed ones: doubling, up to a minute. */
export function retryPause(failures: number): number {
  return Math.min(MAX_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.max(0, failures - 1));
}

function stored(key: string): string {
  const value = platform.session.get(key);
  return value === null || value === 'null' ? '' : value.trim();
}

/** The session store keeps the last signed-in customer's card until `logout` clears it. */
export function hasKeptCard(): boolean {
  return stored('sessionToken') !== '' && stored('codiceqrcode') !== '';
}

let cardShown = false;

/** How start-up opens its first page: over the kept card, which must not stay behind it. */
export function firstPageOptions(): { reloadAll?: boolean } {
  return cardShown ? { reloadAll: true } : {};
}

function showKeptCard(): void {
  if (cardShown || !hasKeptCard()) return;
  cardShown = true;
  loadPage('cartaOffline');
}

export function fetchServerConfig(): Promise<ServerConfig> {
  return new Promise((resolve) => {
    let answered = false;
    let asking = false;
    let failures = 0;
    let startedOffline = false;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const failed = () => {
      asking = false;
      failures += 1;
      showKeptCard();
      timer = setTimeout(ask, retryPause(failures));
    };

    function ask(): void {
      if (answered || asking) return;
      clearTimeout(timer);
      asking = true;
      // Only the first attempt tells the customer; the later ones are silent until one succeeds.
      const first = failures === 0;
      webApi().ajax({
        url: 'config.php',
        data: { action: 'getConfig' },
        retries: first ? undefined : 0,
        success: (answer) => {
          answered = true;
          clearTimeout(timer);
          resolve(answer.body?.settings ?? {});
        },
        errorHandler: (_answer, next) => {
          if (first) next();
          failed();
        },
        failureHandler: (_failure, next) => {
          if (first) {
            startedOffline = !platform.network.isOnline();
            next();
          }
          failed();
        },
      });
    }

    platform.network.onChange((online) => {
      if (!online || answered || failures === 0) return;
      // Code the app could not fetch offline is fetched only by a fresh start.
      if (startedOffline) {
        log.log('[App] Connessione tornata: riavvio');
        platform.device.reload();
        return;
      }
      log.log('[App] Connessione tornata: nuovo tentativo');
      ask();
    });
    ask();
  });
}
