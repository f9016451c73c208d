// The development server under mixed load, on loopback: 200 keep-alive connections asking for
// getConfig at a steady pace, first on their own, then while other connections sign in back to
// back (each sign-in an scrypt check at the full cost, on the thread pool). Hashing must not
// stall the event loop, so getConfig keeps its latency while the sign-ins run.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { figure, median, percentile } from './_shared.mjs';

const ms = (value) => `${value.toFixed(1)} ms`;

export const title = 'Server: getConfig at 200 connections, idle and while sign-ins run';

const CONNECTIONS = 200;
/** Each connection's pace: 200 connections at 10 a second are 2,000 requests a second. */
const PER_CONNECTION_PER_SECOND = 10;
const SIGN_IN_CONNECTIONS = 16;
const PHASE_MS = Number(process.env.BENCH_LOAD_MS ?? 8000);
const WARM_UP_MS = 2000;
const BUDGET_MEDIAN_MS = 20;

const sleep = (delay) => new Promise((resolve) => setTimeout(resolve, delay));

/** One form-encoded POST on the agent's keep-alive sockets; resolves with the status. */
function post(agent, origin, path, body) {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${origin}${path}`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
        timeout: 30_000,
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode));
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error('no answer in 30 s')));
    request.on('error', reject);
    request.end(body);
  });
}

/** Connections that each send the same request at a steady pace until `until`; the latencies in ms. */
async function paced(origin, { connections, perSecond, until, path, body }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let failures = 0;
  const interval = perSecond ? 1000 / perSecond : 0;
  const connection = async () => {
    // Spread the connections over one interval, so the load comes steadily rather than in waves.
    if (interval) await sleep(Math.random() * interval);
    while (performance.now() < until) {
      const started = performance.now();
      try {
        if ((await post(agent, origin, path, body)) !== 200) failures++;
      } catch {
        failures++;
      }
      const took = performance.now() - started;
      latencies.push(took);
      if (interval > took) await sleep(interval - took);
    }
  };
  await Promise.all(Array.from({ length: connections }, connection));
  agent.destroy();
  return { latencies, failures };
}

const GET_CONFIG = { path: '/adm/ajax/config.php', body: 'action=getConfig&appVersion=bench' };
const SIGN_IN = {
  path: '/adm/ajax/autenticazione.php',
  body: 'action=loginUtente&email=cliente%40velura.test&password=velura123&appVersion=bench',
};

function configLoad(origin, forMs) {
  return paced(origin, {
    connections: CONNECTIONS,
    perSecond: PER_CONNECTION_PER_SECOND,
    until: performance.now() + forMs,
    ...GET_CONFIG,
  });
}

export default async function measure(bench) {
  // A server of its own, its demo accounts hashed at the full cost a new password gets.
  const server = await bench.startServer({ VELURA_PASSWORD_COST: '17', VELURA_LOGIN_ATTEMPTS: '1000000' });
  const { origin } = server;

  await configLoad(origin, WARM_UP_MS);
  const idle = await configLoad(origin, PHASE_MS);

  const until = performance.now() + PHASE_MS;
  const [busy, signIns] = await Promise.all([
    configLoad(origin, PHASE_MS),
    paced(origin, { connections: SIGN_IN_CONNECTIONS, perSecond: 0, until, ...SIGN_IN }),
  ]);

  const row = (label, { latencies, failures }) =>
    `  ${label.padEnd(28)} median ${ms(median(latencies)).padStart(7)}   p99 ${ms(percentile(latencies, 99)).padStart(7)}` +
    `   ${String(latencies.length).padStart(6)} requests${failures ? `, ${failures} failed` : ''}`;
  console.log(
    `  ${CONNECTIONS} connections, ${CONNECTIONS * PER_CONNECTION_PER_SECOND} getConfig a second in all`,
  );
  console.log(row('getConfig, server idle', idle));
  console.log(row('getConfig, while signing in', busy));
  console.log(row(`sign-ins (${SIGN_IN_CONNECTIONS} connections)`, signIns));
  const signInRate = signIns.latencies.length / (PHASE_MS / 1000);
  console.log(`  ${signInRate.toFixed(1)} sign-ins a second at scrypt N = 2^17, r = 8, p = 1`);

  const busyMedian = median(busy.latencies);
  return [
    figure('getConfig median, idle', ms(median(idle.latencies))),
    figure('getConfig p99, idle', ms(percentile(idle.latencies, 99))),
    figure(
      'getConfig median, sign-ins',
      ms(busyMedian),
      `< ${BUDGET_MEDIAN_MS} ms`,
      busyMedian < BUDGET_MEDIAN_MS && busy.failures === 0,
    ),
    figure('getConfig p99, sign-ins', ms(percentile(busy.latencies, 99))),
    figure('sign-ins a second', signInRate.toFixed(1)),
  ];
}
