// The map on phones: the Google Maps plugin, drawn by the system beneath the web view (the page's
// container is a transparent window onto it).
import { GoogleMap } from '@capacitor/google-maps';
import { fitView } from './fitView';
import type { MapMarkerOptions, NativeMap } from './types';

const MAX_FIT_ZOOM = 16;
let counter = 0;

function tint(hex: string): { r: number; g: number; b: number; a: number } {
  const n = parseInt(hex.replace('#', ''), 16);
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
}

/** Marks the document while a map is drawn beneath it, so its pages let the map show through. */
const SEE_THROUGH = 'mappa-nativa-attiva';
/** Maps drawn now: an attempt's new map may come before the last one is gone. */
let drawn = 0;
const seeThrough = (change: number) => {
  drawn = Math.max(0, drawn + change);
  document.documentElement.classList.toggle(SEE_THROUGH, drawn > 0);
};

export function createGoogleMap(container: HTMLElement): NativeMap {
  const taps = new Map<string, () => void>();
  seeThrough(1);
  const created = GoogleMap.create({
    id: `mappa-${++counter}`,
    element: container,
    apiKey: import.meta.env.VITE_GOOGLE_MAPS_API_KEY ?? '',
    config: { center: { lat: 42.5, lng: 12.5 }, zoom: 5 },
  }).then(async (map) => {
    await map.setOnInfoWindowClickListener(({ markerId }) => taps.get(markerId)?.());
    return map;
  });
  return {
    ready: () => created.then(() => undefined),
    async clear() {
      const map = await created;
      if (taps.size) await map.removeMarkers([...taps.keys()]);
      taps.clear();
    },
    async addMarker(marker: MapMarkerOptions) {
      const map = await created;
      const id = await map.addMarker({
        coordinate: { lat: marker.position.lat, lng: marker.position.lon },
        title: marker.title,
        snippet: marker.snippet,
        tintColor: tint(marker.color),
      });
      taps.set(id, marker.onInfoWindowTap);
    },
    async moveCamera(target, zoom) {
      const map = await created;
      await map.setCamera({ coordinate: { lat: target.lat, lng: target.lon }, zoom, animate: false });
    },
    async animateCameraToFit(points, durationMs) {
      if (!points.length) return;
      const map = await created;
      const { center, zoom } = fitView(points, container.clientWidth, container.clientHeight, MAX_FIT_ZOOM);
      await map.setCamera({
        coordinate: { lat: center.lat, lng: center.lon },
        zoom,
        animate: true,
        animationDuration: durationMs,
      });
    },
    async setTouchEnabled(on) {
      const map = await created;
      await (on ? map.enableTouch() : map.disableTouch());
    },
    async remove() {
      seeThrough(-1);
      const map = await created;
      await map.destroy();
    },
  };
}
