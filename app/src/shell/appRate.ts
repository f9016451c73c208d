// The app-rate prompt: our own dialogs asking whether the user likes the app, then for a rating in
// the platform's store (or for an opinion by e-mail). Shown by itself only now and then.
import { platform } from '../platform';
import { modal } from '../ui/dialogs';
import { run, settings } from './context';
import { log } from './log';

export const APP_NAME = 'My Velura';

/** "%@" stands for the app's name. */
export const APP_RATE_TEXTS = {
  title: 'Dai un voto a %@!',
  message: 'Il tuo parere è importante. Aiutaci a migliorare!',
  cancelButtonLabel: 'No, Grazie',
  laterButtonLabel: "Un'altra volta",
  rateButtonLabel: 'Certo',
  yesButtonLabel: 'Si!',
  noButtonLabel: 'No',
  appRatePromptTitle: 'Ti piace usare %@?',
  feedbackPromptTitle: 'Ci daresti la tua opinione?',
} as const;

/** Asked by itself from this many launches on, and then at most once in this many days. */
export const USES_UNTIL_PROMPT = 3;
export const DAYS_BETWEEN_PROMPTS = 7;
const DAY_MS = 86_400_000;

const STORE_KEY = 'velura-app-rate';

interface RateState {
  launches: number;
  /** When the prompt last showed (ms since the epoch), or null. */
  lastShown: number | null;
  /** The user rated or refused: never ask by ourselves again. */
  done: boolean;
}

function readState(): RateState {
  const fresh: RateState = { launches: 0, lastShown: null, done: false };
  try {
    const parsed = JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null') as Partial<RateState> | null;
    if (!parsed || typeof parsed !== 'object') return fresh;
    return {
      launches: Number.isFinite(parsed.launches) ? Number(parsed.launches) : 0,
      lastShown: Number.isFinite(parsed.lastShown) ? Number(parsed.lastShown) : null,
      done: parsed.done === true,
    };
  } catch {
    return fresh;
  }
}

function writeState(change: Partial<RateState>): void {
  localStorage.setItem(STORE_KEY, JSON.stringify({ ...readState(), ...change }));
}

export function withAppName(text: string): string {
  return text.replace('%@', APP_NAME);
}

/** Store page of this platform; the browser has none of its own and offers the Android one. */
export function storeLink(): string | null {
  const links = run.serverConfig?.appRate;
  const link =
    platform.device.name() === 'ios' ? links?.appStoreLink : (links?.playStoreLink ?? links?.appStoreLink);
  if (!link) return null;
  try {
    const { protocol } = new URL(link);
    return protocol === 'https:' || protocol === 'http:' ? link : null;
  } catch {
    return null;
  }
}

export function shouldPrompt(state: RateState, now: number): boolean {
  if (state.done || state.launches < USES_UNTIL_PROMPT) return false;
  return state.lastShown === null || now - state.lastShown >= DAYS_BETWEEN_PROMPTS * DAY_MS;
}

function rate(): void {
  writeState({ done: true });
  const link = storeLink();
  if (link) platform.outside.open(link);
  else log.warning('[App] AppRate: nessun link allo store nella configurazione');
}

function askForRating(): void {
  modal({
    title: withAppName(APP_RATE_TEXTS.title),
    text: APP_RATE_TEXTS.message,
    buttons: [
      { text: APP_RATE_TEXTS.cancelButtonLabel, onClick: () => writeState({ done: true }) },
      { text: APP_RATE_TEXTS.laterButtonLabel, onClick: () => writeState({ lastShown: Date.now() }) },
      { text: APP_RATE_TEXTS.rateButtonLabel, onClick: rate },
    ],
  });
}

function askForFeedback(): void {
  modal({
    title: '',
    text: APP_RATE_TEXTS.feedbackPromptTitle,
    buttons: [
      { text: APP_RATE_TEXTS.cancelButtonLabel, onClick: () => writeState({ done: true }) },
      {
        text: APP_RATE_TEXTS.rateButtonLabel,
        onClick: () => {
          writeState({ done: true });
          platform.outside.open(`mailto:${settings.emailAdmin}`);
        },
      },
    ],
  });
}

/** Shows the prompt when its conditions of use are met, or at once when forced (menu footer). */
export function showAppRate(force: boolean): void {
  const now = Date.now();
  if (!force && !shouldPrompt(readState(), now)) return;
  writeState({ lastShown: now });
  modal({
    title: '',
    text: withAppName(APP_RATE_TEXTS.appRatePromptTitle),
    buttons: [
      { text: APP_RATE_TEXTS.noButtonLabel, onClick: askForFeedback },
      { text: APP_RATE_TEXTS.yesButtonLabel, onClick: askForRating },
    ],
  });
}

/** Once per start-up: counts the launch and asks without forcing. */
export function setupAppRate(): void {
  if (typeof localStorage === 'undefined') {
    log.warning('[App] AppRate: componente non trovato');
    return;
  }
  writeState({ launches: readState().launches + 1 });
  showAppRate(false);
}
