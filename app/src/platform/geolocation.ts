// Device position and the location permission.
import { Geolocation as GeolocationPlugin } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import type { Geolocation, Position, PositionOptions } from './types';

/**
 * Two versions of one location service, one over the browser's geolocation API and one over the
 * Capacitor plugin. Both reduce the permission to three states and return positions as lat and
 * lon. In the browser, asking for the permission means asking for a position, so the request and
 * the reading share one helper; the plugin has separate calls for the two.
 */
type Permission = 'granted' | 'denied' | 'prompt';

function browserPosition(options?: PositionOptions): Promise<GeolocationPosition> {
  if (!('geolocation' in navigator)) return Promise.reject(new Error('Geolocalizzazione non disponibile'));
  // Without options the browser's own defaults hold, which set no time limit on the wait for a
  // position.
  return new Promise((resolve, reject) =>
    options
      ? navigator.geolocation.getCurrentPosition(resolve, reject, {
          timeout: options.timeout,
          enableHighAccuracy: options.highAccuracy,
        })
      : navigator.geolocation.getCurrentPosition(resolve, reject),
  );
}

async function browserPermission(): Promise<Permission> {
  // Where the state cannot be queried the answer is "prompt", so isLocationAvailable gives false
  // there although a position may still be obtained.
  if (!navigator.permissions) return 'prompt';
  return (await navigator.permissions.query({ name: 'geolocation' })).state;
}

export const browserGeolocation: Geolocation = {
  async isLocationAvailable() {
    return 'geolocation' in navigator && (await browserPermission()) === 'granted';
  },
  permissionState: browserPermission,
  async requestPermission() {
    // Browsers ask for the permission when a position is first requested; there is no other way.
    try {
      await browserPosition();
      return 'granted';
    } catch (error) {
      // Code 1 is a refusal. A timeout or an unavailable position says nothing about the
      // permission, so the state itself is read instead.
      if ((error as GeolocationPositionError)?.code === 1) return 'denied';
      return browserPermission();
    }
  },
  async getCurrentPosition(options) {
    const { coords } = await browserPosition(options);
    return { lat: coords.latitude, lon: coords.longitude };
  },
};

function toPermission(state: PermissionState): Permission {
  // Capacitor also has "prompt-with-rationale", which counts as "prompt" here.
  return state === 'granted' || state === 'denied' ? state : 'prompt';
}

export const nativeGeolocation: Geolocation = {
  async isLocationAvailable() {
    // checkPermissions fails while the location service is switched off.
    try {
      return (await GeolocationPlugin.checkPermissions()).location === 'granted';
    } catch {
      return false;
    }
  },
  // Unlike isLocationAvailable, a failed check is not caught here and rejects to the caller.
  permissionState: async () => toPermission((await GeolocationPlugin.checkPermissions()).location),
  requestPermission: async () =>
    toPermission((await GeolocationPlugin.requestPermissions({ permissions: ['location'] })).location),
  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    const { coords } = await GeolocationPlugin.getCurrentPosition(
      options ? { timeout: options.timeout, enableHighAccuracy: options.highAccuracy } : undefined,
    );
    return { lat: coords.latitude, lon: coords.longitude };
  },
};
