// Start-up on the phone profile, side by side with the UI kit's bare starter (./starter, built
// here from node_modules with the same Vite and the same compressed copies, served by the same
// development server settings): first paint and the e-mail field visible, in one run, loads
// alternating; then what `login` and `home` (a signed-in customer) transfer.
import { join } from 'node:path';
import { build } from 'vite';
import { precompress } from '../../app/build/precompress.ts';
import {
  KB,
  PHONE,
  customerSession,
  emailFieldProbe,
  figure,
  kb,
  median,
  ms,
  root,
  throttle,
} from './_shared.mjs';

export const title = 'Start-up on the phone profile, against the UI kit’s bare starter';

const LOADS = Number(process.env.BENCH_LOADS ?? 15);
/**
 * The ratio is the app's e-mail field time over the starter's, so 0.9 asks the app to be at least
 * a tenth quicker. The other limits are absolute: a count of requests, bytes on the wire and
 * milliseconds.
 */
const BUDGET = {
  ratio: 0.9,
  requestsBeforeField: 12,
  homeBytes: 400 * KB,
  longTaskMs: 200,
};

async function buildStarter() {
  // The output lies outside the Vite root, where Vite does not empty the folder unless told to;
  // emptyOutDir keeps files of an earlier build from staying behind. With configFile off, only the
  // options given here apply.
  const outDir = join(root, 'node_modules/.cache/velura-bench/starter');
  await build({
    root: join(root, 'scripts/bench/starter'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
    plugins: [precompress()],
  });
  return outDir;
}

/**
 * One cold load of `url` on the phone profile. Resolves with the page's times (ms from the
 * start of navigation), its requests (with the time each was sent) and their bytes on the wire.
 */
async function coldLoad(browser, url, { storageState, waitForField = true, settleMs = 500 } = {}) {
  // A new context starts with an empty cache and only the storage passed in, which is what makes
  // the load cold. Without storageState the visitor is signed out.
  const context = await browser.newContext({ ...PHONE, storageState });
  try {
    await context.addInitScript(emailFieldProbe);
    const page = await context.newPage();
    // Throttling also enables the Network domain, which the two listeners below depend on. All of
    // this has to be in place before goto, or the first requests would be missed.
    const cdp = await throttle(page);
    const requests = new Map();
    cdp.on('Network.requestWillBeSent', (e) => {
      // A redirect sends again under the same request id; the first URL and time are kept. Bytes
      // stay 0 until loading finishes, so a request that fails adds to the count but not to the
      // weight.
      if (!requests.has(e.requestId))
        requests.set(e.requestId, { url: e.request.url, wallMs: e.wallTime * 1000, bytes: 0 });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
    });
    await page.goto(url, { waitUntil: 'load', timeout: 90_000 });
    // A signed-in load goes to home and may never show the field, so it skips this wait. Polling
    // decides only when the wait ends: the time itself is noted by the probe inside the page, so
    // the 100 ms step does not blur it.
    if (waitForField) {
      await page.waitForFunction(() => window.__bench.email !== null, null, {
        timeout: 60_000,
        polling: 100,
      });
    }
    await page.waitForLoadState('networkidle', { timeout: 90_000 });
    // Extra time after the network falls quiet, so that late requests and long tasks are still
    // counted.
    await page.waitForTimeout(settleMs);
    const seen = await page.evaluate(() => {
      const paint =
        performance.getEntriesByName('first-paint')[0] ??
        performance.getEntriesByName('first-contentful-paint')[0];
      return {
        origin: performance.timeOrigin,
        firstPaint: paint?.startTime ?? NaN,
        email: window.__bench.email,
        longTasks: window.__bench.longTasks,
      };
    });
    // Data URLs never reach the network, so they are left out. Both clocks are milliseconds since
    // the epoch: a request sent at 1,000,250 in a page whose origin is 1,000,000 gets at = 250,
    // comparable with the field's time.
    const list = [...requests.values()]
      .filter((r) => !r.url.startsWith('data:'))
      .map((r) => ({ ...r, at: r.wallMs - seen.origin }));
    // The 0 in longest covers a load without long tasks, where Math.max of nothing would be
    // -Infinity. If the field never showed, requestsBeforeField is NaN rather than a misleading
    // count.
    return {
      firstPaint: seen.firstPaint,
      email: seen.email,
      longest: Math.max(0, ...seen.longTasks),
      requests: list,
      requestsBeforeField: seen.email === null ? NaN : list.filter((r) => r.at <= seen.email).length,
      bytes: list.reduce((sum, r) => sum + r.bytes, 0),
    };
  } finally {
    // Closed on failure too, since the browser is shared with the other measurements.
    await context.close();
  }
}

function largest(requests, count = 8) {
  // Sorts a copy, because the caller's list is in the order of sending.
  return [...requests]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, count)
    .map((r) => `      ${kb(r.bytes).padStart(9)}  ${new URL(r.url).pathname}`)
    .join('\n');
}

