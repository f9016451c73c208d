// The camera fit the phones' map works out itself (its plugin fits without a duration).
import { describe, expect, it } from 'vitest';
import { fitView } from '../../src/platform/fitView';

/**
 * Web Mercator in pixels, for a world 256 · 2^zoom wide with y growing southwards: latitude 0,
 * longitude 0 at zoom 0 is (128, 128). It is worked out here so that the check does not lean on
 * the code under test.
 */
const mercator = (lat: number, lon: number, zoom: number) => {
  const s = Math.sin((lat * Math.PI) / 180);
  const scale = 256 * 2 ** zoom;
  return { x: ((lon + 180) / 360) * scale, y: (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * scale };
};

/** Whether every point lies inside a view of that size, padding kept, around the centre. */
function fits(
  points: { lat: number; lon: number }[],
  view: ReturnType<typeof fitView>,
  w: number,
  h: number,
) {
  const c = mercator(view.center.lat, view.center.lon, view.zoom);
  return points.every((p) => {
    const m = mercator(p.lat, p.lon, view.zoom);
    // With 40 px of padding a 390 × 700 view leaves 155 px to each side of the centre and 310 px
    // above and below. The extra half pixel absorbs rounding.
    return Math.abs(m.x - c.x) <= w / 2 - 40 + 0.5 && Math.abs(m.y - c.y) <= h / 2 - 40 + 0.5;
  });
}

describe('fitView', () => {
  it.each([
    [
      'three Roman stores and the user',
      [
        [41.9005, 12.481],
        [41.9068, 12.464],
        [41.885, 12.471],
        [41.896, 12.4823],
      ],
    ],
    [
      'Milan to Palermo',
      [
        [45.4628, 9.1873],
        [38.124, 13.358],
      ],
    ],
    [
      'a wide, flat row',
      [
        [45.07, 7.68],
        [45.44, 12.33],
      ],
    ],
  ])('%s: the largest zoom that shows every point', (_, coords) => {
    const points = coords.map(([lat, lon]) => ({ lat, lon }));
    const view = fitView(points, 390, 700, 16);
    expect(fits(points, view, 390, 700)).toBe(true);
    // One more zoom level doubles each distance from the centre, so a point must fall outside.
    // This needs points spread widely enough that they, and not the limit of 16, decide the zoom.
    expect(fits(points, { ...view, zoom: view.zoom + 1 }, 390, 700)).toBe(false);
  });

  it('keeps a single point at the largest zoom allowed', () => {
    // One point has no extent and would fit at any zoom, so the limit alone decides.
    expect(fitView([{ lat: 41.9, lon: 12.48 }], 390, 700, 16)).toEqual({
      center: { lat: 41.9, lon: 12.48 },
      zoom: 16,
    });
  });
});
