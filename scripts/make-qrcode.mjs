// Draws the download QR code shown on the share card as app/public/app_download_qrcode.png.
// The address defaults to the app's public origin; set APP_DOWNLOAD_URL to the address where the
// app is really offered, run `node scripts/make-qrcode.mjs`, and commit the PNG.
import { join } from 'node:path';
import QRCode from 'qrcode';

const DEFAULT_URL = 'https://quilvar.app/';
const url = process.env.APP_DOWNLOAD_URL || DEFAULT_URL;
const out = join(import.meta.dirname, '..', 'app', 'public', 'app_download_qrcode.png');

await QRCode.toFile(out, url, {
  type: 'png',
  width: 384,
  margin: 2,
  errorCorrectionLevel: 'M',
  color: { dark: '#111827', light: '#ffffff' },
});
console.log(`二维码已生成: ${out} -> ${url}`);
