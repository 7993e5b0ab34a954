import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DAY_MS, installFakeFetch, tokenExpiringIn } from '../test/fakeFetch';
import { DialogHost } from '../ui/dialog';
import { DeleteAccountPage } from './DeleteAccountPage';

const TOKEN = tokenExpiringIn(30 * DAY_MS);

function renderPage() {
  render(
    <MemoryRouter initialEntries={['/profile', '/delete-account']} initialIndex={1}>
      <Routes>
        <Route path="/delete-account" element={<DeleteAccountPage />} />
        <Route path="/login" element={<p>登录页面</p>} />
        <Route path="/settings" element={<p>设置页面</p>} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
  return userEvent.setup();
}

async function closeNotice(user: ReturnType<typeof userEvent.setup>, text: string) {
  const notice = await screen.findByRole('dialog');
  expect(notice).toHaveTextContent(text);
  await user.click(within(notice).getByRole('button', { name: '确定' }));
}

beforeEach(() => {
  localStorage.setItem('token', TOKEN);
  localStorage.setItem('currentUser', JSON.stringify({ id: 7, username: 'xiaoming' }));
  localStorage.setItem('mission', JSON.stringify('成为更好的自己'));
  localStorage.setItem('selectedCharacter', JSON.stringify('female'));
  localStorage.setItem('rejected_items_2026-03-01', JSON.stringify(['刷视频']));
  localStorage.setItem('checkinOutbox:7', JSON.stringify([{ date: '2026-03-01' }]));
  localStorage.setItem('readCache:7:tasks', JSON.stringify({ value: [], savedAt: 1 }));
  localStorage.setItem('checkinOutbox:8', JSON.stringify([{ date: '2026-03-02' }]));
  sessionStorage.setItem('justLoggedIn', 'true');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('DeleteAccountPage', () => {
  it('warns, links to the export and keeps everything when the password is wrong', async () => {
    const server = installFakeFetch(() => ({ status: 400, json: { message: '密码错误' } }));
    const user = renderPage();
    expect(
      screen.getByText(/注销后，你的账号和全部数据将被永久删除，且无法恢复。建议先/),
    ).toHaveTextContent('注销后，你的账号和全部数据将被永久删除，且无法恢复。建议先导出数据。');

    await user.click(screen.getByRole('button', { name: '确认注销' }));
    await closeNotice(user, '请输入密码');
    expect(server.requests).toEqual([]);

    await user.type(screen.getByPlaceholderText('请输入密码以确认'), 'not-mine');
    await user.click(screen.getByRole('button', { name: '确认注销' }));
    await closeNotice(user, '密码错误');
    expect(server.requests).toMatchObject([
      { method: 'DELETE', path: '/users/me', body: JSON.stringify({ password: 'not-mine' }) },
    ]);
    expect(localStorage.length).toBe(8);
    expect(screen.getByRole('button', { name: '确认注销' })).toBeEnabled();

    await user.click(screen.getByRole('link', { name: '导出数据' }));
    expect(screen.getByText('设置页面')).toBeInTheDocument();
  });

  it("on success forgets the session and this user's local values, says so and shows the login", async () => {
    installFakeFetch(() => ({ status: 204 }));
    const user = renderPage();
    await user.type(screen.getByPlaceholderText('请输入密码以确认'), 'secret123');
    await user.click(screen.getByRole('button', { name: '确认注销' }));
    await closeNotice(user, '账号已注销');
    expect(await screen.findByText('登录页面')).toBeInTheDocument();
    // Another account's check-ins waiting on this device are not this user's to delete.
    expect(Object.keys(localStorage)).toEqual(['checkinOutbox:8']);
    expect(sessionStorage.length).toBe(0);
  });
});
