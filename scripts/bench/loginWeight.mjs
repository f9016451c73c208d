// What the first page (login) loads: JavaScript and CSS, each gzipped at level 9.
import { gzipSync } from 'node:zlib';
import { KB, PHONE, figure, kb } from './_shared.mjs';

export const title = 'Login page: JavaScript and CSS it loads (gzip level 9)';

const BUDGET = 100 * KB;

export default async function measure(bench) {
  const browser = await bench.browser();
  const { origin } = await bench.appServer();
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const bodies = new Map();
  page.on('response', (res) => {
    const type = res.request().resourceType();
    if ((type === 'script' || type === 'stylesheet') && !bodies.has(res.url())) {
      bodies.set(
        res.url(),
        res.body().catch(() => Buffer.alloc(0)),
      );
    }
  });
  await page.goto(`${origin}/`, { waitUntil: 'networkidle' });
  const shown = await page
    .locator('input[name=email]')
    .waitFor({ timeout: 15_000 })
    .then(() => true)
    .catch(() => false);
  await page.waitForLoadState('networkidle');

  const rows = [];
  for (const [url, body] of bodies) {
    rows.push({ path: new URL(url).pathname, bytes: gzipSync(await body, { level: 9 }).length });
  }
  await context.close();
  rows.sort((a, b) => b.bytes - a.bytes);
  const total = rows.reduce((sum, r) => sum + r.bytes, 0);

  if (!shown) console.log('  warning: the login form did not show within 15 s; measured what had loaded');
  for (const r of rows) console.log(`  ${kb(r.bytes).padStart(10)}  ${r.path}`);
  console.log(`  ${kb(total).padStart(10)}  total`);
  return [figure('login JS+CSS gzipped', kb(total), `≤ ${kb(BUDGET)}`, total <= BUDGET)];
}
