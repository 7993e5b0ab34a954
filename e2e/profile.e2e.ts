// A user changes avatar, companion and nickname on the profile screens; everything survives a reload.
import { expect, test } from '@playwright/test';
import { registerUser } from './support/api.js';
import { signIn } from './support/session.js';

// An 8 × 8 orange PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGP4WSyGFTEMLQkA7bNggdHW5fAAAAAASUVORK5CYII=',
  'base64',
);

test('avatar, companion and nickname are changed on the profile and persist', async ({ page }) => {
  const account = await registerUser(page.request, { prefix: 'prof', nickname: '小明' });
  const { username } = account;
  await signIn(page, account);
  await page.goto('/profile');

  await expect(page.getByRole('heading', { name: '个人信息' })).toBeVisible();
  await expect(page.getByText(username)).toBeVisible();
  await expect(page.getByText('小明')).toBeVisible();
  const avatar = page.getByRole('button', { name: '点击更换头像' });
  // Without an uploaded picture the avatar shows a companion figure, and a new account starts with
  // the male one.
  await expect(avatar.locator('[data-companion="male"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('profile.png') });

  await avatar.click();
  const picker = page.getByRole('dialog', { name: '选择头像' });
  await expect(picker.getByRole('button', { pressed: true })).toContainText('小帅哥');
  await page.screenshot({ path: test.info().outputPath('avatar-picker.png') });
  await picker.getByRole('button', { name: /小美女/ }).click();
  await page.getByRole('dialog', { name: '头像已更新！' }).getByRole('button').click();
  await expect(picker).toBeHidden();
  await expect(avatar.locator('[data-companion="female"]')).toBeVisible();

  await avatar.click();
  // The wait is set up before the click that opens the chooser, because an event fired earlier
  // would be missed. It is awaited only afterwards.
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: '上传本地图片' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('dialog', { name: '头像已更新！' }).getByRole('button').click();
  // A PNG went in and a WebP or JPEG data URL comes out, so the picture is re-encoded and not
  // stored as it was uploaded.
  await expect(avatar.getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    /^data:image\/(webp|jpeg);base64,/,
  );

  // The companion is chosen separately from the avatar picture. The region keeps the search away
  // from the picker, which offers the same names.
  const companions = page.getByRole('region', { name: '成长伙伴' });
  await companions.getByRole('button', { name: /小美女/ }).click();
  await page.getByRole('dialog', { name: '成长伙伴已更新！' }).getByRole('button').click();
  await expect(companions.getByRole('button', { pressed: true })).toContainText('✓ 已选择');

  await page.goto('/edit-profile');
  const nickname = page.getByLabel('昵称 *');
  await expect(nickname).toHaveValue('小明');
  await expect(page.getByRole('img', { name: '头像' })).toBeVisible();
  await nickname.fill('小明同学');
  await page.getByLabel('邮箱').fill('ming@example.com');
  await page.screenshot({ path: test.info().outputPath('edit-profile.png') });
  await page.getByRole('button', { name: '保存修改' }).click();
  await page.getByRole('dialog', { name: '保存成功' }).getByRole('button').click();
  await expect(page).toHaveURL(/\/my$/);

  await page.goto('/profile');
  await page.reload();
  await expect(page.getByText('小明同学')).toBeVisible();
  await expect(page.getByText('ming@example.com')).toBeVisible();
  // Choosing a companion after the upload must not have replaced the picture, also after a fresh
  // load.
  await expect(avatar.getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    /^data:image\/(webp|jpeg);base64,/,
  );
  await expect(companions.getByRole('button', { pressed: true })).toContainText('小美女');
  await companions.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('profile-companions.png') });
});

test('a 12-megapixel photo becomes a small square avatar, its centre kept', async ({ page }) => {
  const account = await registerUser(page.request, { prefix: 'photo' });
  await signIn(page, account);
  await page.goto('/profile');
  // A landscape photo with fine detail: red in its centre square, blue at the sides.
  const photo = await page.evaluate(async () => {
    // The photo is drawn in the page because it needs a canvas. Its bytes come back as a plain
    // number array, which evaluate can hand over, and are turned into a Buffer for the upload.
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2563eb';
    g.fillRect(0, 0, 4000, 3000);
    g.fillStyle = '#dc2626';
    // The centre square of a 4000 × 3000 picture starts at x = (4000 - 3000) / 2 = 500 and is 3000
    // wide, leaving 500 px of blue on either side.
    g.fillRect(500, 0, 3000, 3000);
    const noise = g.getImageData(0, 0, 4000, 3000);
    // A fixed seed gives the same noise on every run. Only the green byte of each pixel is
    // overwritten, with 0 to 95 (the first is 84), so red and blue still tell centre from sides
    // while the noise keeps the JPEG large.
    let seed = 7;
    for (let i = 0; i < noise.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      noise.data[i + 1] = seed % 96;
    }
    g.putImageData(noise, 0, 0);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  // Makes sure the input really is big, over 2 MiB, since otherwise the size limit below would
  // prove little.
  expect(photo.length).toBeGreaterThan(2 * 1024 * 1024);

  await page.getByRole('button', { name: '点击更换头像' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传本地图片' }).click();
  // Registered before the file is handed over, because the upload triggers this request.
  const saved = page.waitForRequest(
    (r) => r.url().endsWith('/api/users/me') && r.method() === 'PUT',
  );
  await (
    await chooser
  ).setFiles({
    name: 'IMG_0001.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from(photo),
  });
  // The body sent to the server is examined, not what the screen shows. With no body, avatar is
  // undefined and the match below fails.
  const avatar = (JSON.parse((await saved).postData() ?? '{}') as { avatar: string }).avatar;
  await page.getByRole('dialog', { name: '头像已更新！' }).getByRole('button').click();
  expect(avatar).toMatch(/^data:image\/(webp|jpeg);base64,/);
  // Counts the characters of the whole data URL, base64 overhead included.
  expect(avatar.length).toBeLessThan(64 * 1024);

  const look = await page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    // The picture has to be decoded before its size is read and it is drawn.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(image, 0, 0);
    // A pixel close to the left edge at half height. With the centre kept, x = 2 comes from about
    // 500 + 2 × 3000 / 256 ≈ 523, which is red (220). Had the full width been squeezed in, it
    // would come from about 31, which is blue with a red value of 37. The limit of 150 lies
    // between them and leaves room for lossy encoding.
    const [left] = g.getImageData(2, 128, 1, 1).data;
    return { width: image.width, height: image.height, leftRed: left };
  }, avatar);
  expect(look).toMatchObject({ width: 256, height: 256 });
  expect(look.leftRed).toBeGreaterThan(150);
});
