// npm run conformance -- <server URL> [--write] [--accounts accounts.json] [--json report.json] [--day YYYY-MM-DD]
//
// Checks that a loyalty server speaks the contract the app relies on. Read-only by default;
// --write also runs the checks that write, which undo what they can (cart rows, brand stars,
// bookings): use test accounts. The accounts file holds
//   { "customer": { "email": "…", "password": "…" }, "agent": {…}, "other": {…} }
// (the agent books appointments, "other" is a second customer); the customer may name a store it
// has already commented on ("commentedStore"), where a second comment must be refused. Without
// the file the demo accounts of the development server are used. --day names the server's today
// when its clock is pinned (the days booked are counted from it; today in Rome otherwise). Exits 1
// when any check fails.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Accounts } from './probe';
import { formatResult, runConformance, summary } from './run';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function usage(message: string): never {
  console.error(
    `${message}\nusage: npm run conformance -- <server URL> [--write] [--accounts file] [--json file] [--day YYYY-MM-DD]`,
  );
  process.exit(2);
}

function demoAccounts(): Accounts {
  const password = process.env.VELURA_DEMO_PASSWORD || 'velura123';
  return {
    customer: { email: 'cliente@velura.test', password },
    agent: { email: 'agente@velura.test', password },
    other: { email: 'nuovo@velura.test', password },
  };
}

const args = process.argv.slice(2);
let serverUrl: string | undefined;
let accountsFile: string | undefined;
let jsonFile: string | undefined;
let today: string | undefined;
let writes = false;
for (let i = 0; i < args.length; i++) {
  const arg = args[i];
  if (arg === '--write') writes = true;
  else if (arg === '--accounts') accountsFile = args[++i] ?? usage('--accounts needs a file');
  else if (arg === '--json') jsonFile = args[++i] ?? usage('--json needs a file');
  else if (arg === '--day') today = args[++i] ?? usage('--day needs a day');
  else if (arg.startsWith('--')) usage(`unknown option ${arg}`);
  else if (!serverUrl) serverUrl = arg;
  else usage(`unexpected argument ${arg}`);
}
if (!serverUrl || !/^https?:\/\//.test(serverUrl)) usage('give the server URL, e.g. http://127.0.0.1:8080/');
if (today !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(today)) usage('--day takes a day "YYYY-MM-DD"');

const accounts = accountsFile ? (JSON.parse(readFileSync(accountsFile, 'utf8')) as Accounts) : demoAccounts();
if (!accounts.customer?.email) usage('the accounts need at least a "customer" with e-mail and password');
const appVersion =
  /<widget[^>]*\sversion="([^"]+)"/.exec(readFileSync(join(root, 'app/config.xml'), 'utf8'))?.[1] ?? '';

const results = await runConformance({ serverUrl, accounts, writes, appVersion, today });
for (const result of results) console.log(formatResult(result));
const line = summary(results);
console.log(line);
if (jsonFile)
  writeFileSync(jsonFile, `${JSON.stringify({ serverUrl, writes, summary: line, results }, null, 2)}\n`);
process.exit(results.some((r) => r.outcome === 'failed') ? 1 : 0);
