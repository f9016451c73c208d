// What the first page (login) loads, JavaScript and CSS, each gzipped at level 9: what it needs
// before its e-mail field shows (the budget), and everything by the time the network is quiet
// (with what comes once the page shows: the menu's panel, the sanitiser, the dialogs).
import { gzipSync } from 'node:zlib';
import { KB, PHONE, emailFieldProbe, figure, kb, throttle } from './_shared.mjs';

export const title = 'Login page: JavaScript and CSS it loads (gzip level 9)';

const BUDGET = 100 * KB;

export default async function measure(bench) {
  const browser = await bench.browser();
  const { origin } = await bench.appServer();
  const context = await browser.newContext(PHONE);
  await context.addInitScript(emailFieldProbe);
  const page = await context.newPage();
  // On the phone profile, so that what comes after the page shows comes after it here too.
  const cdp = await throttle(page);
  const sentAt = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!sentAt.has(e.request.url)) sentAt.set(e.request.url, e.wallTime * 1000);
  });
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
  await page.goto(`${origin}/`, { timeout: 90_000 });
  await page.waitForFunction(() => window.__bench.email !== null, null, { timeout: 60_000, polling: 100 });
  await page.waitForLoadState('networkidle', { timeout: 90_000 });
  await page.waitForTimeout(1000);
  const { origin: timeOrigin, email } = await page.evaluate(() => ({
    origin: performance.timeOrigin,
    email: window.__bench.email,
  }));

  const rows = [];
  for (const [url, body] of bodies) {
    const before = sentAt.get(url) - timeOrigin <= email;
    rows.push({ path: new URL(url).pathname, bytes: gzipSync(await body, { level: 9 }).length, before });
  }
  await context.close();
  rows.sort((a, b) => Number(b.before) - Number(a.before) || b.bytes - a.bytes);
  const sum = (list) => list.reduce((total, r) => total + r.bytes, 0);
  const needed = sum(rows.filter((r) => r.before));
  const total = sum(rows);

  for (const r of rows) console.log(`  ${kb(r.bytes).padStart(10)}  ${r.before ? ' ' : '+'} ${r.path}`);
  console.log(`  ${kb(needed).padStart(10)}    before the e-mail field showed`);
  console.log(`  ${kb(total).padStart(10)}    with what came after it (+)`);
  return [
    figure('login JS+CSS gzipped, before the field', kb(needed), `≤ ${kb(BUDGET)}`, needed <= BUDGET),
    figure('login JS+CSS gzipped, all', kb(total)),
  ];
}
