// The development server under a mix of the app's calls at 200 keep-alive connections on
// loopback, each sending its next call as soon as it has the last answer: 15 % of them the
// chain-wide promotions list (getListaOfferte without a store, ten thousand rows), the rest the
// common reads and a write the list does not show (a favourite brand). Then the same mix without
// the chain-wide list. Budgets: every action's p99 under 100 ms with the list, and the whole mix
// at least half the calls a second it gets without it. Bounded in time and in count.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { figure, msText, percentile, postForm } from './_shared.mjs';

export const title = 'Server: a mix of calls at 200 connections, 15 % of them the chain-wide promotions list';

const CONNECTIONS = 200;
const PHASE_MS = Number(process.env.BENCH_LOAD_MS ?? 8000);
const WARM_UP_MS = 2000;
/** No phase sends more than this, however fast the server answers. */
const MAX_CALLS = 400_000;
const BUDGET_P99_MS = 100;
const BUDGET_SHARE = 0.5;

/** The calls of the mix with their weights (per cent), given the origin and a session token. */
function calls(origin, token) {
  const ajax = (file) => `${origin}/adm/ajax/${file}`;
  return [
    { name: 'getConfig', weight: 30, url: ajax('config.php'), body: 'action=getConfig&appVersion=bench' },
    {
      name: 'getDati',
      weight: 20,
      url: ajax('pickupStore.php'),
      body: `action=getDati&appVersion=bench&token=${token}`,
    },
    {
      name: 'getListaOfferte, a store',
      weight: 15,
      url: ajax('offerte.php'),
      body: `action=getListaOfferte&idPuntoVendita=1&appVersion=bench&token=${token}`,
    },
    {
      name: 'getListaBrands',
      weight: 10,
      url: ajax('brands.php'),
      body: `action=getListaBrands&appVersion=bench&token=${token}`,
    },
    {
      name: 'togglePreferitoBrand',
      weight: 10,
      url: ajax('brands.php'),
      body: `action=togglePreferitoBrand&id=1&appVersion=bench&token=${token}`,
    },
    {
      name: 'getListaOfferte, whole chain',
      weight: 15,
      chainWide: true,
      url: ajax('offerte.php'),
      body: `action=getListaOfferte&appVersion=bench&token=${token}`,
    },
  ];
}

/** A small fixed-seed generator: every run sends the same sequence of calls. */
function sequence(seed) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** Closed-loop load over the mix for `forMs`: latencies per call name, and the calls a second. */
async function load(mix, forMs) {
  const total = mix.reduce((sum, c) => sum + c.weight, 0);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies = Object.fromEntries(mix.map((c) => [c.name, []]));
  let failures = 0;
  let sent = 0;
  const started = performance.now();
  const until = started + forMs;
  const connection = async (index) => {
    const next = sequence(index + 1);
    while (performance.now() < until && sent < MAX_CALLS) {
      sent++;
      let pick = next() * total;
      const call = mix.find((c) => (pick -= c.weight) < 0) ?? mix[mix.length - 1];
      const t0 = performance.now();
      try {
        if ((await postForm(agent, call.url, call.body)).status !== 200) failures++;
      } catch {
        failures++;
      }
      latencies[call.name].push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => connection(i)));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  const count = Object.values(latencies).reduce((sum, l) => sum + l.length, 0);
  return { latencies, failures, perSecond: count / seconds };
}

export default async function measure(bench) {
  const server = await bench.startServer({ VELURA_LOGIN_ATTEMPTS: '1000000' });
  const login = await postForm(
    new http.Agent({ keepAlive: false }),
    `${server.origin}/adm/ajax/autenticazione.php`,
    'action=loginUtente&email=cliente%40velura.test&password=velura123&appVersion=bench',
  );
  const token = JSON.parse(login.text.toString()).body?.sessionToken;
  if (!token) throw new Error(`sign-in failed: ${login.text.toString().slice(0, 200)}`);

  const withList = calls(server.origin, token);
  const withoutList = withList.filter((c) => !c.chainWide);
  const phases = [];
  for (const [label, mix] of [
    ['with the chain-wide list', withList],
    ['without it', withoutList],
  ]) {
    await load(mix, WARM_UP_MS);
    const result = await load(mix, PHASE_MS);
    phases.push(result);
    console.log(
      `  ${label}: ${result.perSecond.toFixed(0)} calls a second${result.failures ? `, ${result.failures} failed` : ''}`,
    );
    for (const [name, values] of Object.entries(result.latencies)) {
      console.log(
        `    ${name.padEnd(30)} p50 ${msText(percentile(values, 50)).padStart(8)}   p99 ${msText(percentile(values, 99)).padStart(8)}` +
          `   ${String(values.length).padStart(7)} calls`,
      );
    }
  }

  const [mixed, plain] = phases;
  const rows = Object.entries(mixed.latencies).map(([name, values]) => {
    const p99 = percentile(values, 99);
    return figure(`${name} p99, mix`, msText(p99), `< ${BUDGET_P99_MS} ms`, p99 < BUDGET_P99_MS);
  });
  const share = mixed.perSecond / plain.perSecond;
  rows.push(
    figure('mix with the list', `${mixed.perSecond.toFixed(0)} calls/s`),
    figure('mix without the list', `${plain.perSecond.toFixed(0)} calls/s`),
    figure(
      'with / without the list',
      `${(share * 100).toFixed(0)} %`,
      `≥ ${BUDGET_SHARE * 100} %`,
      share >= BUDGET_SHARE && mixed.failures === 0 && plain.failures === 0,
    ),
  );
  return rows;
}
