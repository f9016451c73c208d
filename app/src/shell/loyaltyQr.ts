// The loyalty card's QR code. The server's picture is used whenever it loads; when it cannot be
// fetched (a weak signal at the till), the same code is drawn on the device from the card's code.
import { log } from './log';

async function drawOnDevice(img: HTMLImageElement, code: string): Promise<void> {
  // Loaded only when needed: most customers never need it.
  const { toDataURL } = await import('qrcode');
  img.src = await toDataURL(code, { margin: 1, width: 320, errorCorrectionLevel: 'M' });
}

export function showLoyaltyQr(img: HTMLImageElement, pictureUrl: string, code: string): void {
  const fallback = () => {
    if (!code) return;
    drawOnDevice(img, code).catch((error) => log.error('[App] QR code non disegnato', error));
  };
  if (!pictureUrl) {
    fallback();
    return;
  }
  img.addEventListener('error', fallback, { once: true });
  img.src = pictureUrl;
}
