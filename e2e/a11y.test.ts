// Accessibility of the shell's pages: axe (e2e/axe.ts) on every page of this issue, and proof
// that the check itself works under the app's CSP.
import { describe, expect, it } from 'vitest';
import { expectNoSeriousA11yViolations, runAxe, seriousViolations } from './axe';
import { useApp } from './fixture';

const t = useApp();

describe('the axe check', () => {
  it('runs under the app CSP and finds a violation put there on purpose', async () => {
    const page = await t.newPage();
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.waitForSelector('.page-current[data-name="login"] .js-login-form');
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'img/immagineProfiloLogo.png';
      img.id = 'no-alt-on-purpose';
      document.querySelector('.page-current .page-content')!.append(img);
    });
    const found = seriousViolations(await runAxe(page));
    expect(found.map((v) => v.id)).toContain('image-alt');
    await expect(expectNoSeriousA11yViolations(page, 'login')).rejects.toThrow(/image-alt/);
  });
});