export default async function measure(bench) {
  const browser = await bench.browser();
  const app = await bench.appServer();
  const starterDir = await buildStarter();
  const starter = await bench.startServer({ VELURA_APP_DIR: starterDir });
  const subjects = {
    app: { url: `${app.origin}/`, loads: [] },
    starter: { url: `${starter.origin}/`, loads: [] },
  };

  // One load each first, not counted: the servers and the browser warm up.
  await coldLoad(browser, subjects.app.url);
  await coldLoad(browser, subjects.starter.url);
  for (let i = 0; i < LOADS; i++) {
    // ABBA: neither goes first every time, so a drift of the machine weighs on both alike.
    const order = i % 2 ? ['starter', 'app'] : ['app', 'starter'];
    // Loads run strictly one at a time; two at once would share the processor and slow each other.
    for (const name of order) subjects[name].loads.push(await coldLoad(browser, subjects[name].url));
  }

  const stat = (name, key) => median(subjects[name].loads.map((l) => l[key]));
  const appField = stat('app', 'email');
  const starterField = stat('starter', 'email');
  // A ratio of the two medians, not a median of ratios: 1,800 ms against 2,000 ms gives 0.90 and
  // holds. The budget compares the unrounded value, so 0.904 prints as 0.90x and is over.
  const ratio = appField / starterField;
  const requestsBefore = stat('app', 'requestsBeforeField');
  // The first counted load stands for all of them in the request list and the transfer figures;
  // only the times and the count before the field are medians.
  const loginLoad = subjects.app.loads[0];

  const session = await customerSession(browser, app.origin);
  // One load, not a median. With no field to wait for, it settles for 3 s instead of the default
  // half second.
  const home = await coldLoad(browser, subjects.app.url, {
    storageState: session,
    waitForField: false,
    settleMs: 3000,
  });
  // The worst load rather than the median, so a single slow start is enough to break the long-task
  // budget.
  const longest = Math.max(...subjects.app.loads.map((l) => l.longest));
  const longestHome = home.longest;

  console.log(`  ${LOADS} cold loads each, alternating; medians (ms from navigation start)`);
  console.log(`                     app   starter`);
  console.log(
    `    first paint  ${ms(stat('app', 'firstPaint')).padStart(8)}  ${ms(stat('starter', 'firstPaint')).padStart(8)}`,
  );
  console.log(
    `    e-mail field ${ms(appField).padStart(8)}  ${ms(starterField).padStart(8)}   ratio ${ratio.toFixed(2)}`,
  );
  const before = loginLoad.requests.filter((r) => r.at <= loginLoad.email);
  console.log(`  login: requests before the e-mail field showed (${ms(loginLoad.email)}):`);
  console.log(before.map((r) => `    ${ms(r.at).padStart(8)}  ${new URL(r.url).pathname}`).join('\n'));
  console.log(`  login: ${loginLoad.requests.length} requests, ${kb(loginLoad.bytes)} transferred; largest:`);
  console.log(largest(loginLoad.requests));
  console.log(
    `  home (signed-in customer): ${home.requests.length} requests, ${kb(home.bytes)} transferred; largest:`,
  );
  console.log(largest(home.requests));
  console.log(
    `  longest task at start-up: login ${ms(longest)} (worst of ${LOADS}), home ${ms(longestHome)}`,
  );

  // The long-task figure takes the worse of login and home: 120 ms and 210 ms give 210, over the
  // 200 ms allowed. Figures without a budget are only shown.
  return [
    figure('login first paint (median)', ms(stat('app', 'firstPaint'))),
    figure('starter first paint (median)', ms(stat('starter', 'firstPaint'))),
    figure('login e-mail field visible (median)', ms(appField)),
    figure('starter e-mail field visible (median)', ms(starterField)),
    figure(
      'login / starter e-mail field',
      `${ratio.toFixed(2)}x`,
      `≤ ${BUDGET.ratio.toFixed(2)}x`,
      ratio <= BUDGET.ratio,
    ),
    figure(
      'login requests before the e-mail field',
      String(requestsBefore),
      `≤ ${BUDGET.requestsBeforeField}`,
      requestsBefore <= BUDGET.requestsBeforeField,
    ),
    figure('login transferred', kb(loginLoad.bytes)),
    figure('login requests', String(loginLoad.requests.length)),
    figure('home transferred', kb(home.bytes), `≤ ${kb(BUDGET.homeBytes)}`, home.bytes <= BUDGET.homeBytes),
    figure('home requests', String(home.requests.length)),
    figure(
      'longest task at start-up',
      ms(Math.max(longest, longestHome)),
      `≤ ${ms(BUDGET.longTaskMs)}`,
      Math.max(longest, longestHome) <= BUDGET.longTaskMs,
    ),
  ];
}
