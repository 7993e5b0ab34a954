// The daily ritual without friction, at phone size: plan from an earlier day in one tap, check in
// after midnight on a late day start, see the run going on, meet the guide, undo a delete,
// cancel an edit, and give a thing a role.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { Checkin, SavedTask } from '@quilvar/contract';
import { registerUser, seedCheckin, seedTasks, type TestUser } from './support/api.js';
import { signIn } from './support/session.js';

// A fixed night in the browser's time zone (Asia/Shanghai), half past midnight.
const NIGHT = new Date('2026-12-10T00:30:00+08:00');
/**
 * Each clock set in these tests falls on 10 December in Shanghai, so TODAY is its calendar date.
 * NIGHT counts as YESTERDAY once the day start is later than 00:30. Changing a date means changing
 * the clocks, the written-out dates and the expected weekday with it.
 */
const TODAY = '2026-12-10';
const YESTERDAY = '2026-12-09';

/**
 * Picks the dialog by its text, so a different open dialog is not confirmed by mistake. It does
 * not wait for the dialog to go away; callers check what comes next themselves.
 */
async function closeMessage(page: Page, text: string) {
  const message = page.getByRole('dialog').filter({ hasText: text });
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: '确定' }).click();
}

/** A one-finger swipe to the left through Chromium's real touch pipeline. */
async function swipeLeft(cdp: CDPSession, target: Locator, distance: number) {
  // The box is measured against the viewport, which is also what the touch events expect. Nothing
  // is scrolled here, so the target has to be on the screen already.
  const box = await target.boundingBox();
  if (!box) throw new Error('target not visible');
  // Starting right of the middle leaves the finger room to travel left while it is still on the
  // target.
  const x = box.x + box.width * 0.6;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight equal steps make a drag instead of one jump: a distance of 70 moves 8.75px at a time and
  // ends exactly 70px left of the start. Counting from 1 makes the first move differ from the
  // touch start.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x - (distance * i) / 8, y }],
    });
  }
  // The protocol wants an empty list here: the end of a touch carries no points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Asks the server, not the page, so a test can tell what was really stored from what is merely
 * drawn. The answer covers all dates, so callers filter by taskDate where other days were seeded.
 */
async function tasksOf(page: Page, owner: TestUser): Promise<SavedTask[]> {
  const answer = await page.request.get('/api/tasks/all', { headers: owner.headers });
  return (await answer.json()) as SavedTask[];
}

/**
 * Takes minutes after midnight: 240 is 04:00 and 0 is midnight. A refused request fails here, not
 * later as a puzzling wrong date.
 */
async function dayStart(page: Page, owner: TestUser, dayStartMinutes: number) {
  const answer = await page.request.put('/api/users/me/preferences', {
    headers: owner.headers,
    data: { dayStartMinutes },
  });
  expect(answer.ok()).toBe(true);
}

