// Two users in two phones: A finds B and asks to be friends, B accepts and sees the things A shares
// with friends (not A's private one), then B swipes A's card open and removes A again.
import { devices, expect, test, type Page } from '@playwright/test';
import { registerUser, seedTasks, type TestUser } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

async function openCircleAs(page: Page, account: TestUser) {
  await signIn(page, account);
  await page.goto('/friends-circle');
  await expect(page.getByRole('heading', { name: '成长圈' })).toBeVisible();
}

/**
 * Given as a pattern, the text may be just a part of the message, while a plain string would have
 * to match all of it. It goes into the pattern unescaped, so callers pass text without special
 * characters. Waiting until the dialog is gone keeps it from being mistaken for the next one.
 */
async function closeMessage(page: Page, text: string) {
  const message = page.getByRole('dialog');
  await expect(message).toHaveText(new RegExp(text));
  await message.getByRole('button', { name: '确定' }).click();
  await expect(message).toBeHidden();
}

/** A real touch swipe to the left, as a finger on the phone makes it. */
async function swipeLeft(page: Page, x: number, y: number, distance: number) {
  // Playwright's mouse sends no touch events, so the swipe goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  // Five equal moves: a distance of 120 gives 24 px each. The finger also drifts 1 px down per
  // step, 5 px in all, so the gesture is not perfectly straight but remains clearly horizontal.
  for (let step = 1; step <= 5; step++) {
    await touch('touchMove', [{ x: x - (distance * step) / 5, y: y + step }]);
  }
  // The list is empty because no finger is left on the screen.
  await touch('touchEnd', []);
}

