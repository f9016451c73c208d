// Outside apps reached by URI: the system browser, mail, dialler, maps and navigation.
import { Browser } from '@capacitor/browser';
import type { Outside } from './types';

const WEB_SCHEMES = ['http:', 'https:'];
const APP_SCHEMES = ['mailto:', 'tel:', 'geo:', 'maps:', 'google.navigation:'];

/** The URL when its scheme is one the app opens outside, otherwise null. */
export function outsideUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return WEB_SCHEMES.includes(parsed.protocol) || APP_SCHEMES.includes(parsed.protocol) ? parsed : null;
}

function isWeb(url: URL): boolean {
  return WEB_SCHEMES.includes(url.protocol);
}

// Following a link hands the URI to the app that owns the scheme without navigating the page away
// (the browser, or the native shell, passes such schemes on instead of loading them). The UI kit
// routes every link it sees clicked unless it is marked external, which would swallow this one.
function followLink(href: string): void {
  const link = document.createElement('a');
  link.href = href;
  link.className = 'external';
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
}

function refuse(url: string): void {
  console.warn('[Platform] URL non consentito, non viene aperto:', url);
}

export const browserOutside: Outside = {
  open(url) {
    const parsed = outsideUrl(url);
    if (!parsed) return refuse(url);
    if (!isWeb(parsed)) return followLink(parsed.href);
    // Asked for without "noopener", which would hide whether the tab opened; the new page gets
    // no hold on this one all the same. A browser that allows new tabs only in the tap itself
    // refuses one opened after a server's answer: the page then opens here, and the app is
    // reached again by going back.
    const opened = window.open(parsed.href, '_blank');
    if (opened) opened.opener = null;
    else location.assign(parsed.href);
  },
};

export const nativeOutside: Outside = {
  open(url) {
    const parsed = outsideUrl(url);
    if (!parsed) return refuse(url);
    if (isWeb(parsed)) {
      Browser.open({ url: parsed.href }).catch((error: unknown) =>
        console.error('[Platform] Apertura del browser non riuscita', error),
      );
    } else {
      followLink(parsed.href);
    }
  },
};
