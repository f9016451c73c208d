// The platform the app runs on, chosen once: the Capacitor plugins on a phone, web APIs and the
// development server's stand-ins anywhere else.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './types';
import { browserSession, nativeSession } from './session';
import { browserSecure, nativeSecure } from './secure';
import { browserDevice, nativeDevice } from './device';
import { browserNetwork, nativeNetwork } from './network';
import { browserKeyboard, nativeKeyboard } from './keyboard';
import { browserGeolocation, nativeGeolocation } from './geolocation';
import { browserPush, nativePush } from './push';
import { browserFacebook, nativeFacebook } from './facebook';
import { browserApple, nativeApple } from './apple';
import { browserOutside, nativeOutside } from './outside';
import { browserMaps, nativeMaps } from './map';

export type * from './types';

export const browserPlatform: Platform = {
  session: browserSession,
  secure: browserSecure,
  device: browserDevice,
  network: browserNetwork,
  keyboard: browserKeyboard,
  geolocation: browserGeolocation,
  push: browserPush,
  facebook: browserFacebook,
  apple: browserApple,
  outside: browserOutside,
  map: browserMaps,
};

export const nativePlatform: Platform = {
  session: nativeSession,
  secure: nativeSecure,
  device: nativeDevice,
  network: nativeNetwork,
  keyboard: nativeKeyboard,
  geolocation: nativeGeolocation,
  push: nativePush,
  facebook: nativeFacebook,
  apple: nativeApple,
  outside: nativeOutside,
  map: nativeMaps,
};

const name = Capacitor.getPlatform();

export const platform: Platform = name === 'android' || name === 'ios' ? nativePlatform : browserPlatform;