test('plan today from yesterday: a draft to edit, saved in one request within the caps', async ({
  page,
}) => {
  const owner = await registerUser(page.request, { prefix: 'copy' });
  // A decoy on an older day: a draft taken from the 7th would have one row, not the three expected
  // below.
  await seedTasks(page.request, owner, '2026-12-07', [{ title: '更早的事' }]);
  // Between them the rows move every field off its seeded default, so a draft that dropped a note,
  // a flag or the visibility would show up in the comparison after saving.
  await seedTasks(page.request, owner, YESTERDAY, [
    { title: '读完第三章', note: '做好笔记', isUrgent: true, visibility: 'PUBLIC' },
    { title: '晨跑三公里', isImportant: false },
    { title: '给妈妈打电话' },
  ]);
  // Set before signing in, so the pages read this date from their first load. Only the date stands
  // still; timers keep running.
  await page.clock.setFixedTime(new Date('2026-12-10T09:00:00+08:00'));
  await signIn(page, owner);
  await page.goto('/home');
  await expect(page.getByText('今天还没有设置事项')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('today-empty.png') });
  await page.getByRole('button', { name: '沿用昨天的事项' }).click();

  await expect(page).toHaveURL(/\/setup\?copy=previous$/);
  await expect(page.getByRole('status')).toHaveText('已沿用 12月09日 的事项，可修改后保存');
  const titles = page.getByPlaceholder('请输入事项标题...');
  await expect(titles).toHaveCount(3);
  await expect(titles.nth(0)).toHaveValue('读完第三章');
  await expect(page.getByPlaceholder('写下备注信息...').nth(0)).toHaveValue('做好笔记');
  const first = page.getByRole('region', { name: '事项 1' });
  await expect(
    first.getByRole('radiogroup', { name: '紧急程度' }).getByRole('radio', { name: '是' }),
  ).toHaveAttribute('aria-checked', 'true');
  // Three rows are the most a date takes.
  await expect(page.getByRole('button', { name: '添加事项' })).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('setup-draft.png'), fullPage: true });

  // One row is edited and one removed before saving, so the stored result can only match if the
  // draft as changed is sent, not a plain copy of yesterday.
  await titles.nth(1).fill('晨跑五公里');
  await page
    .getByRole('region', { name: '事项 3' })
    .getByRole('button', { name: '删除事项' })
    .click();
  // Listening starts after the draft is built and before the save, so the list holds just what
  // saving sends. Reads are left out; a second write, such as one request per thing, would make
  // the list longer than the single entry expected.
  const writes: string[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'GET') writes.push(`${r.method()} ${new URL(r.url()).pathname}`);
  });
  await page.getByRole('button', { name: '保存', exact: true }).click();
  await closeMessage(page, '已为 1 天设置事项');
  await expect(page).toHaveURL(/\/home$/);
  expect(writes).toEqual(['PUT /api/tasks/dates']);
  const today = (await tasksOf(page, owner)).filter((t) => t.taskDate === TODAY);
  // The first row keeps its note, urgency and visibility from yesterday. The second has the new
  // title but still the seeded isImportant: false. The third was deleted from the draft and must
  // not appear.
  expect(today.map((t) => [t.title, t.note, t.isImportant, t.isUrgent, t.visibility])).toEqual([
    ['读完第三章', '做好笔记', true, true, 'PUBLIC'],
    ['晨跑五公里', '', false, false, 'PRIVATE'],
  ]);

  // Today now holds things: copying again replaces them, after the same question as a range.
  await page.goto('/setup');
  // Today holds two things by now while yesterday still has three, and that difference is what the
  // last check of this test relies on.
  await page.getByRole('button', { name: '沿用昨天的事项' }).click();
  await expect(titles).toHaveCount(3);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  const question = page.getByRole('alertdialog', {
    name: '所选日期中有 1 天已有事项，保存将替换这些事项。确定继续吗？',
  });
  await question.getByRole('button', { name: '取消' }).click();
  // Two things mean the cancelled save wrote nothing; had the draft gone through, there would be
  // three.
  expect((await tasksOf(page, owner)).filter((t) => t.taskDate === TODAY)).toHaveLength(2);
});

