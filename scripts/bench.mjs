// npm run bench: measures the built app against its performance budgets and prints the
// results. Budgets are reported, not enforced: the exit code is 0 whether they hold or not,
// and non-zero only when the measurement itself could not run.
//
// It measures app/dist as built (run `npm run build` first), served by the development
// server on a free loopback port over a freshly seeded database in a temp directory.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const KB = 1000;

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'it-IT',
  timezoneId: 'Europe/Rome',
};

function kb(bytes) {
  return `${(bytes / KB).toFixed(1)} kB`;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** Starts the development server (TypeScript, run through tsx) and resolves with its origin. */
async function startServer(dataDir) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      VELURA_DATA_DIR: dataDir,
      VELURA_PORT: String(port),
      VELURA_HOST: '127.0.0.1',
      VELURA_STANDINS: '1',
      VELURA_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const ready = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start in 30 s:\n${output}`)), 30_000);
    const onData = (chunk) => {
      output += chunk;
      if (output.includes('Velura development server on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with code ${code}:\n${output}`));
    });
  });
  await ready;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = () => {
    child.kill('SIGTERM');
    return exited;
  };
  return { origin: `http://127.0.0.1:${port}`, stop };
}

/** What the first page (login) loads: JavaScript and CSS, each gzipped at level 9. */
async function loginPageWeight(browser, origin) {
  const budget = 130 * KB;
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
    const bytes = gzipSync(await body, { level: 9 }).length;
    rows.push({ path: new URL(url).pathname, bytes });
  }
  await context.close();
  rows.sort((a, b) => b.bytes - a.bytes);
  const total = rows.reduce((sum, r) => sum + r.bytes, 0);

  console.log('\nLogin page: JavaScript and CSS it loads (gzip level 9)');
  if (!shown) console.log('  warning: the login form did not show within 15 s; measured what had loaded');
  for (const r of rows) console.log(`  ${kb(r.bytes).padStart(10)}  ${r.path}`);
  const verdict = total <= budget ? 'within budget' : `OVER BUDGET by ${kb(total - budget)}`;
  console.log(`  ${kb(total).padStart(10)}  total, budget ${kb(budget)}: ${verdict}`);
  return total <= budget;
}

const measures = [loginPageWeight];

async function main() {
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    console.error('app/dist is missing: run `npm run build` first, then `npm run bench`.');
    process.exit(1);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velura-bench-'));
  let server;
  let browser;
  try {
    server = await startServer(dataDir);
    browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
    console.log(`Bench of app/dist on ${server.origin} (Chromium ${browser.version()})`);
    const results = [];
    for (const measure of measures) results.push(await measure(browser, server.origin));
    const over = results.filter((ok) => !ok).length;
    console.log(over ? `\n${over} budget(s) OVER BUDGET` : '\nAll budgets hold');
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
