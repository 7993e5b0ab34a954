/*
 * Drives the input test page through focus, composition, typing and its buttons, and checks the
 * shown state together with the logged messages. Fake timers make the 100 ms delay after a
 * composition exact, and a fake platform records what is copied and can be told to fail. The
 * helpers read everything from the rendered page, so the tests depend on what a user sees and not
 * on the hook behind it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/FakePlatform';
import { renderScreen } from '../test/renderScreen';
import { InputTestPage } from './InputTestPage';

/**
 * Matches the time in front of each log line, such as "09:05:07.123: ", which differs from run to
 * run and is removed before comparing.
 */
const STAMP = /^\d{2}:\d{2}:\d{2}\.\d{3}: /;

function renderPage() {
  renderScreen('/test-input', <InputTestPage />);
  return screen.getByPlaceholderText('请输入：你好2中文啦啦啦');
}

/**
 * Returns the log without its times, after checking that each line has one. The placeholder for an
 * empty log is a child of the same element, so it is recognised by its text and reported as no
 * messages.
 */
function messages(): string[] {
  const lines = [...screen.getByTestId('event-log').children].map((el) => el.textContent ?? '');
  if (lines.length === 1 && lines[0] === '暂无日志，请开始输入...') return [];
  lines.forEach((line) => expect(line).toMatch(STAMP));
  return lines.map((line) => line.replace(STAMP, ''));
}

/**
 * Value, length and composing state, in that order; read anew on each call, so it shows the page
 * at that moment.
 */
const status = () => [
  screen.getByTestId('current-value').textContent,
  screen.getByTestId('current-length').textContent,
  screen.getByTestId('composing-state').textContent,
];

let fake: FakePlatform;
beforeEach(() => {
  // Installed before the page is rendered, so the delays it starts run on the fake clock.
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
});
// Gives the real clock back, so the fake one does not leak into other tests.
afterEach(() => vi.useRealTimers());

describe('InputTestPage', () => {
  it('defers the value of a composition by 100 ms and takes plain typing at once', () => {
    const field = renderPage();
    fireEvent.focus(field);
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: 'ni' } });
    fireEvent.compositionUpdate(field);
    // The field already holds "ni", yet the state is still empty: changes during a composition are
    // logged but not taken over.
    expect(status()).toEqual(['当前值：""', '字符数：0', '组合状态：🔴 组合中']);
    fireEvent.change(field, { target: { value: '你' } });
    fireEvent.compositionEnd(field);
    expect(status()[0]).toBe('当前值：""');
    act(() => {
      // One millisecond short of the delay, so the value must still be the old one; the single
      // millisecond that follows completes the 100.
      vi.advanceTimersByTime(99);
    });
    expect(status()[0]).toBe('当前值：""');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(status()).toEqual(['当前值："你"', '字符数：1', '组合状态：🟢 已完成']);

    // No composition is running now, so the new value shows without moving the clock.
    fireEvent.change(field, { target: { value: '你2' } });
    expect(status()[0]).toBe('当前值："你2"');
    expect(messages()).toEqual([
      '👁️ onFocus',
      '🟢 compositionStart',
      '⚪ onChange: "ni", isComposing: true',
      '⏸️ 组合中，跳过更新',
      '🟡 compositionUpdate: "ni"',
      '⚪ onChange: "你", isComposing: true',
      '⏸️ 组合中，跳过更新',
      '🔴 compositionEnd: "你"',
      '⚡ 立即设置composing=false',
      '✅ 延迟后更新state: "你"',
      '⚪ onChange: "你2", isComposing: false',
      '✅ 立即更新state: "你2"',
    ]);
    // Spells out the code points because the variation selector after the eye is invisible in the
    // source and easily lost in an edit.
    expect(messages()[0]).toBe('\u{1F441}\u{FE0F} onFocus');
  });

  it('cancels a pending update when a new composition starts, and on a blur while composing', () => {
    const field = renderPage();
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: '你' } });
    fireEvent.compositionEnd(field);
    act(() => {
      // Half of the delay, so the update from the first composition is still pending when the next
      // one starts.
      vi.advanceTimersByTime(50);
    });
    fireEvent.compositionStart(field);
    act(() => {
      // Far beyond 100 ms: had the pending update survived, the value would now be "你".
      vi.advanceTimersByTime(500);
    });
    expect(status()[0]).toBe('当前值：""');

    // Leaving the field in the middle of a composition ends it without taking its text over, so
    // the state shows as finished while the value stays empty.
    fireEvent.blur(field);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(status()).toEqual(['当前值：""', '字符数：0', '组合状态：🟢 已完成']);
    expect(messages().slice(-2)).toEqual(['👋 onBlur', '⚠️ 失焦时仍在组合，强制结束']);
    // Both kinds of update message begin with ✅, so this shows that no update was logged at any
    // point in the test.
    expect(messages().some((m) => m.startsWith('✅'))).toBe(false);
  });

  it('sets the test value, resets to a single line, and clears the log', () => {
    const field = renderPage();
    expect(screen.getByText('暂无日志，请开始输入...')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '设置测试值' }));
    expect(field).toHaveValue('你好2中文啦啦啦');
    // Seven Chinese characters and one digit.
    expect(status()[1]).toBe('字符数：8');
    expect(messages()).toEqual(['📝 设置测试值: "你好2中文啦啦啦"']);

    fireEvent.click(screen.getByRole('button', { name: '重置测试' }));
    expect(field).toHaveValue('');
    // The line about the test value is gone, so a reset empties the log first and then writes its
    // own entry.
    expect(messages()).toEqual(['🔄 重置测试']);

    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(messages()).toEqual([]);
  });

  // Three outcomes of copying: the clipboard works, it fails and the selection copy steps in, or
  // both fail. The first two show the same notice, so the user cannot tell them apart.
  it.each([
    ['the clipboard', {}, '日志已复制到剪贴板！'],
    ['the selection copy', { writeClipboard: new Error('denied') }, '日志已复制到剪贴板！'],
    ['nothing', { writeClipboard: new Error('denied') }, '复制失败，请手动截图'],
  ])('copies the log through %s', async (_name, failures, notice) => {
    fake.failures = failures;
    // Derived from the expected notice, so the selection copy fails only in the last case.
    fake.copyWorks = notice !== '复制失败，请手动截图';
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: '重置测试' }));
    fireEvent.click(screen.getByRole('button', { name: '设置测试值' }));
    fireEvent.click(screen.getByRole('button', { name: '复制日志' }));
    // The async variant also lets promises settle between timers, which the chain of copy attempts
    // needs before the dialog is there to be found.
    await act(() => vi.runAllTimersAsync());
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveTextContent(notice);
    // Joins what reached either route. A length of 1 therefore also proves that a successful
    // clipboard write is not followed by a second copy.
    const copied = [...fake.clipboard, ...fake.copiedSelections];
    expect(copied).toHaveLength(fake.copyWorks ? 1 : 0);
    if (fake.copyWorks) {
      // The copied text keeps the times and has one entry per line, oldest first.
      expect(copied[0].split('\n').map((l) => l.replace(STAMP, ''))).toEqual([
        '🔄 重置测试',
        '📝 设置测试值: "你好2中文啦啦啦"',
      ]);
    }
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
  });
});
