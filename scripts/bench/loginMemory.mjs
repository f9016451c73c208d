// The server's memory under a burst of sign-ins: 100 wrong passwords sent at once to a server of
// its own at the default password cost (scrypt N = 2^17, r = 8, p = 1: 128 MiB a hash). Only a
// few hashes run at once; the rest wait their turn or are refused as too many attempts, so the
// peak stays far below what 100 hashes at once would take.
import { readFileSync } from 'node:fs';
import { figure } from './_shared.mjs';

export const title = 'Server: peak memory under 100 wrong passwords at once';

const ATTEMPTS = 100;
const BUDGET_MB = 450;

/** Peak resident memory of a process so far, in MB (Linux: VmHWM). */
function peakRssMb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/^VmHWM:\s+(\d+) kB/m.exec(status)?.[1]);
  return kb / 1024;
}

async function signIn(origin, password) {
  const response = await fetch(`${origin}/adm/ajax/autenticazione.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'loginUtente', email: 'cliente@velura.test', password }).toString(),
  });
  return (await response.json()).body;
}

export default async function measure(bench) {
  // The limiter of failed sign-ins is opened wide: the burst has to meet the hashing bound itself.
  const server = await bench.startServer({ VELURA_LOGIN_ATTEMPTS: '1000000' });
  const before = peakRssMb(server.pid);
  const answers = await Promise.all(
    Array.from({ length: ATTEMPTS }, (_, i) => signIn(server.origin, `wrong-${i}`)),
  );
  const peak = peakRssMb(server.pid);
  const refused = answers.filter((a) => a === 'ERR_TROPPI_TENTATIVI').length;
  const wrong = answers.filter((a) => a === 'CREDENZIALI_ERRATE').length;
  console.log(`  peak before the burst ${before.toFixed(0)} MB, after ${peak.toFixed(0)} MB`);
  console.log(`  ${wrong} answered wrong credentials, ${refused} refused as too many attempts`);
  const allAnswered = wrong + refused === ATTEMPTS;
  return [
    figure(
      'peak RSS, 100 wrong passwords',
      `${peak.toFixed(0)} MB`,
      `< ${BUDGET_MB} MB`,
      peak < BUDGET_MB && allAnswered,
    ),
    figure('refused as too many attempts', String(refused)),
  ];
}
