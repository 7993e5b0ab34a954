// The input-method test page in real Chromium: an IME composition, plain typing, a blur during a
// composition, and copying the log.
import { expect, test, type Page } from '@playwright/test';

/**
 * Matches the time in front of a log line, for example "09:05:12.345: ", so that messages can be
 * compared without it.
 */
const STAMP = /^\d{2}:\d{2}:\d{2}\.\d{3}: /;

async function logMessages(page: Page): Promise<string[]> {
  // Only the direct children of the log count as entries. The texts are read at once without
  // waiting, so callers first await the state that the last expected entry belongs to.
  const lines = await page.getByTestId('event-log').locator(':scope > div').allTextContents();
  for (const line of lines) expect(line).toMatch(STAMP);
  return lines.map((line) => line.replace(STAMP, ''));
}

test('an input-method composition is taken over 100 ms after it ends', async ({ page }) => {
  await page.goto('/test-input');
  await expect(page.getByRole('heading', { name: '输入法测试工具' })).toBeVisible();
  await expect(page.getByText('暂无日志，请开始输入...')).toBeVisible();

  const field = page.getByPlaceholder('请输入：你好2中文啦啦啦');
  await field.focus();

  // Drive Chromium's own IME path: composition events and input events come from the browser.
  const cdp = await page.context().newCDPSession(page);
  // The composition grows as it would while typing: first "n", then "ni", each time with the caret
  // at the end of the text.
  await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
  await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
  await expect(page.getByTestId('composing-state')).toHaveText('组合状态：🔴 组合中');
  await expect(field).toHaveValue('ni');
  // The field already shows "ni" while the value held by the page is still empty: text in
  // composition must not reach the state.
  await expect(page.getByTestId('current-value')).toHaveText('当前值：""');

  // Inserting text commits the running composition, so "你好" replaces "ni" rather than following
  // it.
  await cdp.send('Input.insertText', { text: '你好' });
  await expect(page.getByTestId('composing-state')).toHaveText('组合状态：🟢 已完成');
  await expect(page.getByTestId('current-value')).toHaveText('当前值："你好"');
  await expect(page.getByTestId('current-length')).toHaveText('字符数：2');

  const composed = await logMessages(page);
  expect(composed[0]).toBe('👁️ onFocus');
  // The eye emoji takes two UTF-16 units, so index 2 holds the variation selector that asks for
  // the coloured form. A log text that lost this invisible character would look much the same.
  expect(composed[0].codePointAt(2)).toBe(0xfe0f);
  expect(composed[1]).toBe('🟢 compositionStart');
  expect(composed).toContain('⚪ onChange: "ni", isComposing: true');
  expect(composed).toContain('🟡 compositionUpdate: "ni"');
  const end = composed.indexOf('🔴 compositionEnd: "你好"');
  // indexOf gives -1 for a missing entry, so this proves both that the end was logged and that it
  // came after the focus and start entries.
  expect(end).toBeGreaterThan(1);
  // The slice runs to the end of the log, so a second update after the delayed one would fail here
  // as well.
  expect(composed.slice(end)).toEqual([
    '🔴 compositionEnd: "你好"',
    '⚡ 立即设置composing=false',
    '✅ 延迟后更新state: "你好"',
  ]);
  // Each change during the composition must be followed directly by its skip entry. If such a
  // change were the last line, the next one would be undefined and fail too.
  for (const [i, line] of composed.entries()) {
    if (line.includes('isComposing: true')) expect(composed[i + 1]).toBe('⏸️ 组合中，跳过更新');
  }

  // A digit without the input method is taken over at once.
  await page.keyboard.type('2');
  await expect(page.getByTestId('current-value')).toHaveText('当前值："你好2"');
  expect((await logMessages(page)).slice(-2)).toEqual([
    '⚪ onChange: "你好2", isComposing: false',
    '✅ 立即更新state: "你好2"',
  ]);

  // A composition interrupted by a blur ends by force and changes nothing.
  await field.evaluate((el) => {
    // These events are made by script and put no text into the field. That is why the update entry
    // expected below shows the field's value "你好2" and not "zh".
    el.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true, data: '' }));
    el.dispatchEvent(new CompositionEvent('compositionupdate', { bubbles: true, data: 'zh' }));
  });
  await expect(page.getByTestId('composing-state')).toHaveText('组合状态：🔴 组合中');
  await field.blur();
  await expect(page.getByTestId('composing-state')).toHaveText('组合状态：🟢 已完成');
  // A delayed update would come 100 ms after the end of a composition, so 300 ms is long enough
  // for a wrong one to show up.
  await page.waitForTimeout(300);
  await expect(page.getByTestId('current-value')).toHaveText('当前值："你好2"');
  expect((await logMessages(page)).slice(-4)).toEqual([
    '🟢 compositionStart',
    '🟡 compositionUpdate: "你好2"',
    '👋 onBlur',
    '⚠️ 失焦时仍在组合，强制结束',
  ]);
});

test('reset, test value and copying the log to the clipboard', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/test-input');
  await page.getByRole('button', { name: '设置测试值' }).click();
  await page.getByRole('button', { name: '重置测试' }).click();
  // The first test value was logged before the reset, so a log with this single line shows that
  // the reset empties it.
  expect(await logMessages(page)).toEqual(['🔄 重置测试']);
  await page.getByRole('button', { name: '设置测试值' }).click();
  await expect(page.getByPlaceholder('请输入：你好2中文啦啦啦')).toHaveValue('你好2中文啦啦啦');
  // The digit counts like the other characters: 你好 2, the digit 1, 中文 2 and 啦啦啦 3 make 8.
  await expect(page.getByTestId('current-length')).toHaveText('字符数：8');

  await page.getByRole('button', { name: '复制日志' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('日志已复制到剪贴板！');
  await dialog.getByRole('button', { name: '确定' }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The clipboard text has one entry per line, each still with its time, which is removed here as
  // it is for the log on the page.
  expect(copied.split('\n').map((line) => line.replace(STAMP, ''))).toEqual([
    '🔄 重置测试',
    '📝 设置测试值: "你好2中文啦啦啦"',
  ]);

  await expect(page.getByText(/^User Agent: .{50}\.\.\.$/)).toBeVisible();
  await expect(page.getByText('Language: zh-CN')).toBeVisible();
});
