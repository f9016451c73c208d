// What the bench's measurements share: the repository root, a development server over a freshly
// seeded database on a free loopback port, Chromium, the phone profile, and the form of a figure.
// Each measurement is a module beside this one (see ../bench.mjs); files starting with "_" are
// helpers, not measurements.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('../..', import.meta.url));
export const KB = 1000;

/** The phone the pages are measured on: its window, and what the bench slows down to. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'it-IT',
  timezoneId: 'Europe/Rome',
};

/** A mid-range phone on a weak mobile signal: 4x slower CPU, 150 ms round trip, 1.6 Mbit/s. */
export const PHONE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  bytesPerSecond: (1.6 * 1000 * 1000) / 8,
};

export function kb(bytes) {
  return `${(bytes / KB).toFixed(1)} kB`;
}

export function ms(value) {
  return `${Math.round(value)} ms`;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

/** Milliseconds with one decimal, for latencies. */
export const msText = (value) => `${value.toFixed(1)} ms`;

/**
 * One form-encoded POST on the agent's keep-alive sockets, taking compressed answers as the app's
 * web view does; resolves with the status and the body as it came (a Buffer).
 */
export function postForm(agent, url, body) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          'accept-encoding': 'gzip, deflate, br',
        },
        timeout: 30_000,
      },
      (response) => {
        const chunks = [];
        response.on('data', (c) => chunks.push(c));
        response.on('end', () => resolve({ status: response.statusCode, text: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer in 30 s')));
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * A figure of the report: what was measured, as it prints, and its budget (`ok` null when the
 * figure has no budget and is only shown).
 */
export function figure(name, value, budget = '', ok = null) {
  return { name, value, budget, ok };
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the development server (TypeScript, run through tsx) on a free loopback port, over a
 * freshly seeded database in a temporary folder, and resolves with its origin and `stop()`.
 * `env` adds or overrides settings (VELURA_APP_DIR to serve another build, for example).
 */
export async function startServer(env = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velura-bench-'));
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the server did not start in 30 s:\n${output}`)),
        30_000,
      );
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
  } catch (error) {
    child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { origin: `http://127.0.0.1:${port}`, dataDir, pid: child.pid, stop };
}

/**
 * Puts a page on the phone profile through the DevTools protocol: the CPU slowed down, and the
 * network given the profile's round trip and bandwidth (both ways), cache off.
 */
export async function throttle(page, profile = PHONE_PROFILE) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.bytesPerSecond,
    uploadThroughput: profile.bytesPerSecond,
  });
  return cdp;
}

/** Runs in the page before its own scripts: notes when the e-mail field shows, and long tasks. */
export function emailFieldProbe() {
  const marks = { email: null, longTasks: [] };
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    const el = document.querySelector('input[name=email]');
    if (el?.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) {
        marks.email = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** A signed-in customer's stored session, made by signing in through the app's own form. */
export async function customerSession(browser, origin) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const form = page.locator('form:has(input[name=email])');
    await form.locator('input[name=email]').fill('cliente@velura.test');
    await form.locator('input[name=password]').fill('velura123');
    await form.locator('[type=submit]').click();
    await page.waitForFunction(() => !!localStorage.getItem('sessionToken'), null, { timeout: 30_000 });
    await page.locator('.page-current[data-name="home"]').waitFor({ timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}
