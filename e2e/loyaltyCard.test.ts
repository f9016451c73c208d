// The loyalty card at the till with a weak signal: when the server's QR picture cannot be
// fetched, the code is drawn on the device and still reads as the customer's code.
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture';
import { decodeQrImage } from './qr';

describe('loyalty card', () => {
  const t = useApp();

  async function decodeCardQr(page: import('playwright-core').Page): Promise<string | null> {
    const img = page.locator('.view-main .page-current .js-fidelity-qr');
    return decodeQrImage(img);
  }

  const codeOf = (email: string) =>
    (t.db.prepare('SELECT codice_qrcode AS c FROM utenti WHERE email = ?').get(email) as { c: string }).c;

  it('uses the server picture whenever it loads', async () => {
    const page = await t.signedInPage('cliente@velura.test');
    const img = page.locator('.view-main .page-current .js-fidelity-qr');
    await expect.poll(() => img.getAttribute('src')).toMatch(/\/media\/qrcode\/.+\.png$/);
    expect(await decodeCardQr(page)).toBe(codeOf('cliente@velura.test'));
  });

  it('draws the same code on the device when the picture cannot be fetched', async () => {
    const page = await t.signedInPage('cliente@velura.test', {
      before: (p) => p.route('**/media/qrcode/**', (route) => route.abort('internetdisconnected')),
    });
    const img = page.locator('.view-main .page-current .js-fidelity-qr');
    await expect.poll(() => img.getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/png;base64,/);
    expect(await decodeCardQr(page)).toBe(codeOf('cliente@velura.test'));
    // The code text under the picture stays as it was.
    await expect(page.locator('.view-main .page-current .js-fidelity-code').innerText()).resolves.toBe(
      codeOf('cliente@velura.test'),
    );
  });
});
