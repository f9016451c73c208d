// npm run bench: runs each measurement of scripts/bench/ in turn and prints its figures beside
// their budgets. Budgets are reported, not enforced: the exit code is 0 whether they hold or not,
// and non-zero only when a measurement could not run.
//
// A measurement is a module scripts/bench/<name>.mjs (helpers start with "_"), run in the order
// of the file names:
//
//   export const title = 'What it measures';
//   export default async function measure(bench) { ...; return [figure(...), ...]; }
//
// `bench` gives `browser()` (one Chromium for the run), `appServer()` (one development server
// over app/dist and a freshly seeded database), `startServer(env)` (another one, stopped at the
// end) and `cleanup(fn)`. Everything listens on loopback only, and every measurement has a time
// limit. `npm run bench -- NAME...` runs only the named measurements.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';
import { root, startServer } from './bench/_shared.mjs';

const MEASURE_LIMIT_MS = 10 * 60 * 1000;

function measurementFiles(wanted) {
  const dir = join(root, 'scripts/bench');
  const names = readdirSync(dir)
    .filter((file) => file.endsWith('.mjs') && !file.startsWith('_'))
    .map((file) => file.slice(0, -'.mjs'.length))
    .sort();
  const unknown = wanted.filter((name) => !names.includes(name));
  if (unknown.length)
    throw new Error(`no measurement named ${unknown.join(', ')} (there are: ${names.join(', ')})`);
  return (wanted.length ? names.filter((name) => wanted.includes(name)) : names).map((name) => ({
    name,
    url: pathToFileURL(join(dir, `${name}.mjs`)).href,
  }));
}

function withLimit(promise, limitMs, what) {
  let timer;
  const limit = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took more than ${limitMs / 1000} s`)), limitMs);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function printSummary(rows) {
  const nameWidth = Math.max(...rows.map((r) => r.name.length), 6);
  const valueWidth = Math.max(...rows.map((r) => r.value.length), 5);
  console.log('\nSummary');
  for (const r of rows) {
    const verdict = r.ok === null ? '' : r.ok ? 'within' : 'OVER BUDGET';
    const budget = r.budget ? `budget ${r.budget}` : '';
    console.log(
      `  ${r.name.padEnd(nameWidth)}  ${r.value.padStart(valueWidth)}  ${budget.padEnd(24)} ${verdict}`,
    );
  }
}

async function main() {
  const files = measurementFiles(process.argv.slice(2));
  if (!existsSync(join(root, 'app/dist/index.html'))) {
    console.error('app/dist is missing: run `npm run build` first, then `npm run bench`.');
    process.exit(1);
  }

  const cleanups = [];
  let browser;
  let appServer;
  const bench = {
    async browser() {
      browser ??= chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
      return browser;
    },
    async appServer() {
      appServer ??= startServer();
      return appServer;
    },
    async startServer(env) {
      const server = await startServer(env);
      cleanups.push(server.stop);
      return server;
    },
    cleanup(fn) {
      cleanups.push(fn);
    },
  };

  const rows = [];
  let failed = 0;
  try {
    for (const file of files) {
      const module = await import(file.url);
      console.log(`\n== ${module.title ?? file.name}`);
      try {
        const figures = await withLimit(module.default(bench), MEASURE_LIMIT_MS, file.name);
        rows.push(...(figures ?? []));
      } catch (error) {
        failed += 1;
        console.error(`  ${file.name} could not run: ${error instanceof Error ? error.stack : error}`);
      }
    }
  } finally {
    for (const fn of cleanups.reverse()) await fn().catch?.(() => {});
    await (await browser?.catch(() => null))?.close();
    await (await appServer?.catch(() => null))?.stop();
  }

  if (rows.length) printSummary(rows);
  const over = rows.filter((r) => r.ok === false).length;
  console.log(over ? `\n${over} figure(s) OVER BUDGET` : '\nAll budgets hold');
  if (failed) {
    console.error(`${failed} measurement(s) could not run`);
    process.exit(1);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
