// npm run test:days [-- --from YYYY-MM-DD] [--days N] [--no-clock]
//
// Runs the server tests and the journeys that build dates once per pinned day (VELURA_TEST_DAY)
// for a run of consecutive days, then once more unpinned on a UTC machine whose clock shows
// 23:30 UTC (already tomorrow in Rome), and prints one line per run. The default week,
// 2027-12-26 … 2028-01-01, holds a Sunday, 31 December, the first of a month and a Saturday.
// The clock run fakes the time of the test processes with libfaketime (Debian's `faketime`,
// installed here when missing and run as root): the tests and the server see 23:30 UTC.
// Chromium does not start under libfaketime, so the browser tests launch it without it; its
// pages run on the pinned clock the journeys give them either way. CI keeps one run on the
// machine's day: this loop is not part of `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

// The journeys whose pages show or book days, hours or dates.
const JOURNEYS = [
  'e2e/appuntamenti.test.ts',
  'e2e/centroEstetico.test.ts',
  'e2e/dettaglioEvento.test.ts',
  'e2e/eventi.test.ts',
  'e2e/puntoVendita.test.ts',
  'e2e/listaLunga.test.ts',
  'e2e/offerte.test.ts',
  'e2e/pickupStore.test.ts',
  'e2e/acquisto.test.ts',
  'e2e/account.test.ts',
];

function usage(message) {
  console.error(`${message}\nusage: npm run test:days -- [--from YYYY-MM-DD] [--days N] [--no-clock]`);
  process.exit(2);
}

const args = process.argv.slice(2);
let from = '2027-12-26';
let count = 7;
let clockRun = true;
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--from') from = args[++i] ?? usage('--from needs a day');
  else if (args[i] === '--days') count = Number(args[++i]);
  else if (args[i] === '--no-clock') clockRun = false;
  else usage(`unknown argument ${args[i]}`);
}
if (!/^\d{4}-\d{2}-\d{2}$/.test(from)) usage('--from takes a day "YYYY-MM-DD"');
if (!Number.isInteger(count) || count < 1) usage('--days takes a whole number of days');

const addDays = (day, n) => {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const weekday = (day) => WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()];

/** Runs vitest with `env` added (under an optional command prefix); answers its result and summary. */
function vitest(vitestArgs, env, prefix = []) {
  const command = [...prefix, 'npx', 'vitest', 'run', ...vitestArgs];
  const started = Date.now();
  const run = spawnSync(command[0], command.slice(1), {
    cwd: root,
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
  const tests = /^\s*Tests\s+(.+?)\s*$/m.exec(output)?.[1] ?? 'no test summary';
  const failed = [...output.matchAll(/^\s*FAIL\s+(.+)$/gm)].map((m) => m[1].trim());
  return {
    ok: run.status === 0,
    tests,
    failed: [...new Set(failed)],
    seconds: Math.round((Date.now() - started) / 1000),
  };
}

/** One line per run: its day, then the server tests' and the journeys' result. */
function runOnce(label, env, prefix = []) {
  const server = vitest(['--project', 'server'], env, prefix);
  const journeys = vitest(['--project', 'e2e', '--maxWorkers=2', ...JOURNEYS], env, prefix);
  const ok = server.ok && journeys.ok;
  const failed = [...server.failed, ...journeys.failed];
  console.log(
    `${ok ? 'PASS' : 'FAIL'}  ${label}  server: ${server.tests} (${server.seconds} s)  ` +
      `journeys: ${journeys.tests} (${journeys.seconds} s)` +
      (failed.length ? `\n      failed: ${failed.join('; ')}` : ''),
  );
  return ok;
}

/** The faketime command, installing Debian's package when it is missing and we may. */
function faketime() {
  const found = () =>
    spawnSync('sh', ['-c', 'command -v faketime'], { encoding: 'utf8' }).stdout.trim() || null;
  let path = found();
  if (!path && process.getuid?.() === 0) {
    console.log('installing faketime (apt-get)…');
    spawnSync('apt-get', ['install', '-y', '-qq', 'faketime'], { stdio: 'ignore' });
    if (!found()) {
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'ignore' });
      spawnSync('apt-get', ['install', '-y', '-qq', 'faketime'], { stdio: 'ignore' });
    }
    path = found();
  }
  return path;
}

if (!existsSync(join(root, 'app/dist/index.html'))) {
  console.log('building the app (npm run build -w app)…');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}

let allOk = true;
for (let i = 0; i < count; i++) {
  const day = addDays(from, i);
  allOk = runOnce(`${day} ${weekday(day)}`, { VELURA_TEST_DAY: day }) && allOk;
}

if (clockRun) {
  const tool = faketime();
  // Today's date on the machine, at 23:30 UTC: the hour at which Rome is already on the next day.
  const fake = `${new Date().toISOString().slice(0, 10)} 23:30:00`;
  if (!tool) {
    console.log(`SKIP  TZ=UTC ${fake} UTC: faketime is missing and cannot be installed here`);
  } else {
    // "@" starts the clock there and lets it run on; the monotonic clock stays real, so timers
    // and timeouts keep their length.
    allOk =
      runOnce(
        `TZ=UTC clock ${fake} UTC, day unpinned`,
        { TZ: 'UTC', VELURA_TEST_DAY: '', FAKETIME_DONT_FAKE_MONOTONIC: '1' },
        [tool, '-f', `@${fake}`],
      ) && allOk;
  }
}

process.exit(allOk ? 0 : 1);
