// Runs every check against a server and reports one line per action of the contract.
import { Failure, Run, Skip, type Accounts, type Probe } from './probe';
import { accountProbes } from './probes/account';
import { bookingsProbes } from './probes/bookings';
import { shellProbes } from './probes/shell';
import { shopProbes } from './probes/shop';
import { storesProbes } from './probes/stores';
import type { ContractSchemas } from './schema';

/** In the order they run: later checks use what earlier ones found (a store, a promotion). */
export const PROBES: Probe[] = [
  ...shellProbes,
  ...storesProbes,
  ...shopProbes,
  ...bookingsProbes,
  ...accountProbes,
];

export type Outcome = 'passed' | 'failed' | 'skipped';

export interface Result {
  endpoint: string;
  action: string;
  outcome: Outcome;
  /** What failed, or why the check was skipped. */
  detail?: string;
}

export interface RunOptions {
  serverUrl: string;
  accounts: Accounts;
  /** Run the checks that write (and undo what they can). */
  writes: boolean;
  appVersion: string;
  /** Schemas made once for several runs (they take a second or two to make). */
  schemas?: ContractSchemas;
  /** The server's today ("YYYY-MM-DD") when its clock is pinned; today in Rome otherwise. */
  today?: string;
}

export async function runConformance(options: RunOptions, probes: Probe[] = PROBES): Promise<Result[]> {
  const run = new Run(
    options.serverUrl,
    options.appVersion,
    options.accounts,
    options.writes,
    options.schemas,
    options.today,
  );
  const byAction = new Map(probes.map((p) => [`${p.endpoint} ${p.action}`, p]));
  const results: Result[] = [];
  for (const probe of probes) {
    const base = { endpoint: probe.endpoint, action: probe.action };
    if (probe.writes && !options.writes) {
      results.push({ ...base, outcome: 'skipped', detail: 'writes: run with --write and a test account' });
      continue;
    }
    try {
      await probe.check(run);
      results.push({ ...base, outcome: 'passed' });
    } catch (error) {
      if (error instanceof Skip) results.push({ ...base, outcome: 'skipped', detail: error.message });
      else if (error instanceof Failure) results.push({ ...base, outcome: 'failed', detail: error.message });
      else results.push({ ...base, outcome: 'failed', detail: `could not be checked: ${String(error)}` });
    }
  }
  // An action of the contract that no check covers fails: the suite must speak the whole contract.
  for (const [endpoint, action] of run.schemas.actions()) {
    if (!byAction.has(`${endpoint} ${action}`)) {
      results.push({
        endpoint,
        action,
        outcome: 'failed',
        detail: 'no check covers this action (add one to conformance/probes/)',
      });
    }
  }
  return results;
}

export function formatResult(r: Result): string {
  const name = `${r.endpoint} ${r.action}`;
  if (r.outcome === 'passed') return `passed   ${name}`;
  return `${r.outcome.padEnd(8)} ${name}: ${r.detail}`;
}

export function summary(results: Result[]): string {
  const count = (o: Outcome) => results.filter((r) => r.outcome === o).length;
  return `${count('passed')} passed, ${count('failed')} failed, ${count('skipped')} skipped`;
}
