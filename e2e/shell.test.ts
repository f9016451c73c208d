// Smoke test of the harness itself: the built app is served by the development server with
// its security headers and boots in Chromium, and the server answers the API.
import { describe, expect, it } from 'vitest';
import { callApi, pageErrors, useApp } from './fixture';

describe('shell', () => {
  const t = useApp();

  it('serves the shell page, which boots without script errors', async () => {
    const page = await t.newPage();
    const res = await page.goto('/');
    expect(res?.status()).toBe(200);
    const csp = res?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    await expect(page.locator('#app').count()).resolves.toBe(1);
    await page.waitForLoadState('networkidle');
    expect(pageErrors(page)).toEqual([]);
  });

  it('answers getConfig in the envelope', async () => {
    const answer = await callApi<{ settings: Record<string, unknown> }>(t.baseUrl, 'config.php', {
      action: 'getConfig',
    });
    expect(answer.status).toBe('OK');
    expect(answer.body.settings).toEqual(
      expect.objectContaining({
        contactEmail: expect.any(String),
        appRate: expect.any(Object),
        pickupStoreAbilitato: expect.anything(),
      }),
    );
  });
});
