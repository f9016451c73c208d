// The promotions list with 10,000 rows on the phone profile: scrolled from the top to the end,
// the document may hold at most 61 rows beyond the visible ones (30 kept above, 30 below, one
// partly shown), and no task may run longer than 50 ms while it scrolls.
import { PHONE, customerSession, figure, ms, throttle } from './_shared.mjs';

export const title = 'Promotions list: 10,000 rows, rows kept in the document and long tasks while scrolling';

const ROWS = 10_000;
const MAX_EXTRA_ROWS = 61;
const LONG_TASK_BUDGET_MS = 50;
const STEPS = 60;

function probe() {
  window.__bench = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__bench.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
}

/** Rows in the document and rows the window shows, in the list's scrolling area. */
function countRows() {
  const content = document.querySelector('.page-current .page-content');
  const box = content.getBoundingClientRect();
  const rows = [...content.querySelectorAll('li.offerta-in-lista')];
  const visible = rows.filter((row) => {
    const r = row.getBoundingClientRect();
    return r.bottom > box.top && r.top < box.bottom;
  }).length;
  return { inDocument: rows.length, visible };
}

export default async function measure(bench) {
  const browser = await bench.browser();
  const app = await bench.appServer();
  const context = await browser.newContext({
    ...PHONE,
    storageState: await customerSession(browser, app.origin),
  });
  bench.cleanup(() => context.close());
  await context.addInitScript(probe);
  const page = await context.newPage();
  // The whole chain's promotions rather than one store's: the list asks without a store.
  await page.route('**/adm/ajax/offerte.php', (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '');
    if (fields.get('action') !== 'getListaOfferte') return route.continue();
    fields.set('idPuntoVendita', '');
    return route.continue({ postData: fields.toString() });
  });
  await page.goto(`${app.origin}/`);
  await page.locator('.page-current[data-name="home"]').waitFor({ timeout: 30_000 });
  const answer = page.waitForResponse((r) => (r.request().postData() ?? '').includes('getListaOfferte'));
  await page.evaluate(() => document.querySelector('.view-main').f7View.router.navigate('/offerte/'));
  const records = (await (await answer).json()).body.length;
  await page.locator('.page-current li.offerta-in-lista').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  if (!process.env.BENCH_NO_THROTTLE) await throttle(page);
  const from = await page.evaluate(() => performance.now());

  let worstExtra = 0;
  let mostInDocument = 0;
  for (let step = 1; step <= STEPS; step++) {
    await page.evaluate(
      ([s, n]) => {
        const content = document.querySelector('.page-current .page-content');
        content.scrollTop = ((content.scrollHeight - content.clientHeight) * s) / n;
      },
      [step, STEPS],
    );
    await page.waitForTimeout(120);
    const { inDocument, visible } = await page.evaluate(countRows);
    worstExtra = Math.max(worstExtra, inDocument - visible);
    mostInDocument = Math.max(mostInDocument, inDocument);
  }
  const atEnd = await page.evaluate(() => {
    const rows = [...document.querySelectorAll('.page-current li.offerta-in-lista')];
    return rows.length ? rows[rows.length - 1].querySelector('.offerta-titolo')?.textContent?.trim() : '';
  });
  // Only the tasks of the scrolling: the list's first rendering came before.
  const tasks = await page.evaluate(() => window.__bench.longTasks);
  const longest = Math.max(0, ...tasks.filter(([at]) => at >= from).map(([, duration]) => duration));
  console.log(
    `  ${records} promotions in the answer (at least ${ROWS} wanted); last row shown at the end: ${atEnd}`,
  );
  console.log(`  at most ${mostInDocument} rows in the document while scrolling in ${STEPS} steps`);
  return [
    figure('promotions in the list', String(records), `≥ ${ROWS}`, records >= ROWS),
    figure(
      'rows beyond the visible ones',
      String(worstExtra),
      `≤ ${MAX_EXTRA_ROWS}`,
      worstExtra <= MAX_EXTRA_ROWS,
    ),
    figure(
      'longest task while scrolling',
      ms(longest),
      `≤ ${LONG_TASK_BUDGET_MS} ms`,
      longest <= LONG_TASK_BUDGET_MS,
    ),
  ];
}