test('at 00:30 with a day that starts at 04:00, the check-in, habits and statistics count yesterday', async ({
  page,
}) => {
  const owner = await registerUser(page.request, { prefix: 'night' });
  // 240 minutes is 04:00, so at 00:30 the day in progress is still the 9th. It is stored before
  // the sign-in, so the pages start out with it.
  await dayStart(page, owner, 240);
  await seedTasks(page.request, owner, YESTERDAY, [{ title: '写完周报' }]);
  await page.clock.setFixedTime(NIGHT);
  await signIn(page, owner);

  await page.goto('/home');
  // 9 December 2026 is a Wednesday; a page that went by the calendar date would say 星期四.
  await expect(page.getByRole('heading', { name: '星期三' })).toBeVisible();
  await expect(page.getByText('2026年12月09日')).toBeVisible();
  await expect(page.getByRole('button', { name: /写完周报/ })).toBeVisible();

  await page
    .getByRole('navigation', { name: '底部导航' })
    .getByRole('button', { name: '打卡' })
    .click();
  await expect(page.getByRole('heading', { name: '今日打卡' })).toBeVisible();
  await expect(page.getByText('2026年12月09日')).toBeVisible();
  // The exact match matters: names match by substring otherwise, and 部分完成 contains 完成 too.
  const done = page.getByRole('button', { name: '完成', exact: true });
  await done.click();
  await page.screenshot({ path: test.info().outputPath('checkin-clear.png') });
  // A choice can be taken back before submitting.
  await page.getByRole('button', { name: '清除「写完周报」的选择' }).click();
  // Clearing must undo both effects of the choice: the button is no longer pressed and the stars
  // cannot be used. The choice is then made again, because the stored check-in is expected to hold
  // it.
  await expect(done).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByRole('button', { name: '1 星' })).toBeDisabled();
  await done.click();
  await page.getByRole('button', { name: '提交打卡' }).click();
  await expect(page.getByRole('dialog', { name: '打卡成功！' })).toBeVisible();
  // Nothing is pressed after the success dialog; the page goes home by itself, hence the longer
  // wait.
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });

  const stored = await page.request.get(`/api/checkins/date/${YESTERDAY}`, {
    headers: owner.headers,
  });
  expect(((await stored.json()) as Checkin).tasks.map((e) => e.status)).toEqual(['完成']);
  // The other half of the proof: the check-in is filed under the 9th and not under the 10th as
  // well. The answer is read as text, so the check does not depend on its shape for a date without
  // a check-in.
  const none = await page.request.get(`/api/checkins/date/${TODAY}`, { headers: owner.headers });
  expect(await none.text()).not.toContain('完成');

  await page.goto('/habit-checkin');
  const proactive = page.getByRole('article', { name: '积极主动' });
  await expect(proactive.getByTestId('habit-days')).toHaveText('1');
  await expect(proactive.getByText('当前连续 1 天')).toBeVisible();

  await page.goto('/statistics');
  await page.getByRole('button', { name: '今日', exact: true }).click();
  // One thing planned and one done gives 100%, which is only possible if 今日 means the 9th; the
  // 10th has nothing planned.
  await expect(page.getByRole('region', { name: '完成率' }).getByText('100%')).toBeVisible();
  await expect(page.getByRole('group', { name: '打卡天数' }).getByText('1')).toBeVisible();

  // The setting itself, on 事项相关.
  await page.goto('/settings');
  const select = page.getByRole('combobox', { name: '一天的开始时间' });
  // The option's value is the stored number of minutes as text, while the choice below is made by
  // the visible label.
  await expect(select).toHaveValue('240');
  await select.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('settings-day-start.png') });
  await select.selectOption('00:00（默认）');
  await expect(page.getByText('午夜 00:00 开始新的一天')).toBeVisible();
  const saved = await page.request.get('/api/users/me/preferences', { headers: owner.headers });
  expect(await saved.json()).toMatchObject({ dayStartMinutes: 0 });
});

