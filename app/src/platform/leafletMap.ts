// The map in the browser: Leaflet inside the page's container, over the base map's tiles (the
// build setting VITE_MAP_TILE_URL; by default the development server's own offline tiles).
import 'leaflet/dist/leaflet.css';
import L from 'leaflet';
import type { MapMarkerOptions, NativeMap } from './types';

/**
 * Draws the map with Leaflet and offers it through promise-based calls. The markers live in one
 * layer group, so that they can be cleared together while the tiles stay. Camera calls start
 * listening for the end of the move before they move the map, and settle at that event or when a
 * timer runs out.
 */
const MAX_FIT_ZOOM = 16;
const START = { center: [42.5, 12.5] as L.LatLngTuple, zoom: 5 };

function serverUrl(): string {
  return import.meta.env.VITE_SERVER_URL || `${location.origin}/`;
}

export function tileUrl(): string {
  // The braces without a dollar sign stay in the text: Leaflet fills in the zoom, column and row
  // of each tile.
  return import.meta.env.VITE_MAP_TILE_URL || `${serverUrl()}outside/mappa/{z}/{x}/{y}.svg`;
}

function attribution(): string {
  return import.meta.env.VITE_MAP_TILE_ATTRIBUTION || 'Natural Earth';
}

/**
 * Needed for the colour, which goes into the pin's HTML as a string; titles and snippets are set
 * through textContent instead.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The standard pin, in the marker's colour. */
function pin(color: string): L.DivIcon {
  // The anchor (15, 41) is the tip of the drawing, so the tip stays on the position at every zoom.
  // The popup's offset counts from there: 41 - 36 puts it 5 px below the top of the icon.
  return L.divIcon({
    className: 'mappa-marker',
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true"><path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="${escape(color)}" stroke="#5c4f1e" stroke-width="1.5"/><circle cx="15" cy="15" r="5" fill="#ffffff"/></svg>`,
    iconSize: [30, 42],
    iconAnchor: [15, 41],
    popupAnchor: [0, -36],
  });
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

const INTERACTIONS = [
  'dragging',
  'touchZoom',
  'doubleClickZoom',
  'scrollWheelZoom',
  'boxZoom',
  'keyboard',
] as const;

export function createLeafletMap(container: HTMLElement): NativeMap {
  const map = L.map(container, { zoomControl: true, attributionControl: true });
  L.tileLayer(tileUrl(), { maxZoom: 19, attribution: attribution() }).addTo(map);
  const markers = L.layerGroup().addTo(map);
  const ready = new Promise<void>((resolve) => map.whenReady(() => resolve()));
  map.setView(START.center, START.zoom);

  // A pin outside the map's view cannot be seen: it leaves the tab order until the map shows it.
  // While the camera moves, pins fly past the edges: none is reached until the move ends.
  let moving = false;
  const tabOnlyInView = () => {
    const view = map.getBounds();
    markers.eachLayer((layer) => {
      const el = (layer as L.Marker).getElement();
      if (el) el.tabIndex = !moving && view.contains((layer as L.Marker).getLatLng()) ? 0 : -1;
    });
  };
  map.on('movestart zoomstart', () => {
    moving = true;
    tabOnlyInView();
  });
  map.on('moveend zoomend', () => {
    moving = false;
    tabOnlyInView();
  });

  // A move that changes nothing may end without its event: the wait has a bound of its own.
  const moved = (within: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, within);
      map.once('moveend', () => {
        clearTimeout(timer);
        resolve();
      });
    });

  return {
    ready: () => ready,
    async clear() {
      map.closePopup();
      markers.clearLayers();
    },
    async addMarker(marker: MapMarkerOptions) {
      const { lat, lon } = marker.position;
      const m = L.marker([lat, lon], { icon: pin(marker.color), title: marker.title, keyboard: true });
      const window = document.createElement('button');
      window.type = 'button';
      window.className = 'mappa-info-window';
      const title = document.createElement('strong');
      title.className = 'mappa-info-titolo';
      title.textContent = marker.title;
      const line = document.createElement('span');
      line.className = 'mappa-info-testo';
      line.textContent = marker.snippet;
      window.append(title, line);
      window.addEventListener('click', () => marker.onInfoWindowTap());
      // The window opens after the pins in the page's order: the focus goes into it, so a
      // keyboard user is not sent through every other pin first, and Escape closes it (not the
      // page) and goes back to its pin.
      window.addEventListener('keydown', (event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        event.stopPropagation();
        m.closePopup();
      });
      m.bindPopup(window, { closeButton: false, closeOnEscapeKey: false });
      m.on('popupopen', () => window.focus({ preventScroll: true }));
      m.on('popupclose', () => {
        if (window.contains(document.activeElement) || document.activeElement === document.body)
          m.getElement()?.focus({ preventScroll: true });
      });
      m.addTo(markers);
      m.getElement()?.setAttribute('aria-label', marker.title);
      tabOnlyInView();
    },
    moveCamera(target, zoom) {
      const done = moved(500);
      map.setView([target.lat, target.lon], zoom, { animate: false });
      return done;
    },
    animateCameraToFit(points, durationMs) {
      if (!points.length) return Promise.resolve();
      const bounds = L.latLngBounds(points.map((p) => [p.lat, p.lon] as L.LatLngTuple));
      const done = moved(durationMs + 500);
      if (reducedMotion())
        map.fitBounds(bounds, { padding: [40, 40], maxZoom: MAX_FIT_ZOOM, animate: false });
      else map.flyToBounds(bounds, { padding: [40, 40], maxZoom: MAX_FIT_ZOOM, duration: durationMs / 1000 });
      return done;
    },
    async setTouchEnabled(on) {
      for (const name of INTERACTIONS) {
        if (on) map[name].enable();
        else map[name].disable();
      }
      container.classList.toggle('mappa-senza-tocco', !on);
    },
    async remove() {
      map.remove();
    },
  };
}
