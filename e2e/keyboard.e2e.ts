// Without a pointer: plan a thing, check it in, open and close the day detail and the header
// menu with Escape, and delete a thing, with Tab, Enter, Space, arrows and Escape alone.
import { expect, test } from '@playwright/test';
import { registerUser } from './support/api.js';
import { tabTo } from './support/keyboard.js';
import { browserTodayKey, signIn } from './support/session.js';

test('plan, check in, day detail, header menu and delete with the keyboard alone', async ({
  page,
}) => {
  const account = await registerUser(page.request, { prefix: 'keys' });
  await signIn(page, account);
  const today = await browserTodayKey(page);
  const [, month, day] = today.split('-').map(Number);

  await page.goto('/home');
  await expect(page.getByText('今天还没有设置事项')).toBeVisible();

  // Plan two things on the setup page.
  await tabTo(page, page.getByRole('button', { name: '开始设置' }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/setup/);
  const titles = page.getByPlaceholder('请输入事项标题...');
  await tabTo(page, titles.first());
  await page.keyboard.type('晨跑三公里');
  await tabTo(page, page.getByRole('button', { name: '添加事项' }));
  await page.keyboard.press('Enter');
  await tabTo(page, titles.nth(1), { back: true });
  await page.keyboard.type('读完第三章');
  await tabTo(page, page.getByRole('button', { name: '保存' }), { back: true });
  await page.keyboard.press('Enter');
  const saved = page.getByRole('dialog').filter({ hasText: '已为 1 天设置事项' });
  await expect(saved.getByRole('button', { name: '确定' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.locator('[data-testid^="task-card-"]')).toHaveCount(2);

  // Check the new thing in from the tab bar.
  await tabTo(page, page.getByRole('button', { name: '打卡', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/task-checkin$/);
  const secondCard = page.getByRole('listitem').filter({ hasText: '读完第三章' });
  await tabTo(page, secondCard.getByRole('button', { name: '完成', exact: true }));
  await page.keyboard.press('Space');
  await expect(secondCard.getByRole('button', { name: '完成', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await tabTo(page, page.getByRole('button', { name: '提交打卡' }), { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: '打卡成功！' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });

  // The day detail opens from today's date cell and closes with Escape.
  const todayCell = page.getByRole('button', { name: `${month}月${day}日，2个事项，1个已完成` });
  await tabTo(page, todayCell);
  await page.keyboard.press('Enter');
  const detail = page.getByRole('dialog');
  await expect(detail).toBeVisible();
  await expect(detail.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Tab');
  await expect(detail.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
  await expect(todayCell).toBeFocused();

  // The header menu: arrows move, Escape closes and hands the focus back.
  const menuButton = page.getByRole('button', { name: '更多选项' });
  await tabTo(page, menuButton, { back: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: '事项相关' })).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByRole('menuitem', { name: '习惯养成' })).toBeFocused();
  await page.keyboard.press('End');
  await expect(page.getByRole('menuitem', { name: '退出' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(menuButton).toBeFocused();

  // Delete the first thing: keyboard focus on its card uncovers the delete button.
  const firstCard = page.getByTestId('task-card-0');
  await tabTo(page, firstCard.getByRole('button', { name: /晨跑三公里/ }));
  const remove = firstCard.getByRole('button', { name: '删除事项' });
  await expect(remove).toBeInViewport();
  await page.keyboard.press('Tab');
  await expect(remove).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('delete-focused.png') });
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog').filter({ hasText: '确定要删除这个事项吗？' });
  await expect(question.getByRole('button', { name: '确定' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('[data-testid^="task-card-"]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: /^晨跑三公里/ })).toBeHidden();
  // The focus that went with the card goes to the offer to undo, beside the list.
  await expect(page.getByRole('status').filter({ hasText: '已删除「晨跑三公里」' })).toBeVisible();
  await expect(page.getByRole('button', { name: '撤销' })).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByRole('button', { name: /^读完第三章/ })).toBeFocused();
});
