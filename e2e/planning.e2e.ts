// A new user plans three things for today, edits one in place, swipes one away, opens tomorrow in
// the calendar, plans a thing there and sees the dots of both dates.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { registerUser } from './support/api.js';
import { signIn } from './support/session.js';

/** A one-finger drag through Chromium's real touch pipeline. */
async function drag(cdp: CDPSession, target: Locator, dx: number, dy: number) {
  // The box is measured in viewport coordinates and nothing is scrolled here, so the target must
  // already be on screen for the touches to land on it.
  const box = await target.boundingBox();
  if (!box) throw new Error('target not visible');
  const x = box.x + box.width * 0.6;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // The path is cut into equal moves so the page sees a gradual drag. With dx = -120 each move
  // adds -15, and the last one (i = 8) lands exactly on x - 120.
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  // A touchEnd must carry an empty list of points, which tells the browser that the finger has
  // been lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Filtering by text picks the expected message even if another dialog is open, such as the day
 * detail.
 */
async function closeMessage(page: Page, text: string) {
  const message = page.getByRole('dialog').filter({ hasText: text });
  await expect(message).toBeVisible();
  await message.getByRole('button', { name: '确定' }).click();
}

test('plan today, edit and swipe away a thing, plan tomorrow from the calendar', async ({
  page,
}) => {
  await signIn(page, await registerUser(page.request, { prefix: 'plan' }));
  const cdp = await page.context().newCDPSession(page);
  // The dates are worked out inside the page, so they follow the browser's time zone and not that
  // of the test process. Date rolls an overflowing day over: for 31 January, day 32 becomes 1
  // February and tomorrowInNextMonth is true. Labels have no leading zeros, as in 2月1日.
  const { tomorrowLabel, todayLabel, tomorrowInNextMonth } = await page.evaluate(() => {
    const now = new Date();
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const label = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`;
    return {
      todayLabel: label(now),
      tomorrowLabel: label(tomorrow),
      tomorrowInNextMonth: tomorrow.getMonth() !== now.getMonth(),
    };
  });

  await page.goto('/home');
  await expect(page.getByText('今天还没有设置事项')).toBeVisible();
  await page.getByRole('button', { name: '开始设置' }).click();

  await expect(page.getByRole('heading', { name: '设置事项' })).toBeVisible();
  await expect(page.getByText('将设置 1 天的事项')).toBeVisible();
  const addRow = page.getByRole('button', { name: '添加事项' });
  // Two clicks bring the form from one thing to three, and at three the add button disappears.
  await addRow.click();
  await addRow.click();
  await expect(addRow).toBeHidden();
  const titles = page.getByPlaceholder('请输入事项标题...');
  await titles.nth(0).fill('读完第三章');
  await titles.nth(1).fill('晨跑三公里');
  await titles.nth(2).fill('给妈妈打电话');
  await page.getByPlaceholder('写下备注信息...').nth(0).fill('做好读书笔记');
  // Each thing has its own set of radios, so the search is limited to the region of the second
  // one.
  await page
    .getByRole('region', { name: '事项 2' })
    .getByRole('radio', { name: '所有人可见' })
    .click();
  await page.screenshot({ path: test.info().outputPath('setup.png'), fullPage: true });
  await page.getByRole('button', { name: '保存' }).click();
  // The overlay shows only while the save runs, so it has to be checked before waiting for the
  // success message.
  await expect(page.getByText('正在保存事项...')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('setup-overlay.png') });
  await closeMessage(page, '已为 1 天设置事项');

  await expect(page).toHaveURL(/\/home$/);
  const cards = page.locator('[data-testid^="task-card-"]');
  await expect(cards).toHaveCount(3);
  await expect(page.getByText('0/3')).toBeVisible();
  // The name starts with the date and may go on after a comma. The leading ^ keeps 1月1日 from also
  // matching 11月1日.
  const todayCell = page.getByRole('button', { name: new RegExp(`^${todayLabel}(，|$)`) });
  await expect(todayCell.locator('[data-colour="red"]')).toHaveCount(3);

  // Edit the second thing in place.
  await page.getByRole('button').filter({ hasText: '晨跑三公里' }).click();
  await expect(page.getByRole('heading', { name: '事项 2' })).toBeVisible();
  await page.getByPlaceholder('请输入事项标题...').fill('晨跑五公里');
  await page.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('晨跑五公里')).toBeVisible();
  await expect(cards).toHaveCount(3);

  // A vertical drag on a card scrolls the page and leaves the card in place.
  const third = page.getByRole('button').filter({ hasText: '给妈妈打电话' });
  // The finger moves up 250 px, which scrolls the page down. The offset is polled because
  // scrolling happens some time after the touch events.
  await drag(cdp, third, 0, -250);
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  // An identity matrix is not the same computed value as "none", so this check also relies on the
  // card having a transform at rest.
  await expect(third).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  // drag and mouseDrag do not scroll, so the page goes back to the top before the next positions
  // are measured.
  await page.evaluate(() => window.scrollTo(0, 0));

  // Without touch, a mouse drag does the same, and the click that ends it is no tap.
  const first = page.getByRole('button').filter({ hasText: '读完第三章' });
  // The box is read again on each call because the card itself has moved: after the first drag it
  // sits 80 px further left.
  const mouseDrag = async (dx: number) => {
    const box = (await first.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + dx, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
  };
  // The card stops at -80 although the mouse went 100 px. Dragging 100 px back ends at 0, not at
  // +20.
  await mouseDrag(-100);
  await expect(first).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -80, 0)');
  await mouseDrag(100);
  await expect(first).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await expect(page.getByRole('heading', { name: '事项 1' })).toBeHidden();

  // A short swipe springs back; a long one uncovers the delete button.
  await drag(cdp, third, -30, 0);
  await expect(third).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  await drag(cdp, third, -120, 0);
  await expect(third).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -80, 0)');
  await page.screenshot({ path: test.info().outputPath('home-swiped.png') });
  // The test ids count from zero, so task-card-2 is the third thing, the one just swiped open.
  await page.getByTestId('task-card-2').getByRole('button', { name: '删除事项' }).click();
  const question = page.getByRole('alertdialog').filter({ hasText: '确定要删除这个事项吗？' });
  await question.getByRole('button', { name: '确定' }).click();
  await expect(cards).toHaveCount(2);
  await expect(page.getByText('给妈妈打电话')).toBeHidden();
  await expect(todayCell.locator('[data-colour]')).toHaveCount(2);

  // A horizontal swipe on the calendar turns the month, and back again.
  const monthLabel = page.getByText(/^\d{4}年\d{2}月$/);
  const shownMonth = await monthLabel.textContent();
  // This locator is tied to the name of the month shown now. Once the month has turned it no
  // longer matches, so the drag back looks for the group without a name.
  const grid = page.getByRole('group', { name: shownMonth! });
  await drag(cdp, grid, -150, 0);
  await expect(monthLabel).not.toHaveText(shownMonth!);
  await drag(cdp, page.getByRole('group'), 150, 0);
  await expect(monthLabel).toHaveText(shownMonth!);

  // Tomorrow from the calendar: nothing yet, then one thing added through the setup page.
  if (tomorrowInNextMonth) await page.getByRole('button', { name: '下一个月' }).click();
  await page.getByRole('button', { name: new RegExp(`^${tomorrowLabel}(，|$)`) }).click();
  const detail = page.getByRole('dialog').filter({ hasText: '（可编辑）' });
  await expect(detail.getByText('这一天还没有设置事项')).toBeVisible();
  await detail.getByRole('button', { name: '添加事项' }).click();
  await expect(page).toHaveURL(/\/setup\?date=\d{4}-\d{2}-\d{2}$/);
  // fill needs exactly one match, so this also requires the form for an empty date to open with a
  // single thing.
  await page.getByPlaceholder('请输入事项标题...').fill('准备周会材料');
  await page.getByRole('button', { name: '保存' }).click();
  await closeMessage(page, '已为 1 天设置事项');

  await expect(page).toHaveURL(/\/home$/);
  // Coming back to the home page shows the current month again, so the turn has to be repeated.
  if (tomorrowInNextMonth) await page.getByRole('button', { name: '下一个月' }).click();
  const tomorrowCell = page.getByRole('button', { name: new RegExp(`^${tomorrowLabel}(，|$)`) });
  await expect(tomorrowCell.locator('[data-colour="red"]')).toHaveCount(1);
  // A coming date has its dots dimmed to 0.4. Today's dots are checked next only if the month on
  // show was not turned.
  await expect(tomorrowCell.getByTestId('dots')).toHaveCSS('opacity', '0.4');
  if (!tomorrowInNextMonth) await expect(todayCell.locator('[data-colour]')).toHaveCount(2);
  await page.screenshot({ path: test.info().outputPath('home.png'), fullPage: true });

  await tomorrowCell.click();
  // detail is looked up afresh on each use, so it now finds the newly opened dialog, not the one
  // closed earlier.
  await expect(detail.getByText('准备周会材料')).toBeVisible();
  await expect(detail.getByText('0/1')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('day-detail.png') });
});
