/*
 * Checks that deleting an account is all or nothing on this device. Before each test the browser
 * storage is filled with values of the signed-in user and one of another account. The tests then
 * delete with a wrong password, with the right one and against a failing server, and compare what
 * is left in storage and on the backend.
 */
import { screen, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { DeleteAccountPage } from './DeleteAccountPage';

const backend = setUpTestBackend();

const showScreen = () =>
  renderScreen('/delete-account', <DeleteAccountPage />, {
    from: ['/profile'],
    others: { '/login': '登录页面', '/settings': '设置页面' },
  });

async function closeNotice(user: ReturnType<typeof userEvent.setup>, text: string) {
  const notice = await screen.findByRole('dialog');
  expect(notice).toHaveTextContent(text);
  await user.click(within(notice).getByRole('button', { name: '确定' }));
}

// Keys ending in or containing :1 belong to the signed-in test user, and checkinOutbox:2 to
// another account. The unnumbered keys count as this user's values and must go too.
beforeEach(() => {
  localStorage.setItem('mission', JSON.stringify('成为更好的自己'));
  localStorage.setItem('selectedCharacter', JSON.stringify('female'));
  localStorage.setItem('rejected_items_2026-03-01', JSON.stringify(['刷视频']));
  localStorage.setItem('checkinOutbox:1', JSON.stringify([{ date: '2026-03-01' }]));
  localStorage.setItem('readCache:1:tasks', JSON.stringify({ value: [], savedAt: 1 }));
  localStorage.setItem('checkinOutbox:2', JSON.stringify([{ date: '2026-03-02' }]));
  sessionStorage.setItem('justLoggedIn', 'true');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('DeleteAccountPage', () => {
  it('warns, links to the export and keeps everything when the password is wrong', async () => {
    const { user } = showScreen();
    expect(
      screen.getByText(/注销后，你的账号和全部数据将被永久删除，且无法恢复。建议先/),
    ).toHaveTextContent('注销后，你的账号和全部数据将被永久删除，且无法恢复。建议先导出数据。');

    await user.click(screen.getByRole('button', { name: '确认注销' }));
    await closeNotice(user, '请输入密码');
    // An empty password is refused on the page, so not a single request goes out.
    expect(backend.requests).toEqual([]);

    await user.type(screen.getByPlaceholderText('请输入密码以确认'), 'not-mine');
    await user.click(screen.getByRole('button', { name: '确认注销' }));
    await closeNotice(user, '密码错误');
    expect(backend.writesWithBodies()).toEqual(['DELETE /users/me {"password":"not-mine"}']);
    // Eight entries are the six set before each test plus two that were already there, so nothing
    // was removed.
    expect(localStorage.length).toBe(8);
    // The list is empty because no tasks were added. What matters is that the backend still
    // answers, since after a deletion this call is rejected with 401.
    expect(await backend.tasks()).toEqual([]);
    expect(screen.getByRole('button', { name: '确认注销' })).toBeEnabled();

    await user.click(screen.getByRole('link', { name: '导出数据' }));
    expect(screen.getByText('设置页面')).toBeInTheDocument();
  });

  it("on success the server forgets the account and the device this user's values", async () => {
    // Gives the account some data on the server before it is deleted.
    await backend.addTasks('2026-03-01', '读书');
    const { user } = showScreen();
    await user.type(screen.getByPlaceholderText('请输入密码以确认'), 'secret123');
    await user.click(screen.getByRole('button', { name: '确认注销' }));
    await closeNotice(user, '账号已注销');
    expect(await screen.findByText('登录页面')).toBeInTheDocument();
    await expect(backend.tasks()).rejects.toThrow('answered 401');
    // Another account's check-ins waiting on this device are not this user's to delete.
    expect(Object.keys(localStorage)).toEqual(['checkinOutbox:2']);
    expect(sessionStorage.length).toBe(0);
  });

  it('sends one deletion however often it is tapped, and keeps everything when the server fails', async () => {
    // Holding the request keeps the page busy while the test tries to submit again. The 503
    // becomes the answer once the request is released.
    const held = backend.holdNext('DELETE', /^\/users\/me$/);
    backend.failNext('DELETE', /^\/users\/me$/, 503, '服务暂不可用');
    const { user } = showScreen();
    await user.type(screen.getByPlaceholderText('请输入密码以确认'), 'secret123');
    await user.click(screen.getByRole('button', { name: '确认注销' }));
    const busy = screen.getByRole('button', { name: '注销中...' });
    expect(busy).toBeDisabled();
    await user.click(busy);
    // Enter in the field is the other way to submit, besides the button clicked above.
    await user.type(screen.getByPlaceholderText('请输入密码以确认'), '{Enter}');
    await held.release();

    await closeNotice(user, '服务暂不可用');
    // One entry for three attempts: the click on the busy button and the Enter sent nothing.
    expect(backend.writes()).toEqual(['DELETE /users/me']);
    expect(localStorage.length).toBe(8);
    expect(screen.getByRole('button', { name: '确认注销' })).toBeEnabled();
    expect(screen.queryByText('登录页面')).toBeNull();
  });
});
