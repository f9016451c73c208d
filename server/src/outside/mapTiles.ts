// The base map of the development server: 256-pixel tiles drawn as SVG from open map data
// (Natural Earth's countries, shipped in world-atlas), so the store map shows land, sea and
// borders with no tile service to reach. The app asks for /outside/mappa/{z}/{x}/{y}.svg.
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import { feature, mesh } from 'topojson-client';

const SIZE = 256;
/** Drawing goes this far past the tile's edges, so strokes do not stop short at them. */
const MARGIN = 4;
const MAX_ZOOM = 19;
/** Above this zoom the finer data set is drawn. */
const FINE_FROM_ZOOM = 6;
const CACHE_SIZE = 800;

const SEA = '#aad3df';
const LAND = '#f2efe9';
const COAST = '#8fb4c2';
const BORDER = '#9e8fa8';

/**
 * Points lie flat as x, y, x, y in fractions of the world's width, with their bounding box for a
 * cheap test against a tile. Border lines use the same type, although they need not be closed.
 */
type Ring = { points: Float64Array; minX: number; minY: number; maxX: number; maxY: number };

interface Layer {
  land: Ring[];
  borders: Ring[];
}

/** Web Mercator, as a fraction of the world's width (0 … 1 east and south). */
function project(lon: number, lat: number): [number, number] {
  // The projection runs to infinity at the poles (at 90° the sine is 1 and the division below is
  // by zero). At about 85.0511° the map becomes a square, so y stays within 0 to 1.
  const clamped = Math.max(-85.0511, Math.min(85.0511, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  // Longitude 0, latitude 0 gives (0.5, 0.5), the middle of the world; longitude -180 gives x = 0.
  return [(lon + 180) / 360, 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)];
}

function ring(coordinates: number[][]): Ring {
  const points = new Float64Array(coordinates.length * 2);
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  coordinates.forEach(([lon, lat], i) => {
    const [x, y] = project(lon, lat);
    points[i * 2] = x;
    points[i * 2 + 1] = y;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  });
  return { points, minX, minY, maxX, maxY };
}

function loadLayer(file: string): Layer {
  // ES modules have no require of their own; this one resolves the JSON from the installed
  // package.
  const require = createRequire(import.meta.url);
  // The package's TopoJSON, typed as topojson-client reads it.
  const topology = require(`world-atlas/${file}`) as Parameters<typeof feature>[0] & {
    objects: { countries: Parameters<typeof mesh>[1] & Parameters<typeof feature>[1] };
  };
  const land: Ring[] = [];
  const countries = feature(topology, topology.objects.countries);
  for (const country of 'features' in countries ? countries.features : [countries]) {
    const geometry = country.geometry;
    if (!geometry) continue;
    const polygons =
      geometry.type === 'Polygon'
        ? [geometry.coordinates]
        : geometry.type === 'MultiPolygon'
          ? geometry.coordinates
          : [];
    // Outer rings and holes go into one flat list. The even-odd fill in drawTile is what leaves
    // the holes unpainted, so no ring needs to be marked as a hole.
    for (const polygon of polygons) for (const r of polygon) land.push(ring(r));
  }
  // An arc used by a single country, such as a coast, arrives with a and b equal and is dropped;
  // what remains is shared by two countries. Coasts get their stroke from the land path instead.
  const lines = mesh(topology, topology.objects.countries, (a, b) => a !== b);
  const borders = lines.coordinates.map(ring);
  return { land, borders };
}

/**
 * Projected layers stay in memory for the life of the process, one per data file, so only the
 * first tile that needs a file waits for its loading.
 */
const layers = new Map<string, Layer>();
function layerFor(zoom: number): Layer {
  const file = zoom >= FINE_FROM_ZOOM ? 'countries-10m.json' : 'countries-50m.json';
  let layer = layers.get(file);
  if (!layer) {
    layer = loadLayer(file);
    layers.set(file, layer);
  }
  return layer;
}

type Point = [number, number];

/** Sutherland–Hodgman against the (convex) drawing window: a ring stays a ring. */
function clipPolygon(points: Point[], min: number, max: number): Point[] {
  // Each edge pairs an inside test with the crossing point. For min = -4, the segment from (-10,
  // 0) to (2, 12) meets the left edge at (-4, 6). A crossing is computed only when one end is
  // inside and the other outside, so the divisor is never zero.
  const edges: [(p: Point) => boolean, (a: Point, b: Point) => Point][] = [
    [(p) => p[0] >= min, (a, b) => [min, a[1] + ((b[1] - a[1]) * (min - a[0])) / (b[0] - a[0])]],
    [(p) => p[0] <= max, (a, b) => [max, a[1] + ((b[1] - a[1]) * (max - a[0])) / (b[0] - a[0])]],
    [(p) => p[1] >= min, (a, b) => [a[0] + ((b[0] - a[0]) * (min - a[1])) / (b[1] - a[1]), min]],
    [(p) => p[1] <= max, (a, b) => [a[0] + ((b[0] - a[0]) * (max - a[1])) / (b[1] - a[1]), max]],
  ];
  let out = points;
  // Each edge cuts the result of the one before, so after four passes the ring lies within all
  // four sides.
  for (const [inside, cross] of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const current = input[i];
      // The point before the first is the last, so the closing segment is clipped too.
      const previous = input[(i + input.length - 1) % input.length];
      if (inside(current)) {
        if (!inside(previous)) out.push(cross(previous, current));
        out.push(current);
      } else if (inside(previous)) {
        out.push(cross(previous, current));
      }
    }
    if (!out.length) break;
  }
  return out;
}

