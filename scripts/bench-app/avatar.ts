// A 12-megapixel photo chosen as the avatar on /profile: the size of what is stored.
import type { Account } from './accounts.js';
import { phonePage, type Phone } from './phone.js';
import { kilobytes, report } from './report.js';

/** A 4000 × 3000 JPEG drawn in the page, with fine detail so it is as large as a phone's. */
async function drawPhoto(): Promise<string> {
  // Runs inside the page through page.evaluate, so it can use browser globals but nothing from
  // this module. The picture comes back as base64 text because an evaluated result has to be
  // serialisable.
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2D canvas');
  const sky = g.createLinearGradient(0, 0, 4000, 3000);
  sky.addColorStop(0, '#6fa8dc');
  sky.addColorStop(1, '#f6b26b');
  g.fillStyle = sky;
  g.fillRect(0, 0, 4000, 3000);
  const noise = g.getImageData(0, 0, 4000, 3000);
  let seed = 7;
  // Four bytes make one RGBA pixel; alpha is left alone. The pixel array clamps to 0–255, so
  // adding noise cannot wrap a bright value round to a dark one.
  for (let i = 0; i < noise.data.length; i += 4) {
    // The fixed start value makes the noise repeat from run to run. From 7 the first step gives
    // 1282168116, whose remainder by 61 is 27, so the first pixel shifts by -3; shifts stay within
    // -30 to 30.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const d = (seed % 61) - 30;
    noise.data[i] += d;
    noise.data[i + 1] += d;
    noise.data[i + 2] += d;
  }
  g.putImageData(noise, 0, 0);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
  if (!blob) throw new Error('no JPEG');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  // Spreading passes one argument per byte and engines cap the argument count, so the bytes go
  // through in slices of 32768.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export async function avatarFigures(phone: Phone, account: Account): Promise<void> {
  const { context, page } = await phonePage(phone, account, { throttle: false });
  try {
    await page.goto(`${phone.base}/profile`);
    const buffer = Buffer.from(await page.evaluate(drawPhoto), 'base64');
    report(
      '12-megapixel photo chosen (JPEG)',
      `${(buffer.length / 1024 / 1024).toFixed(1)} MB`,
      '-',
    );
    await page.getByTitle('点击更换头像').click();
    // The wait starts before the file is chosen, so a quick PUT is not missed. If none comes
    // within 60 seconds, the catch turns the timeout into undefined, reported as "refused".
    const saved = page
      .waitForRequest((r) => r.url().endsWith('/api/users/me') && r.method() === 'PUT', {
        timeout: 60_000,
      })
      .then(
        (r) =>
          String((JSON.parse(r.postData() ?? '{}') as { avatar?: string }).avatar ?? '').length,
      )
      .catch(() => undefined);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传本地图片' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer });
    const stored = await saved;
    report(
      'avatar stored from that photo (data URL)',
      stored === undefined ? 'refused' : kilobytes(stored),
      '≤ 64 KB',
    );
  } finally {
    await context.close();
  }
}
