// The camera that shows a set of points, for the maps that do not fit a view themselves.
import type { MapPoint } from './types';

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
