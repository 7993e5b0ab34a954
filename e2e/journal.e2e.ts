// A new user with one thing today writes an intent on the proactive tab of the habit journal,
// notes an influence entry and a proactive response, and finds the intent on the today page.
import { expect, test, type Page } from '@playwright/test';
import { registerUser, seedTasks } from './support/api.js';
import { browserTodayKey, signIn } from './support/session.js';

async function signUpWithThing(page: Page) {
  const account = await registerUser(page.request, { prefix: 'journal' });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  // The role matters later: it is the one role behind "1 / 1 个角色" on the begin-end page. The thing
  // is also the one counted under the third habit.
  await seedTasks(page.request, account, today, [{ title: '写完周报', role: '员工' }]);
  return today;
}

test("an intent written on the proactive tab shows under today's things", async ({ page }) => {
  const today = await signUpWithThing(page);
  await page.goto('/habit-settings?tab=proactive');
  await expect(page.getByRole('heading', { name: '习惯规则设置' })).toBeVisible();
  // The tab in the address decides which section starts unfolded, so no click is needed before the
  // fields of the first habit can be filled.
  await expect(page.getByRole('button', { name: /习惯一：积极主动/ })).toHaveAttribute(
    'aria-expanded',
    'true',
  );

  await page.getByRole('textbox', { name: '今天我要主动掌控什么？' }).fill('主动约客户面谈');
  await page.getByRole('button', { name: '保存意图' }).click();
  const notice = page.getByRole('dialog').filter({ hasText: '已保存！' });
  await notice.getByRole('button', { name: '确定' }).click();
  // The notice is a dialog over the page, so it must be closed before the next field is used.
  await expect(notice).toBeHidden();

  // The spaces around the text are deliberate: the stored list checked below holds the entry
  // without them.
  await page.getByRole('textbox', { name: '添加可以影响的事情' }).fill(' 我的回复速度 ');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: '移除 我的回复速度' })).toBeVisible();

  // The button opens a dialog that asks for the action taken. Confirming it adds a line to the
  // recent records and raises the weekly count from nothing to 1.
  await page.getByRole('button', { name: '主动应对' }).click();
  await page.getByRole('textbox', { name: '请描述你主动应对的具体行动：' }).fill('先倾听再回应');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(page.getByRole('list', { name: '最近记录' })).toContainText('先倾听再回应');
  await expect(page.getByTestId('weekly-proactive')).toHaveText('1');
  await page.screenshot({ path: test.info().outputPath('journal-proactive.png') });

  await page.getByRole('button', { name: /习惯三：要事第一/ }).click();
  await expect(page.getByText('1 / 1 个')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('journal-first-things.png') });

  // The callback runs in the browser and cannot see variables of the test, so the day key is
  // handed in as an argument. It is part of both storage keys, which keeps each day's entries
  // apart.
  const stored = await page.evaluate(
    (date) => [
      localStorage.getItem(`proactive_intent_${date}`),
      localStorage.getItem(`influence_circle_${date}`),
    ],
    today,
  );
  // The raw strings are compared, so the format is fixed as well: the intent is a JSON string with
  // its quotes, the influence entries a JSON array.
  expect(stored).toEqual(['"主动约客户面谈"', '["我的回复速度"]']);

  await page.goto('/home');
  await expect(page.getByText('写完周报')).toBeVisible();
  await expect(page.getByRole('heading', { name: '今日积极主动意图' })).toBeVisible();
  await expect(page.getByText('主动约客户面谈')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('home-intent.png') });

  await page.goto('/habit/proactive');
  // This page shows the same intent in its own field, so both screens must read the same stored
  // entry.
  await expect(page.getByRole('textbox', { name: '今天我要主动掌控什么？' })).toHaveValue(
    '主动约客户面谈',
  );
  await page.screenshot({ path: test.info().outputPath('habit-proactive.png') });
  await page.goto('/habit/begin-end');
  await expect(page.getByText('1 / 1 个角色')).toBeVisible();
  // The screenshot covers only the visible part, so the page is scrolled to its end first.
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await page.screenshot({ path: test.info().outputPath('habit-begin-end.png') });
  await page.goto('/habit/first-things');
  await expect(page.getByText('第二象限事项（重要不紧急）')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('habit-first-things.png') });

  await page.getByRole('button', { name: '返回' }).click();
  // The page visited before this one was /habit/begin-end, so arriving at /home shows that the
  // button does not simply step back in the browser history.
  await expect(page).toHaveURL(/\/home$/);
});
