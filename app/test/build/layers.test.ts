// @vitest-environment node
// The app's layers hold by lint: the shell reaches the feature folders only through what it is
// handed, and no module imports one that imports it back, type imports included.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * Three levels up from app/test/build is the repository root, from which the lint configuration,
 * app/src and node_modules are all resolved.
 */
const root = path.resolve(import.meta.dirname, '../../..');

describe('imports across the layers', () => {
  // One instance serves every case; its working directory makes ESLint look up the configuration
  // from the repository root.
  const eslint = new ESLint({ cwd: root });

  it.each([
    {
      what: 'the shell importing a page module',
      file: 'shell/probe.ts',
      code: "import { x } from '../shop/carrello';",
      refused: true,
    },
    {
      what: 'the shell importing a type of one',
      file: 'shell/probe.ts',
      code: "import type { PickupStore } from '../shop/pickupStore';",
      refused: true,
    },
    {
      what: 'the route table importing a page module',
      file: 'shell/routes.ts',
      code: "import { x } from '../bookings/eventi';",
      refused: true,
    },
    {
      what: 'the UI helpers importing the shell',
      file: 'ui/probe.ts',
      code: "import { x } from '../shell/log';",
      refused: true,
    },
    {
      what: 'a page module importing the shell',
      file: 'shop/probe.ts',
      code: "import { x } from '../shell/log';",
      refused: false,
    },
    {
      what: 'main.ts importing a page module',
      file: 'main.ts',
      code: "import * as cart from './shop/pickupStore';",
      refused: false,
    },
  ])('$what: refused $refused', async ({ file, code, refused }) => {
    // The text is linted from memory and nothing is written to app/src. The path still matters,
    // because it decides which configuration applies: the same import of ../shell/log is refused
    // in ui/probe.ts and allowed in shop/probe.ts.
    const [result] = await eslint.lintText(`${code}\nexport {};\n`, {
      filePath: path.join(root, 'app/src', file),
    });
    // Only this one rule decides the case. Complaints from other rules, such as one about the
    // unused import, neither pass nor fail it.
    const rules = result.messages.map((m) => m.ruleId);
    expect(rules.includes('@typescript-eslint/no-restricted-imports')).toBe(refused);
  });
});

describe('import circles, as `npm run lint` looks for them', () => {
  // Made while the tests are being collected, so it exists before the first case runs; the cases
  // share it and afterAll removes it with its contents.
  const dir = mkdtempSync(path.join(tmpdir(), 'velura-cycles-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    {
      through: 'values',
      a: "import { b } from './b';\nexport const a = b;",
      b: "import { a } from './a';\nexport const b = a;",
      circular: true,
    },
    {
      through: 'a type one way',
      a: "import type { B } from './b';\nexport type A = B;",
      b: "import { a } from './a';\nexport type B = typeof a;",
      circular: true,
    },
    {
      through: 'a dynamic import one way',
      a: "export const a = () => import('./b');",
      b: "import { a } from './a';\nexport const b = a;",
      circular: true,
    },
    {
      through: 'one way only',
      a: "import { b } from './b';\nexport const a = b;",
      b: 'export const b = 1;',
      circular: false,
    },
  ])('through $through: found $circular', ({ through, a, b, circular }) => {
    // Each case gets a folder of its own, so madge sees just its two files: 'a type one way'
    // becomes a-type-one-way. Titles must stay distinct after this replacement, since mkdirSync
    // throws on a folder that already exists.
    const folder = path.join(dir, through.replace(/\W+/g, '-'));
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'a.ts'), a);
    writeFileSync(path.join(folder, 'b.ts'), b);
    // The lint script's own tool and settings (.madgerc in the repository's root).
    const run = spawnSync(path.join(root, 'node_modules/.bin/madge'), ['--circular', folder], { cwd: root });
    // madge exits with 1 when it finds a circle and 0 when it finds none. If the process can't
    // start, status is null, which fails both kinds of case.
    expect(run.status).toBe(circular ? 1 : 0);
  });
});
