/*
 * Drives the change-password screen through its placeholders, buttons and notices, against a test
 * backend that records requests and keeps a real session. The cases follow one submit: refused
 * input that sends nothing, a successful change that ends the session, and failures that leave
 * session and fields as they were. Two more cover the busy button and the show-password toggles.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthApi } from '../service/AuthApi';
import { renderScreen } from '../test/renderScreen';
import { setUpTestBackend } from '../test/testBackend';
import { ChangePasswordPage } from './ChangePasswordPage';

const backend = setUpTestBackend();
const PASSWORD = 'secret123';

type User = ReturnType<typeof userEvent.setup>;

function renderPage() {
  return renderScreen('/change-password', <ChangePasswordPage />, {
    from: ['/my'],
    others: { '/login': '登录页', '/forgot-password': '找回页' },
  }).user;
}

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const OLD = '请输入旧密码';
const NEW = '请输入新密码（至少6位）';
const CONFIRM = '请再次输入新密码';

/**
 * An empty string leaves that field untouched, so the table rows below can stand for fields the
 * user never filled.
 */
async function fill(user: User, oldPw: string, newPw: string, confirmation: string) {
  if (oldPw) await user.type(field(OLD), oldPw);
  if (newPw) await user.type(field(NEW), newPw);
  if (confirmation) await user.type(field(CONFIRM), confirmation);
}

/**
 * The page awaits its notice, so closing the dialog is part of the flow: after a successful
 * change, the sign-out and the move to the login screen start only once 确定 is clicked.
 */
async function expectNotice(user: User, text: string) {
  const dialog = await screen.findByRole('dialog');
  expect(dialog).toHaveTextContent(text);
  await user.click(within(dialog).getByRole('button', { name: '确定' }));
}

let token: string | null;

beforeEach(() => {
  token = localStorage.getItem('token');
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Also removes the AuthApi stub that one failure case installs, so the other tests reach the
// backend again.
afterEach(() => vi.restoreAllMocks());

describe('ChangePasswordPage', () => {
  // Each row passes the checks before the one it names. 12345 matches its confirmation, so only
  // its length of five is refused; 123456 is long enough, so only the mismatch is left.
  it.each([
    ['', '', '', '请输入旧密码'],
    ['old123', '', '', '请输入新密码'],
    ['old123', '12345', '12345', '新密码至少6位'],
    ['old123', '123456', '654321', '两次输入的新密码不一致'],
  ])('refuses %j / %j / %j with %s and sends nothing', async (o, n, c, notice) => {
    const user = renderPage();
    await fill(user, o, n, c);
    await user.click(screen.getByRole('button', { name: '确认修改' }));
    await expectNotice(user, notice);
    expect(backend.requests).toEqual([]);
  });

  it('changes the password on Enter, signs out and shows the login screen', async () => {
    const user = renderPage();
    // The Enter typed in the last field submits the form; the button is not clicked here.
    await fill(user, PASSWORD, 'new456', 'new456{Enter}');
    await expectNotice(user, '密码修改成功，请重新登录');
    expect(await screen.findByText('登录页')).toBeInTheDocument();
    // The page does not await the logout request, so the login screen can show before that request
    // is done.
    await backend.idle();
    expect(backend.writesWithBodies()).toEqual([
      `POST /auth/change-password {"username":"me","oldPassword":"${PASSWORD}","newPassword":"new456"}`,
      'POST /auth/logout',
    ]);
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
    // The server ends every session of the old password.
    await expect(backend.user()).rejects.toThrow(/401/);
  });

  // The first row gets its refusal from the backend itself. The second rejects with an empty
  // message, which makes the page use its own fallback text.
  it.each<[string, () => void, string]>([
    ['a wrong old password', () => {}, '旧密码错误'],
    [
      'a failure that says nothing',
      () => vi.spyOn(AuthApi, 'changePassword').mockRejectedValue(new Error('')),
      '修改密码失败，请检查旧密码是否正确',
    ],
  ])('keeps the session and the fields after %s', async (_case, arrange, notice) => {
    arrange();
    const user = renderPage();
    await fill(user, 'wrong1', 'new456', 'new456');
    await user.click(screen.getByRole('button', { name: '确认修改' }));
    await expectNotice(user, notice);
    expect(localStorage.getItem('token')).toBe(token);
    expect(localStorage.getItem('currentUser')).not.toBeNull();
    expect(field(OLD)).toHaveValue('wrong1');
    expect(screen.getByRole('button', { name: '确认修改' })).toBeEnabled();
    // This same call is rejected with 401 after a successful change, so an answer here proves that
    // the session still works.
    expect((await backend.user()).username).toBe('me');
  });

  it('shows the busy label while the request runs', async () => {
    // Set before the click, so the request stays pending long enough for the busy state to be
    // seen.
    const held = backend.holdNext('POST', /^\/auth\/change-password$/);
    const user = renderPage();
    await fill(user, PASSWORD, 'new456', 'new456');
    await user.click(screen.getByRole('button', { name: '确认修改' }));
    expect(screen.getByRole('button', { name: '修改中...' })).toBeDisabled();
    await held.release();
    await expectNotice(user, '密码修改成功，请重新登录');
  });

  it('toggles each field on its own and links to password recovery', async () => {
    const user = renderPage();
    const toggles = screen.getAllByRole('button', { name: '显示密码' });
    expect(toggles).toHaveLength(3);
    // The toggles come in field order, so index 1 belongs to the new password.
    await user.click(toggles[1]);
    expect([OLD, NEW, CONFIRM].map((p) => field(p).getAttribute('type'))).toEqual([
      'password',
      'text',
      'password',
    ]);
    await user.click(screen.getByRole('button', { name: '忘记密码？' }));
    expect(screen.getByText('找回页')).toBeInTheDocument();
  });
});
