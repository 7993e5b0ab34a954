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
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: '上传本地图片' }).click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await page.getByRole('dialog', { name: '头像已更新！' }).getByRole('button').click();
  await expect(avatar.getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );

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
  await expect(avatar.getByRole('img', { name: '头像' })).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );
  await expect(companions.getByRole('button', { pressed: true })).toContainText('小美女');
  await companions.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('profile-companions.png') });
});
