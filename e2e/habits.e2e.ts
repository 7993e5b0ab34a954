// A new user plans one important thing today, checks it in as done, and sees every habit at 1 day.
import { expect, test } from '@playwright/test';

test('one qualifying check-in today shows each habit at 1 of 21 days', async ({ page }) => {
  const suffix = `${Date.now()}${Math.floor(Math.random() * 1000)}`.slice(-9);
  const username = `habit${suffix}`;
  const phone = `13${suffix}`;

  await page.goto('/login');
  const today = await page.evaluate(() => {
    const d = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  });

  const registered = await page.request.post('/api/auth/register', {
    data: { username, password: 'secret123', email: '', phone, nickname: '' },
  });
  expect(registered.ok()).toBe(true);
  const { token, user } = (await registered.json()) as { token: string; user: unknown };
  const headers = { Authorization: `Bearer ${token}` };

  const created = await page.request.post('/api/tasks/batch', {
    headers,
    data: [
      {
        title: '晨跑五公里',
        note: '',
        taskDate: today,
        isImportant: true,
        isUrgent: false,
        visibility: 'PRIVATE',
      },
    ],
  });
  expect(created.ok()).toBe(true);
  const [thing] = (await created.json()) as { id: number }[];
  const checkedIn = await page.request.post('/api/checkins', {
    headers,
    data: {
      checkinDate: today,
      tasks: [{ ...thing, taskId: thing.id, status: '完成', score: 5 }],
      dailyReflection: '',
    },
  });
  expect(checkedIn.ok()).toBe(true);

  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', t);
      localStorage.setItem('currentUser', u);
    },
    [token, JSON.stringify(user)],
  );
  await page.goto('/habit-checkin');

  await expect(page.getByRole('heading', { name: '习惯养成' })).toBeVisible();
  for (const name of ['积极主动', '以终为始', '要事第一']) {
    const card = page.getByRole('article', { name });
    await expect(card.getByText('5%')).toBeVisible();
    await expect(card.getByTestId('habit-days')).toHaveText('1');
    await expect(card.getByTestId('habit-days-left')).toHaveText('20');
    await expect(card.getByText('连续 1 天')).toBeVisible();
  }
  await page.screenshot({ path: test.info().outputPath('habit-checkin.png') });

  await page.getByRole('button', { name: '计算规则说明' }).click();
  await expect(page.getByText('连续21天达标即可养成习惯')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('habit-rules.png') });
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(page.getByRole('dialog')).toBeHidden();

  await page
    .getByRole('article', { name: '以终为始' })
    .getByRole('button', { name: '设置习惯方式' })
    .click();
  await expect(page).toHaveURL(/\/habit-settings\?tab=beginEnd$/);
});
