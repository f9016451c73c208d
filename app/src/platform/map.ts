// The map of the store map page. Its code (Leaflet in the browser, the Google Maps plugin on
// phones) loads with the first map, not with the app.
import type { MapPoint, Maps, NativeMap } from './types';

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

const TILE = 256;
const mercatorY = (lat: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};

/** The centre and the largest zoom (up to `maxZoom`) showing every point in a view of that size. */
export function fitView(
  points: MapPoint[],
  width: number,
  height: number,
  maxZoom: number,
  padding = 40,
): { center: MapPoint; zoom: number } {
  const lats = points.map((p) => p.lat);
  const lons = points.map((p) => p.lon);
  const [south, north] = [Math.min(...lats), Math.max(...lats)];
  const [west, east] = [Math.min(...lons), Math.max(...lons)];
  const spanX = (east - west) / 360;
  const spanY = Math.abs(mercatorY(south) - mercatorY(north));
  const usableW = Math.max(1, width - 2 * padding);
  const usableH = Math.max(1, height - 2 * padding);
  const zoomFor = (span: number, pixels: number) => (span > 0 ? Math.log2(pixels / (span * TILE)) : maxZoom);
  const zoom = Math.max(
    0,
    Math.min(maxZoom, Math.floor(Math.min(zoomFor(spanX, usableW), zoomFor(spanY, usableH)))),
  );
  return { center: { lat: (south + north) / 2, lon: (west + east) / 2 }, zoom };
}
