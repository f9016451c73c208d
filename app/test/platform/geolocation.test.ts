/*
 * Checks that the browser and native geolocation facilities give the same small set of answers: a
 * permission state, a yes or no on availability, and a lat/lon pair. The browser side runs on
 * spied navigator objects, the native side on a mocked Capacitor plugin whose answers are queued
 * one call at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const geo = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(),
}));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: geo }));

import { browserGeolocation, nativeGeolocation } from '../../src/platform/geolocation';

function stubPermission(state: PermissionState) {
  vi.spyOn(navigator.permissions, 'query').mockResolvedValue({ state } as PermissionStatus);
}

describe('browser geolocation', () => {
  // The spies sit on the shared navigator, so each test has to put the real members back.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['granted', true],
    ['prompt', false],
    ['denied', false],
  ] as const)('with the permission %s the location is available: %s', async (state, available) => {
    // Only a permission already granted counts as available; one still to be asked for gives
    // false, like a refusal.
    stubPermission(state);
    expect(await browserGeolocation.isLocationAvailable()).toBe(available);
  });

  it('asks for the permission by asking for a position', async () => {
    const getCurrentPosition = vi.fn<Geolocation['getCurrentPosition']>();
    // `geolocation` is a getter on navigator, so the spy replaces what it returns.
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue({
      getCurrentPosition,
    } as unknown as Geolocation);
    // Code 1 is the standard's PERMISSION_DENIED, which has to come out as a resolved 'denied',
    // not a rejection.
    getCurrentPosition.mockImplementationOnce((_ok, fail) => fail?.({ code: 1 } as GeolocationPositionError));
    expect(await browserGeolocation.requestPermission()).toBe('denied');

    getCurrentPosition.mockImplementationOnce((ok) =>
      ok({ coords: { latitude: 45.46, longitude: 9.19 } } as GeolocationPosition),
    );
    expect(await browserGeolocation.requestPermission()).toBe('granted');
  });
});

describe('native geolocation', () => {
  it('maps the plugin permission states and position', async () => {
    geo.checkPermissions.mockResolvedValueOnce({
      location: 'prompt-with-rationale',
      coarseLocation: 'prompt',
    });
    // The plugin's extra state 'prompt-with-rationale' is folded into 'prompt', as the app's type
    // has only three states.
    expect(await nativeGeolocation.permissionState()).toBe('prompt');
    geo.requestPermissions.mockResolvedValueOnce({ location: 'denied', coarseLocation: 'denied' });
    expect(await nativeGeolocation.requestPermission()).toBe('denied');
    geo.getCurrentPosition.mockResolvedValueOnce({
      timestamp: 0,
      coords: { latitude: 41.9, longitude: 12.5 },
    });
    // The latitude and longitude are renamed and the timestamp is dropped.
    expect(await nativeGeolocation.getCurrentPosition()).toEqual({ lat: 41.9, lon: 12.5 });
  });

  it('takes a switched-off location service for unavailable', async () => {
    geo.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    // The plugin rejects in this case, and the facility turns that into false, so callers need no
    // catch for it.
    expect(await nativeGeolocation.isLocationAvailable()).toBe(false);
  });
});