test('a friend request accepted shows the friend’s shared things and not the private one', async ({
  page,
  browser,
}) => {
  const a = await registerUser(page.request, { prefix: 'amy' });
  const b = await registerUser(page.request, { prefix: 'ben' });

  const today = await browserTodayKey(page);
  // Three of the four may reach a friend. The private one sits between them, so it would show up
  // if the filter let it through.
  await seedTasks(page.request, a, today, [
    { title: '夜跑五公里', visibility: 'FRIENDS_ONLY', note: '和跑团一起' },
    { title: '写私人日记', visibility: 'PRIVATE' },
    { title: '读完《原则》第三章并写下三条可以马上用起来的做法', visibility: 'PUBLIC' },
    { title: '早起冥想', visibility: 'FRIENDS_ONLY' },
  ]);

  // A asks B.
  await openCircleAs(page, a);
  await expect(page.getByText('还没有好友，快去添加吧！')).toBeVisible();
  await page.getByRole('textbox', { name: '搜索用户名或手机号' }).fill(b.username);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  const results = page.getByRole('listitem').filter({ hasText: `@${b.username}` });
  // The phone number is shown masked: its beginning, then asterisks.
  await expect(results).toContainText('· 13');
  await expect(results).toContainText('****');
  await page.screenshot({ path: test.info().outputPath('friends-search.png') });
  await results.getByRole('button', { name: '添加' }).click();
  await closeMessage(page, '好友申请已发送');
  // A sent request does not make a friend yet; B has to accept it first.
  await expect(page.getByText('还没有好友，快去添加吧！')).toBeVisible();

  // B, on another phone, accepts.
  const phoneB = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: test.info().project.use.baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // A context of its own has its own storage, so B's session does not replace A's and both stay
  // signed in side by side.
  const pageB = await phoneB.newPage();
  await openCircleAs(pageB, b);
  await expect(pageB.getByRole('img', { name: '好友申请 1' })).toBeVisible();
  await expect(pageB.getByRole('heading', { name: '好友申请 (1)' })).toBeVisible();
  await expect(pageB.getByText(`@${a.username}`)).toBeVisible();
  await pageB.screenshot({ path: test.info().outputPath('friends-request.png') });
  await pageB.getByRole('button', { name: '接受' }).click();
  await closeMessage(pageB, '好友申请已接受');

  const card = pageB.getByRole('article', { name: a.username });
  await expect(card.getByText('夜跑五公里')).toBeVisible();
  await expect(card.getByText('和跑团一起')).toBeVisible();
  await expect(card.getByText('3 个公开事项')).toBeVisible();
  // The collapsed card shows two of the three shared things, and this is the third. It appears
  // after expanding, so its absence here says nothing about its visibility.
  await expect(card.getByText('早起冥想')).toHaveCount(0);
  await card.getByRole('button', { name: '展开查看全部 3 个事项' }).click();
  await expect(card.getByText('早起冥想')).toBeVisible();
  await expect(card.getByRole('button', { name: '收起 (2/3)' })).toBeVisible();
  const [, month, day] = today.split('-');
  // Each of the three shared things carries its date.
  await expect(card.getByText(`${month}月${day}日`)).toHaveCount(3);
  // Checked with the card expanded, when a leaked private thing could no longer be hidden behind
  // the collapsed list.
  await expect(pageB.getByText('写私人日记')).toHaveCount(0);
  await expect(pageB.getByRole('heading', { name: /好友申请/ })).toHaveCount(0);
  await pageB.screenshot({ path: test.info().outputPath('friends-circle.png') });

  // A now has B as a friend too; a mouse drag opens the card where there is no touch, and a tap
  // elsewhere closes it.
  await page.reload();
  const cardOfB = page.getByRole('article', { name: b.username });
  await expect(cardOfB).toContainText(`${b.username} 还没有公开的事项`);
  // Measured while the card is closed; the positions expected below are all counted from this box.
  const boxOfB = (await cardOfB.boundingBox())!;
  // Rounded because layout positions can be fractions of a pixel. Without a box it gives 0, which
  // matches neither expected position, so the poll goes on.
  const actionX = async () =>
    Math.round((await cardOfB.getByRole('button', { name: '删除' }).boundingBox())?.x ?? 0);
  await page.mouse.move(boxOfB.x + boxOfB.width - 30, boxOfB.y + 30);
  await page.mouse.down();
  // From 30 px to 150 px inside the right edge: a drag of 120 px.
  await page.mouse.move(boxOfB.x + boxOfB.width - 150, boxOfB.y + 34, { steps: 6 });
  await page.mouse.up();
  // The card settles 80 px open although the drag was 120 px long. Polling waits for the movement
  // to end.
  await expect.poll(actionX).toBe(Math.round(boxOfB.x + boxOfB.width - 80));
  await page.getByRole('heading', { name: '成长圈' }).click();
  // Closed again, the button starts exactly at the card's right edge, which puts it outside the
  // visible part.
  await expect.poll(actionX).toBe(Math.round(boxOfB.x + boxOfB.width));

  // B swipes A's card open and removes A.
  const box = await card.boundingBox();
  // The check stops the test with a clear message but does not narrow the type, hence the
  // exclamation marks below.
  expect(box).not.toBeNull();
  // Starts 40 px inside the right edge and travels 120 px, more than the 80 px the action needs.
  await swipeLeft(pageB, box!.x + box!.width - 40, box!.y + 40, 120);
  const remove = card.getByRole('button', { name: '删除' });
  // The action slides in with the card: fully uncovered, 80 px from the card's right edge.
  await expect
    .poll(async () => Math.round((await remove.boundingBox())?.x ?? 0))
    .toBe(Math.round(box!.x + box!.width - 80));
  await pageB.screenshot({ path: test.info().outputPath('friends-swiped.png') });
  await remove.click();
  const question = pageB.getByRole('alertdialog');
  await expect(question).toContainText(`确定要删除好友 ${a.username} 吗？`);
  await question.getByRole('button', { name: '确定' }).click();
  await closeMessage(pageB, '已删除好友');
  // Back to the empty circle: A was the one friend B had.
  await expect(pageB.getByText('还没有好友，快去添加吧！')).toBeVisible();
  // This context was opened by hand, so the test also closes it.
  await phoneB.close();
});
