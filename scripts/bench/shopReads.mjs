// The shop's common reads at 50 concurrent keep-alive connections, each sending its next request
// as soon as the last is answered, for a bounded time: getDati and getListaOfferte (the main
// store's list) on the development server, beside a bare Fastify route measured in the same run.
// The budget: each read at no less than half the bare route's requests per second.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { figure, freePort, median, msText, percentile, postForm, root } from './_shared.mjs';

export const title = 'Server: getDati and getListaOfferte at 50 connections, beside a bare Fastify route';

const CONNECTIONS = 50;
/**
 * BENCH_LOAD_MS replaces only the counted phase; the warm-up stays at 1.5 s. With the defaults,
 * three subjects take about 3 × 7.5 = 22.5 s of load, so a much larger value can reach the time
 * limit the runner sets for a measurement.
 */
const PHASE_MS = Number(process.env.BENCH_LOAD_MS ?? 6000);
const WARM_UP_MS = 1500;

/** Closed-loop load: every connection sends again as soon as it has its answer. */
async function load(url, body, forMs) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies = [];
  let failures = 0;
  const until = performance.now() + forMs;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        const t0 = performance.now();
        try {
          const { status } = await postForm(agent, url, body);
          if (status !== 200) failures++;
        } catch {
          failures++;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  return { latencies, failures, perSecond: latencies.length / seconds };
}

/** A minimal Fastify server in a process of its own, as the development server has its own. */
async function bareServer() {
  const port = await freePort();
  const source = `
    import Fastify from 'fastify';
    const app = Fastify({ logger: false });
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (req, body, done) => done(null, body));
    app.post('/bare', async () => ({ status: 'OK', body: null }));
    await app.listen({ port: ${port}, host: '127.0.0.1' });
    console.log('bare ready');
  `;
  // Running in the repository root lets the inline module find fastify in its node_modules. The
  // source prints its ready line after listen has resolved, so the port already takes connections
  // when the wait below ends.
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the bare Fastify server did not start')), 15_000);
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('bare ready')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', (code) => reject(new Error(`the bare server exited with ${code}`)));
  });
  // Listened for here rather than in stop(): "exit" fires once, and a listener added after the
  // process had died would wait for ever.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url: `http://127.0.0.1:${port}/bare`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export default async function measure(bench) {
  const server = await bench.startServer();
  const bare = await bareServer();
  bench.cleanup(() => bare.stop());

  const agent = new http.Agent({ keepAlive: false });
  const login = await postForm(
    agent,
    `${server.origin}/adm/ajax/autenticazione.php`,
    'action=loginUtente&email=cliente%40velura.test&password=velura123&appVersion=bench',
  );
  const token = JSON.parse(login.text.toString()).body.sessionToken;
  if (!token) throw new Error(`sign-in failed: ${login.text.toString().slice(0, 200)}`);
  const subjects = [
    ['bare Fastify route', bare.url, 'action=none'],
    [
      'getDati',
      `${server.origin}/adm/ajax/pickupStore.php`,
      `action=getDati&appVersion=bench&token=${token}`,
    ],
    [
      'getListaOfferte',
      `${server.origin}/adm/ajax/offerte.php`,
      `token=${token}&action=getListaOfferte&idPuntoVendita=1&appVersion=bench`,
    ],
  ];
  const results = {};
  for (const [name, url, body] of subjects) {
    await load(url, body, WARM_UP_MS);
    results[name] = await load(url, body, PHASE_MS);
    const r = results[name];
    console.log(
      `  ${name.padEnd(20)} ${r.perSecond.toFixed(0).padStart(7)} req/s   median ${msText(median(r.latencies)).padStart(8)}` +
        `   p99 ${msText(percentile(r.latencies, 99)).padStart(8)}${r.failures ? `   ${r.failures} failed` : ''}`,
    );
  }
  const bareRate = results['bare Fastify route'].perSecond;
  const rows = [figure('bare Fastify route', `${bareRate.toFixed(0)} req/s`)];
  for (const name of ['getDati', 'getListaOfferte']) {
    const r = results[name];
    const share = r.perSecond / bareRate;
    rows.push(
      figure(
        `${name} median / p99`,
        `${msText(median(r.latencies))} / ${msText(percentile(r.latencies, 99))}`,
      ),
      figure(
        `${name} vs bare route`,
        `${(share * 100).toFixed(0)} %`,
        '≥ 50 %',
        share >= 0.5 && r.failures === 0,
      ),
    );
  }
  return rows;
}
