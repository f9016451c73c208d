// The loyalty card at the till with a weak signal: when the server's QR picture cannot be
// fetched, the code is drawn on the device and still reads as the customer's code.
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { useApp } from './fixture';

describe('loyalty card', () => {
  const t = useApp();

  async function decodeCardQr(page: import('playwright-core').Page): Promise<string | null> {
    const img = page.locator('.view-main .page-current .js-fidelity-qr');
    const pixels = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      const canvas = document.createElement('canvas');
      canvas.width = el.naturalWidth;
      canvas.height = el.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(el, 0, 0);
      const data = g.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
    return jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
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
