// Device and shell facilities: ready, platform name, installed version, splash, exit, reload, back,
// links that open the app, and coming back to the front.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import type { Device, PlatformName } from './types';

/** The `version` attribute of the root `widget` element of config.xml. */
export function parseConfigVersion(xml: string): string {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const root = doc.documentElement;
  if (doc.getElementsByTagName('parsererror').length > 0 || root?.localName !== 'widget') {
    throw new Error('config.xml non valido');
  }
  const version = root.getAttribute('version')?.trim();
  if (!version) throw new Error('config.xml senza versione');
  return version;
}

export const browserDevice: Device = {
  ready() {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  },
  name: () => 'browser',
  async appVersion() {
    // config.xml sits in the app root, beside index.html, which renders every page.
    const response = await fetch(new URL('config.xml', document.baseURI));
    if (!response.ok) throw new Error(`config.xml: HTTP ${response.status}`);
    return parseConfigVersion(await response.text());
  },
  hideSplash: () => Promise.resolve(),
  exitApp() {
    // A tab the script did not open may refuse to close; there is nothing else to do then.
    window.close();
  },
  reload: () => location.reload(),
  onBackButton(handler) {
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.repeat) return;
      event.preventDefault();
      handler();
    });
  },
  onOpenUrl() {},
  onResume(handler) {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
    // Back from another site in the same tab, the page kept by the browser shows again.
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) handler();
    });
  },
};

export function createNativeDevice(): Device {
  const backHandlers: Array<() => void> = [];
  let listening = false;

  // On Android a registered backButton listener replaces the default (history back, app exit),
  // so it is registered as soon as the device is ready, handlers or not.
  function listenToBack(): void {
    if (listening) return;
    listening = true;
    void App.addListener('backButton', () => backHandlers.forEach((handler) => handler()));
  }

  return {
    ready() {
      listenToBack();
      return Promise.resolve();
    },
    name: () => Capacitor.getPlatform() as PlatformName,
    appVersion: async () => (await App.getInfo()).version,
    hideSplash: () => SplashScreen.hide(),
    exitApp() {
      // iOS has no exit; the call is refused there.
      App.exitApp().catch(() => {});
    },
    reload: () => location.reload(),
    onBackButton(handler) {
      listenToBack();
      backHandlers.push(handler);
    },
    onOpenUrl(handler) {
      void App.addListener('appUrlOpen', (event) => handler(event.url));
    },
    onResume(handler) {
      void App.addListener('resume', () => handler());
    },
  };
}

export const nativeDevice: Device = createNativeDevice();
