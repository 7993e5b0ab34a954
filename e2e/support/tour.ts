// A walk through every screen and every dialog of the app, as a person with a week of history
// and a friend would meet them, stopping at each so that a journey can check what is drawn.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { addDaysToKey } from '@quilvar/contract';
import { askFriend, befriend, registerUser, seedCheckin, seedTasks, type TestUser } from './api.js';
import { fakePhoneShell } from './phoneShell.js';
import { INPUT_TEST_ROUTE, OPEN_ROUTES, SIGNED_IN_ROUTES } from './routes.js';
import { browserTodayKey, signIn } from './session.js';

/** Called at each stop with its name, while the screen or dialog is drawn. */
export type Visit = (where: string) => Promise<void>;

/** A user with a week of history, one friend who shares things and one waiting request. */
async function seedHistory(request: APIRequestContext, today: string): Promise<TestUser> {
  const me = await registerUser(request, { prefix: 'axe', nickname: '小林' });
  // Order matters here: the tour later opens 晨跑三公里 and expects the heading 事项 2, because it is the
  // second of today's three. The third, 给妈妈打电话, gets no check-in below and is the one the tour
  // deletes and restores.
  const [a, b] = await seedTasks(request, me, today, [
    { title: '读完第三章', note: '做好读书笔记' },
    { title: '晨跑三公里', isUrgent: true, visibility: 'PUBLIC' },
    { title: '给妈妈打电话', isImportant: false },
  ]);
  await seedCheckin(request, me, today, [
    { task: a, status: '完成', score: 5 },
    { task: b, status: '部分完成', score: 3 },
  ]);
  // Three, not four, of the last four days get a check-in: the day three back stays empty, so the
  // history has a gap. On the day two back the second thing is 未完成 with score 0; on the other two
  // it is 完成 with score 4.
  for (const back of [1, 2, 4]) {
    const day = addDaysToKey(today, -back);
    const [x, y] = await seedTasks(request, me, day, [{ title: '早起' }, { title: '冥想十分钟' }]);
    await seedCheckin(
      request,
      me,
      day,
      [
        { task: x, status: '完成', score: 5 },
        { task: y, status: back === 2 ? '未完成' : '完成', score: back === 2 ? 0 : 4 },
      ],
      '今天有进步',
    );
  }
  await seedTasks(request, me, addDaysToKey(today, 1), [{ title: '整理书桌' }]);

  const friend = await registerUser(request, { prefix: 'axef', nickname: '阿明' });
  await seedTasks(request, friend, today, [{ title: '夜跑五公里', visibility: 'FRIENDS_ONLY' }]);
  await befriend(request, me, friend);
  // A third user asks and nothing here accepts, so the request stays waiting.
  await askFriend(request, await registerUser(request, { prefix: 'axes' }), me);
  return me;
}

