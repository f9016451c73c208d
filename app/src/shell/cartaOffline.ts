// The loyalty card from what the device keeps, for the till when the server cannot be reached.
// The QR code is drawn on the device: the server's picture cannot be fetched either.
import '../../styles/cartaOffline.css';
import { platform } from '../platform';
import { $, type PageContext } from '../ui/page';
import { showLoyaltyQr } from './loyaltyQr';

function stored(key: string): string {
  const value = platform.session.get(key);
  return value === null || value === 'null' ? '' : value;
}

export default function cartaOffline(page: PageContext): void {
  const code = stored('codiceqrcode');
  const name = stored('nomeUtente');
  const greeting = $(page, '.js-carta-saluto');
  if (greeting) greeting.textContent = name ? `Ciao ${name}` : '';
  const codeEl = $(page, '.js-fidelity-code');
  if (codeEl) codeEl.textContent = code;
  const qr = $<HTMLImageElement>(page, '.js-fidelity-qr');
  if (qr) showLoyaltyQr(qr, '', code);
}
