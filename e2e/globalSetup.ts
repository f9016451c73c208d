// Runs once before the browser tests: makes sure the app is built and seeds one template
// database that every test file copies, so no file pays for the seed or sees another's writes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../server/src/db/index';
import { seed } from '../server/src/db/seed';
import { TEST_DAY } from '../server/test/day';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Path of the seeded database file that each test file copies. */
    templateDatabase: string;
  }
}

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export default function setup(project: TestProject): () => void {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    console.log('app/dist is missing: building the app (npm run build -w app)');
    execFileSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  }

  const dir = mkdtempSync(join(tmpdir(), 'velura-e2e-template-'));
  const file = join(dir, 'velura.sqlite');
  const db = openDatabase(file);
  // Demo hashes at a lower cost than new passwords get: each hash carries its parameters, so
  // sign-ins are checked the same way, only faster.
  // Laid around the pinned day, which every file's server clock and browser clock show too.
  seed(db, { today: TEST_DAY, passwordCost: 14 });
  db.close();
  project.provide('templateDatabase', file);
  // The test files' workers start after this and take the same day, even when a run crosses
  // midnight in Rome.
  process.env.VELURA_TEST_DAY = TEST_DAY;

  return () => rmSync(dir, { recursive: true, force: true });
}
