// The development server's stand-ins for outside services, which the browser platform talks to.
import { settings } from '../settings';

/** Absolute URL of a stand-in route under `<serverUrl>outside/`. */
export function standinUrl(path: string): string {
  const server = new URL(settings.serverUrl, document.baseURI);
  return new URL(`outside/${path}`, server).href;
}

export type PopupAnswer = Record<string, unknown>;

const POLL_MS = 500;
// The popup posts its answer and closes at once; give that message time to arrive before
// taking a closed popup for a cancel.
const CLOSE_GRACE_MS = 300;

/**
 * Opens a stand-in's popup and resolves with the first message it posts that carries `source`.
 * Only messages from that very window and from the server's origin count. Rejects when the popup
 * answers an error, cannot be opened, or is closed without an answer.
 */
export function awaitPopupAnswer(url: string, name: string, source: string): Promise<PopupAnswer> {
  const popup = window.open(url, name, 'width=420,height=640');
  if (!popup) return Promise.reject(new Error('Impossibile aprire la finestra di accesso'));
  const origin = new URL(url).origin;

  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(timer);
      setTimeout(() => settle(() => reject(new Error('closed'))), CLOSE_GRACE_MS);
    }, POLL_MS);

    function settle(outcome: () => void): void {
      if (settled) return;
      settled = true;
      clearInterval(timer);
      window.removeEventListener('message', onMessage);
      outcome();
    }

    function onMessage(event: MessageEvent): void {
      if (event.origin !== origin || event.source !== popup) return;
      const message: unknown = event.data;
      if (typeof message !== 'object' || message === null) return;
      const answer = message as PopupAnswer;
      if (answer.source !== source) return;
      if (answer.error !== undefined) settle(() => reject(new Error(String(answer.error))));
      else settle(() => resolve(answer));
    }

    window.addEventListener('message', onMessage);
  });
}

export async function getJson(url: string): Promise<unknown> {
  const response = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.json();
}
