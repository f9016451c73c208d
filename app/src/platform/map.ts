// The map of the store map page. Its code (Leaflet in the browser, the Google Maps plugin on
// phones) loads with the first map, not with the app.
import type { Maps, NativeMap } from './types';

type Create = (container: HTMLElement) => NativeMap;

function lazyMaps(load: () => Promise<Create>): Maps {
  return {
    attach(container) {
      const made = load().then((create) => create(container));
      const call = <T>(step: (map: NativeMap) => Promise<T>) => made.then(step);
      return {
        ready: () => call((m) => m.ready()),
        clear: () => call((m) => m.clear()),
        addMarker: (marker) => call((m) => m.addMarker(marker)),
        moveCamera: (target, zoom) => call((m) => m.moveCamera(target, zoom)),
        animateCameraToFit: (points, ms) => call((m) => m.animateCameraToFit(points, ms)),
        setTouchEnabled: (on) => call((m) => m.setTouchEnabled(on)),
        remove: () => call((m) => m.remove()),
      };
    },
  };
}

export const browserMaps = lazyMaps(() => import('./leafletMap').then((m) => m.createLeafletMap));
export const nativeMaps = lazyMaps(() => import('./googleMap').then((m) => m.createGoogleMap));

// Shared by the native map, which this module loads: it lives apart so that neither imports the other.
export { fitView } from './fitView';