/** The ring's points in the tile's pixels, dropping those under half a pixel from the last kept. */
function toPixels(r: Ring, scale: number, ox: number, oy: number): Point[] {
  const out: Point[] = [];
  // Comparisons with NaN are false, so the first point is always kept.
  let lx = NaN;
  let ly = NaN;
  for (let i = 0; i < r.points.length; i += 2) {
    const x = r.points[i] * scale - ox;
    const y = r.points[i + 1] * scale - oy;
    // The distance is measured from the last kept point, so small steps add up: with y unchanged,
    // x values 0, 0.3 and 0.6 keep 0 and 0.6.
    if (Math.abs(x - lx) < 0.5 && Math.abs(y - ly) < 0.5) continue;
    out.push([x, y]);
    lx = x;
    ly = y;
  }
  return out;
}

const fmt = (n: number) => String(Math.round(n * 10) / 10);
/**
 * Fewer than two points give an empty string, which drawTile filters out of the land. Points (0,
 * 0) and (5, 5), closed, give "M0 0L5 5Z".
 */
const pathOf = (points: Point[], close: boolean) =>
  points.length < 2 ? '' : `M${points.map(([x, y]) => `${fmt(x)} ${fmt(y)}`).join('L')}${close ? 'Z' : ''}`;

/** Splits a line into the runs that cross the drawing window. */
function visibleRuns(points: Point[], min: number, max: number): Point[][] {
  // A segment is dropped only when both ends lie beyond the same side. One passing near a corner
  // may be kept without crossing the window, which merely draws outside the visible tile.
  const inWindow = (a: Point, b: Point) =>
    !(
      (a[0] < min && b[0] < min) ||
      (a[0] > max && b[0] > max) ||
      (a[1] < min && b[1] < min) ||
      (a[1] > max && b[1] > max)
    );
  const runs: Point[][] = [];
  let run: Point[] = [];
  for (let i = 1; i < points.length; i++) {
    if (inWindow(points[i - 1], points[i])) {
      // A run starts with the point before the window, so the line enters from beyond the edge
      // instead of starting inside the tile.
      if (!run.length) run.push(points[i - 1]);
      run.push(points[i]);
    } else if (run.length) {
      runs.push(run);
      run = [];
    }
  }
  if (run.length) runs.push(run);
  return runs;
}

export function drawTile(z: number, x: number, y: number): string {
  const layer = layerFor(z);
  // The world's width in pixels at this zoom: 2048 at zoom 3, where tile x = 4 starts at pixel
  // 1024.
  const scale = SIZE * 2 ** z;
  const ox = x * SIZE;
  const oy = y * SIZE;
  // The margin is turned into a fraction of the world, so whole rings can be ruled out by their
  // boxes before any point is converted to pixels.
  const pad = MARGIN / scale;
  const [x0, y0, x1, y1] = [
    x / 2 ** z - pad,
    y / 2 ** z - pad,
    (x + 1) / 2 ** z + pad,
    (y + 1) / 2 ** z + pad,
  ];
  const touches = (r: Ring) => r.maxX >= x0 && r.minX <= x1 && r.maxY >= y0 && r.minY <= y1;
  const min = -MARGIN;
  const max = SIZE + MARGIN;

  // Land is clipped as closed rings because it is filled. Borders are split into open runs
  // instead, since closing them would draw lines that are no border.
  const land = layer.land
    .filter(touches)
    .map((r) => pathOf(clipPolygon(toPixels(r, scale, ox, oy), min, max), true))
    .filter(Boolean)
    .join('');
  const borders = layer.borders
    .filter(touches)
    .flatMap((r) => visibleRuns(toPixels(r, scale, ox, oy), min, max))
    .map((run) => pathOf(run, false))
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">` +
    `<rect width="${SIZE}" height="${SIZE}" fill="${SEA}"/>` +
    (land
      ? `<path d="${land}" fill="${LAND}" fill-rule="evenodd" stroke="${COAST}" stroke-width="1"/>`
      : '') +
    (borders
      ? `<path d="${borders}" fill="none" stroke="${BORDER}" stroke-width="1.2" stroke-dasharray="4 2"/>`
      : '') +
    '</svg>'
  );
}

const cache = new Map<string, string>();

function cachedTile(z: number, x: number, y: number): string {
  const key = `${z}/${x}/${y}`;
  let svg = cache.get(key);
  if (svg === undefined) {
    svg = drawTile(z, x, y);
    // A Map iterates in insertion order, so its first key is the entry unused for longest. A hit
    // is deleted and set again below to move it to the end.
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  } else {
    cache.delete(key);
  }
  cache.set(key, svg);
  return svg;
}

export function registerMapTiles(app: FastifyInstance): void {
  app.get('/outside/mappa/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const match = /^(\d{1,7})\.svg$/.exec(file);
    const zoom = /^\d{1,2}$/.test(z) ? Number(z) : NaN;
    const column = /^\d{1,7}$/.test(x) ? Number(x) : NaN;
    const row = match ? Number(match[1]) : NaN;
    const count = 2 ** zoom;
    // The tests are negated so that NaN, the mark of a malformed part, fails them and answers 404.
    // At zoom 2 there are 4 columns and 4 rows, so 0 to 3 are valid.
    if (!(zoom <= MAX_ZOOM) || !(column < count) || !(row < count)) return reply.callNotFound();
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .send(cachedTile(zoom, column, row));
  });
}
