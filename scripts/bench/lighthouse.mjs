// Lighthouse's accessibility, best practices and SEO scores of the sign-in page and of a signed-in
// customer's home, on the phone it emulates, in the system's Chromium (nothing is downloaded).
// The home is reached with the customer's stored session, kept across Lighthouse's navigation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium.mjs';
import { customerSession, figure, freePort } from './_shared.mjs';

export const title = 'Lighthouse: accessibility, best practices and SEO of sign-in and home';

const CATEGORIES = ['accessibility', 'best-practices', 'seo'];
const BUDGET = 100;

/** The scores of one page, and the audits that cost it points (printed, so a fall can be mended). */
async function audit(url, port, keepStorage) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
    disableStorageReset: keepStorage,
  });
  const { categories, audits } = result.lhr;
  const scores = Object.fromEntries(
    CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)]),
  );
  const lost = CATEGORIES.flatMap((c) =>
    categories[c].auditRefs
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && audits[ref.id]?.score < 1)
      .map((ref) => {
        const items = audits[ref.id].details?.items ?? [];
        const where = items
          .slice(0, 3)
          .map((i) => i.node?.snippet ?? i.url ?? '')
          .filter(Boolean);
        return `${c}: ${ref.id} (${audits[ref.id].title})${where.length ? `: ${where.join(' ')}` : ''}`;
      }),
  );
  return { scores, lost };
}

export default async function measure(bench) {
  const { origin } = await bench.appServer();
  const browser = await bench.browser();
  const session = await customerSession(browser, origin);

  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'velura-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
  });
  bench.cleanup(async () => {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  });

  const figures = [];
  const report = (label, { scores, lost }) => {
    for (const line of lost) console.log(`  ${label} ${line}`);
    for (const c of CATEGORIES)
      figures.push(figure(`${label} ${c}`, String(scores[c]), `${BUDGET}`, scores[c] >= BUDGET));
  };

  report('sign-in', await audit(`${origin}/`, port, false));

  // The customer's session in the profile Lighthouse drives, so that "/" opens on home.
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/`);
  const entries = session.origins.find((o) => o.origin === origin)?.localStorage ?? [];
  await page.evaluate((items) => {
    for (const { name, value } of items) localStorage.setItem(name, value);
  }, entries);
  report('home', await audit(`${origin}/`, port, true));
  return figures;
}
