/*
 * Tests the promise dialogs from the outside: a request is queued through `show`, the mounted
 * `DialogHost` renders it, a click or key settles it, and the promise is checked for its answer.
 * The queue lives in the module and outlasts a single test, so `host` has to be mounted first and
 * each dialog answered before the test ends.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { alert, confirm, DialogHost, prompt } from './dialog';

/** Opens a dialog inside act, handing back its answer. */
function show<T>(open: () => Promise<T>): Promise<T> {
  let answer: Promise<T> | undefined;
  // Queuing notifies the mounted host at once, so the call is wrapped in act. The promise is
  // passed out through a variable and not awaited here, as it stays pending until the dialog is
  // answered.
  act(() => {
    answer = open();
  });
  return answer as Promise<T>;
}

function host() {
  render(
    <>
      <button type="button">behind</button>
      <DialogHost />
    </>,
  );
  return userEvent.setup();
}

describe('dialog host', () => {
  it('an alert has the one button 确定 and closes with it, Enter or Escape', async () => {
    const user = host();
    for (const close of [
      () => user.click(screen.getByRole('button', { name: '确定' })),
      () => user.keyboard('{Enter}'),
      () => user.keyboard('{Escape}'),
    ]) {
      let closed = false;
      void show(() => alert('保存成功')).then(() => (closed = true));
      const dialog = await screen.findByRole('dialog');
      expect(dialog).toHaveTextContent('保存成功');
      // The page's own button "behind" is also found by role, so only buttons inside the dialog
      // are counted.
      expect(screen.getAllByRole('button').filter((b) => dialog.contains(b))).toHaveLength(1);
      await close();
      expect(closed).toBe(true);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    }
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('confirm answers %s with %s', async (label, answer) => {
    const user = host();
    const result = show(() => confirm('确定要删除这个事项吗？'));
    await user.click(await screen.findByRole('button', { name: label }));
    expect(await result).toBe(answer);
  });

  it('confirm answers false to Escape and true to Enter', async () => {
    const user = host();
    let result = show(() => confirm('继续？'));
    await screen.findByRole('alertdialog');
    // Escape arrives through the modal's `onClose`, Enter through the dialog's own key handler;
    // both end in `settle`.
    await user.keyboard('{Escape}');
    expect(await result).toBe(false);
    result = show(() => confirm('继续？'));
    await screen.findByRole('alertdialog');
    await user.keyboard('{Enter}');
    expect(await result).toBe(true);
  });

  it('prompt answers the typed text, or null when cancelled', async () => {
    const user = host();
    let result = show(() => prompt('新的角色', '员工'));
    const input = await screen.findByRole('textbox');
    expect(input).toHaveValue('员工');
    await user.clear(input);
    await user.type(input, '教练{Enter}');
    expect(await result).toBe('教练');

    result = show(() => prompt('新的角色'));
    await user.type(await screen.findByRole('textbox'), 'x');
    // Text was typed, yet cancelling must give null and not 'x'.
    await user.keyboard('{Escape}');
    expect(await result).toBeNull();
  });

  it('keeps focus inside the dialog and shows queued dialogs one after the other', async () => {
    const user = host();
    const first = show(() => confirm('第一个'));
    const second = show(() => alert('第二个'));
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('第一个');
    expect(screen.getByRole('button', { name: '确定' })).toHaveFocus();
    // 确定 has the initial focus but is the last button, so the first Tab wraps round to 取消.
    await user.tab();
    expect(screen.getByRole('button', { name: '取消' })).toHaveFocus();
    await user.tab();
    expect(screen.getByRole('button', { name: '确定' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(await first).toBe(true);
    // The second request waited in the queue and is shown only after the first is settled.
    expect(await screen.findByRole('dialog')).toHaveTextContent('第二个');
    await user.keyboard('{Enter}');
    await second;
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
