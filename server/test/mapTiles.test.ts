// The development server's offline base map: tiles by z/x/y, land over sea, and the requests
// it refuses.
import { describe, expect, it } from 'vitest';
import { setup } from './helpers';

const { app } = await setup();

const tile = (path: string) => app.inject({ method: 'GET', url: `/outside/mappa/${path}` });

describe('the offline base map', () => {
  it.each([
    // Italy at zoom 5 holds land, sea and borders; open sea holds none of them.
    ['5/17/11.svg', true, true],
    ['6/34/23.svg', true, true],
    ['4/7/9.svg', false, false],
  ])('draws tile %s (land %s, borders %s) as SVG', async (path, land, borders) => {
    const res = await tile(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(res.body).toMatch(/^<svg [^>]*width="256" height="256"/);
    expect(res.body.includes('fill="#f2efe9"')).toBe(land);
    expect(res.body.includes('stroke-dasharray')).toBe(borders);
    // The land is clipped to the tile and its margin, not drawn whole.
    const landPath = /<path d="([^"]*)" fill="#f2efe9"/.exec(res.body)?.[1] ?? '';
    const numbers = [...landPath.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].flatMap((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    expect(numbers.length > 0).toBe(land);
    expect(numbers.every((n) => n >= -4.1 && n <= 260.1)).toBe(true);
  });

  it.each(['20/0/0.svg', '3/8/0.svg', '3/0/8.svg', 'a/0/0.svg', '3/0/0.png', '3/-1/0.svg'])(
    'answers 404 for %s',
    async (path) => {
      expect((await tile(path)).statusCode).toBe(404);
    },
  );
});