test('the run going on: after a gap, then after today’s check-in', async ({ page }) => {
  const owner = await registerUser(page.request, { prefix: 'streak' });
  // Makes a day that counts towards the run: its single thing is planned and checked in as done.
  const met = async (date: string, title: string) => {
    const [thing] = await seedTasks(page.request, owner, date, [{ title }]);
    await seedCheckin(page.request, owner, date, [{ task: thing, status: '完成', score: 5 }]);
  };
  await met('2026-12-01', '一');
  await met('2026-12-02', '二');
  await met('2026-12-03', '三');
  // Planned and left unchecked: the run of three ends here.
  await seedTasks(page.request, owner, '2026-12-04', [{ title: '没打卡' }]);
  await met('2026-12-05', '五');
  await met('2026-12-06', '六');
  // Nothing at all on the 7th to the 9th: rest days neither count nor break the run.
  await seedTasks(page.request, owner, TODAY, [{ title: '今天的事' }]);
  await page.clock.setFixedTime(new Date('2026-12-10T20:00:00+08:00'));
  await signIn(page, owner);

  await page.goto('/habit-checkin');
  const proactive = page.getByRole('article', { name: '积极主动' });
  // The longest run is the 1st to the 3rd, the current one the 5th and 6th. Today's thing is still
  // unchecked and does not end it. The exact match is needed because 当前连续 3 天 contains the same
  // words.
  await expect(proactive.getByText('连续 3 天', { exact: true })).toBeVisible();
  await expect(proactive.getByText('当前连续 2 天')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('habits-current.png'), fullPage: true });

  await page.goto('/task-checkin');
  await page.getByRole('button', { name: '完成', exact: true }).click();
  await page.getByRole('button', { name: '提交打卡' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  await page.goto('/habit-checkin');
  // Today joins the 5th and 6th, so the current run grows from 2 to 3. That equals the longest
  // run, which therefore stays at 3.
  await expect(proactive.getByText('连续 3 天', { exact: true })).toBeVisible();
  await expect(proactive.getByText('当前连续 3 天')).toBeVisible();
});

test('the guide comes once after signing up, and again from the header menu', async ({ page }) => {
  await page.goto('/register');
  // The last eight digits of the clock give a new name on each run and, after 139, a phone number
  // of eleven digits. This test signs up through the form because the guide is expected to follow
  // that.
  const suffix = String(Date.now()).slice(-8);
  await page.getByLabel('用户名', { exact: true }).fill(`guide${suffix}`);
  await page.getByLabel('手机号').fill(`139${suffix}`);
  await page.getByLabel('密码', { exact: true }).fill('secret123');
  await page.getByLabel('确认密码').fill('secret123');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: '注册' }).click();

  const guide = page.getByRole('dialog', { name: '使用指南' });
  await expect(guide).toBeVisible();
  await expect(guide.getByRole('heading')).toHaveText('每天只定三件重要的事');
  // The two Enter presses below have no other target: they work only while the focus is on this
  // button.
  await expect(guide.getByRole('button', { name: '下一步' })).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('guide-1.png') });
  await page.keyboard.press('Enter');
  await expect(guide.getByRole('heading')).toHaveText(
    '晚上打卡：完成/部分完成/未完成 + 评分 + 反思',
  );
  await page.keyboard.press('Enter');
  await expect(guide.getByRole('heading')).toHaveText('三个习惯坚持 21 天');
  await expect(guide).toContainText('没有安排事项的日子既不计入也不中断连续');
  await page.screenshot({ path: test.info().outputPath('guide-3.png') });
  await page.keyboard.press('Escape');
  await expect(guide).toBeHidden();

  await page.reload();
  // Wait for the page to be drawn first; on a blank page the guide would count as hidden and the
  // next check would prove nothing.
  await expect(page.getByRole('heading', { name: /星期/ })).toBeVisible();
  await expect(guide).toBeHidden();

  await page.getByRole('button', { name: '更多选项' }).click();
  await page.getByRole('menuitem', { name: '使用指南' }).click();
  await expect(guide).toBeVisible();
  await guide.getByRole('button', { name: '下一步' }).click();
  await guide.getByRole('button', { name: '下一步' }).click();
  await guide.getByRole('button', { name: '去设置今天的三件事' }).click();
  await expect(page).toHaveURL(/\/setup$/);
  await expect(guide).toBeHidden();
});