/** Waits until the screen has answered its requests and drawn its heading. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  // A quiet network does not prove that the answers have been drawn, so the heading is awaited as
  // well.
  await expect(page.getByRole('heading').first()).toBeVisible();
}

/** Every screen, signed out and then signed in, and every dialog, each while open. */
export async function tourScreensAndDialogs(page: Page, visit: Visit): Promise<void> {
  for (const path of [...OPEN_ROUTES, INPUT_TEST_ROUTE]) {
    await page.goto(path);
    await settle(page);
    await visit(path);
  }

  // The date comes from the browser, because the seeded days must fall on the days its calendar
  // and lists show. Seeding follows, and signing in comes last since it needs the token of the
  // user just made.
  const today = await browserTodayKey(page);
  await signIn(page, await seedHistory(page.request, today));
  // Storage belongs to an origin, so this runs while the page is still on the app's /login from
  // `signIn`. With `hasSetCharacter` missing, /my opens the companion picker, which the tour wants
  // near its end and not on this round.
  await page.evaluate(() => {
    localStorage.setItem('selectedCharacter', '"female"');
    localStorage.setItem('hasSetCharacter', 'true');
  });
  for (const path of SIGNED_IN_ROUTES) {
    await page.goto(path);
    await settle(page);
    await visit(path);
  }

  // Dialogs and menus, each while open.
  await page.goto('/home');
  await settle(page);
  await page.getByRole('button', { name: '更多选项' }).click();
  await expect(page.getByRole('menu')).toBeVisible();
  await visit('header menu');
  await page.getByRole('menuitem', { name: '使用指南' }).click();
  const guide = page.getByRole('dialog', { name: '使用指南' });
  await expect(guide).toBeVisible();
  await visit('guide');
  // Each dialog must be gone before the next step, as an open one could take the click meant for
  // the screen, or match the unnamed dialog lookups further down.
  await page.keyboard.press('Escape');
  await expect(guide).toBeHidden();

  await page.getByRole('button').filter({ hasText: '晨跑三公里' }).first().click();
  await expect(page.getByRole('heading', { name: '事项 2' })).toBeVisible();
  await visit('thing editor');
  await page.goto('/home');
  await settle(page);

  // `Number` drops the leading zeros that the labels lack: a key ending in -03-07 gives /^3月7日/.
  // The closing 日 keeps 3月1日 from matching 3月11日.
  const calendarDay = (key: string) => {
    const [, m, d] = key.split('-').map(Number);
    return page.getByRole('button', { name: new RegExp(`^${m}月${d}日`) });
  };
  for (const [name, key] of [
    ['today', today],
    ['yesterday', addDaysToKey(today, -1)],
    ['tomorrow', addDaysToKey(today, 1)],
  ] as const) {
    const [, m] = key.split('-').map(Number);
    // The calendar shows one month, so a neighbour outside it is skipped. On the 1st of March,
    // yesterday has month 2 against 3 and gets no visit; the number of stops therefore depends on
    // the date.
    if (m !== Number(today.split('-')[1])) continue;
    await calendarDay(key).click();
    const detail = page.getByRole('dialog');
    await expect(detail).toBeVisible();
    await visit(`day detail of ${name}`);
    await page.keyboard.press('Escape');
    await expect(detail).toBeHidden();
  }

  // The Delete key acts on the focused thing, so the button is focused and not clicked, which
  // would open the editor.
  await page.getByRole('button').filter({ hasText: '给妈妈打电话' }).first().focus();
  await page.keyboard.press('Delete');
  const question = page.getByRole('alertdialog').filter({ hasText: '确定要删除这个事项吗？' });
  await expect(question).toBeVisible();
  await visit('delete question');
  await page.keyboard.press('Enter');
  await expect(question).toBeHidden();
  await expect(
    page.getByRole('status').filter({ hasText: '已删除「给妈妈打电话」' }),
  ).toBeVisible();
  await visit('undo bar');
  // Undoing puts the thing back, so the delete round leaves today's list as it was for the
  // check-in that follows.
  await page.getByRole('button', { name: '撤销' }).click();
  await expect(page.getByRole('button').filter({ hasText: '给妈妈打电话' })).toBeVisible();

  await page.goto('/task-checkin');
  await settle(page);
  // `exact` is needed because 部分完成 and 未完成 both contain 完成 and would match too.
  await page.getByRole('button', { name: '完成', exact: true }).last().click();
  await page.getByRole('button', { name: '提交打卡' }).click();
  await expect(page.getByRole('dialog', { name: '打卡成功！' })).toBeVisible();
  await visit('score celebration');

  await page.goto('/habit-checkin');
  await settle(page);
  await page.getByRole('button', { name: '计算规则说明' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await visit('habit rules');

  await page.goto('/settings');
  await settle(page);
  // The one task lies 40 days back, well clear of the seeded days, and the file is built in
  // memory, so nothing has to exist on disk.
  const exportFile = {
    format: 'quilvar-export',
    version: 1,
    tasks: [{ id: 1, title: '导入的事项', taskDate: addDaysToKey(today, -40) }],
    checkins: [],
    device: { mission: '成为更好的自己' },
  };
  await page.getByLabel('选择导出文件').setInputFiles({
    name: 'quilvar-export.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(exportFile)),
  });
  const importing = page.getByRole('dialog', { name: '导入数据' });
  await expect(importing).toBeVisible();
  await visit('import preview');
  await importing.getByRole('button', { name: '覆盖全部' }).click();
  await expect(page.getByRole('dialog', { name: '覆盖全部' })).toBeVisible();
  await visit('import replacing');
  // Leaves at the question without confirming, so the seeded history is not replaced before the
  // remaining screens are visited.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.goto('/profile');
  await settle(page);
  await page.getByRole('button', { name: '点击更换头像' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await visit('avatar picker');

  // With the flag gone, /my asks for a companion on load. The dialog itself is awaited in place of
  // `settle`.
  await page.evaluate(() => localStorage.removeItem('hasSetCharacter'));
  await page.goto('/my');
  await expect(page.getByRole('dialog', { name: '选择你的伙伴' })).toBeVisible();
  await visit('companion picker');

  await page.goto('/setup');
  await settle(page);
  await page.getByPlaceholder('请输入事项标题...').first().fill('新的事项');
  await page.getByRole('button', { name: '保存' }).click();
  const setupMessage = page.getByRole('dialog').or(page.getByRole('alertdialog'));
  await expect(setupMessage.first()).toBeVisible();
  await visit('setup message');
}

/** The share card's dialog; the fake share sheet stays open, so the dialog does too. */
export async function tourShareCard(page: Page, visit: Visit): Promise<void> {
  // Must come before the first navigation, since an init script reaches just the documents loaded
  // after it is added. Without a closing time, the fake `share` call returns a promise that does
  // not resolve.
  await fakePhoneShell(page);
  const today = await browserTodayKey(page);
  await signIn(page, await seedHistory(page.request, today));
  await page.evaluate(() => {
    localStorage.setItem('selectedCharacter', '"female"');
    localStorage.setItem('hasSetCharacter', 'true');
  });
  await page.goto('/my');
  await settle(page);
  await page.getByRole('button', { name: '分享' }).click();
  const dialog = page.getByRole('dialog', { name: '分享卡片' });
  await expect(dialog.getByTestId('share-card')).toBeVisible();
  await visit('share card');
}