test('undo brings a swiped-away thing back with its check-in; 取消 discards an edit', async ({
  page,
}) => {
  const owner = await registerUser(page.request, { prefix: 'undo' });
  const [run] = await seedTasks(page.request, owner, TODAY, [
    { title: '晨跑三公里', note: '慢跑' },
    { title: '读完第三章' },
  ]);
  // Only the first thing is checked in, so undoing its deletion has a check-in to bring back as
  // well.
  await seedCheckin(page.request, owner, TODAY, [{ task: run, status: '完成', score: 4 }]);
  await page.clock.setFixedTime(new Date('2026-12-10T20:00:00+08:00'));
  await signIn(page, owner);
  await page.goto('/home');
  const cdp = await page.context().newCDPSession(page);

  // Anchored at the start because other controls and messages can mention the title further in.
  // The green class is how the test recognises a thing that is done.
  const card = page.getByRole('button', { name: /^晨跑三公里/ });
  await expect(card).toHaveClass(/bg-green-50/);
  await swipeLeft(cdp, card, 70);
  await page.getByTestId('task-card-0').getByRole('button', { name: '删除事项' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  const bar = page.getByRole('status').filter({ hasText: '已删除「晨跑三公里」' });
  await expect(bar).toBeVisible();
  await expect(card).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('undo-bar.png') });

  await page.getByRole('button', { name: '撤销' }).click();
  await expect(card).toBeVisible();
  // Green again, with 1/2 below, shows that the check-in returned and not just the title.
  await expect(card).toHaveClass(/bg-green-50/);
  await expect(page.getByText('1/2')).toBeVisible();
  const things = await tasksOf(page, owner);
  // The same id as before the deletion matters, since the check-in refers to the thing by taskId.
  // The order is compared too; the second id may be any number.
  expect(things.map((t) => [t.id, t.title, t.note])).toEqual([
    [run.id, '晨跑三公里', '慢跑'],
    [expect.any(Number), '读完第三章', ''],
  ]);
  const checkin = await page.request.get(`/api/checkins/date/${TODAY}`, { headers: owner.headers });
  expect(((await checkin.json()) as Checkin).tasks.map((e) => [e.taskId, e.status])).toEqual([
    [run.id, '完成'],
  ]);

  await card.click();
  const title = page.getByPlaceholder('请输入事项标题...');
  await title.fill('改了又不要');
  await page.screenshot({ path: test.info().outputPath('editor-cancel.png') });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(title).toBeHidden();
  await expect(card).toBeVisible();
  // Checked on the server as well, because a closed editor alone would not show that the typed
  // title was dropped.
  expect((await tasksOf(page, owner)).map((t) => t.title)).toEqual(['晨跑三公里', '读完第三章']);
});

test('a role given to a thing shows in 角色平衡', async ({ page }) => {
  const owner = await registerUser(page.request, { prefix: 'role' });
  // The second thing never gets a role and serves as the contrast: its chip has to read 未设置.
  await seedTasks(page.request, owner, TODAY, [{ title: '陪孩子读绘本' }, { title: '整理周报' }]);
  await page.clock.setFixedTime(new Date('2026-12-10T09:00:00+08:00'));
  await signIn(page, owner);

  await page.goto('/settings');
  await page.getByPlaceholder('添加新角色').fill('健身者');
  await page.getByRole('button', { name: '添加', exact: true }).click();
  await page.getByRole('button', { name: '保存设置' }).click();
  await closeMessage(page, '设置已保存！');

  await page.goto('/home');
  await page.getByRole('button', { name: /^陪孩子读绘本/ }).click();
  const roles = page.getByRole('radiogroup', { name: '角色' });
  // Comparing with a list fixes both number and order: no role first, then the roles already
  // there, with the one just added at the end.
  await expect(roles.getByRole('radio')).toHaveText([
    '不设置',
    '员工',
    '父母',
    '朋友',
    '学习者',
    '健身者',
  ]);
  await roles.getByRole('radio', { name: '父母' }).click();
  await page.screenshot({ path: test.info().outputPath('editor-role.png'), fullPage: true });
  await page.getByRole('button', { name: '保存', exact: true }).click();
  // Wait for the editor to close before leaving, so the next page is not opened in the middle of
  // saving.
  await expect(page.getByPlaceholder('请输入事项标题...')).toBeHidden();

  await page.goto('/habit/begin-end');
  const balance = page.getByRole('listitem', { name: '陪孩子读绘本' });
  await expect(balance.getByTestId('role-chip')).toHaveText('父母');
  await expect(
    page.getByRole('listitem', { name: '整理周报' }).getByTestId('role-chip'),
  ).toHaveText('未设置');
  await expect(page.getByText('1 / 2 个角色')).toBeVisible();
});
