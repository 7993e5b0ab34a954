import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '../service/AccountService';
import { LoginPage } from './LoginPage';

afterEach(() => {
  vi.restoreAllMocks();
});

function Landing() {
  return <p>landing justLoggedIn={String(sessionStorage.getItem('justLoggedIn'))}</p>;
}

function setup() {
  const login = vi.spyOn(AccountService, 'login');
  const router = createMemoryRouter(
    [
      { path: '/login', element: <LoginPage /> },
      { path: '/', element: <Landing /> },
      { path: '/register', element: <p>register</p> },
    ],
    { initialEntries: ['/login'] },
  );
  render(<RouterProvider router={router} />);
  const user = userEvent.setup();
  return {
    router,
    login,
    user,
    name: screen.getByLabelText('用户名或手机号码'),
    password: screen.getByLabelText('密码'),
    box: screen.getByRole('checkbox'),
    submit: screen.getByRole('button', { name: '登录' }),
  };
}

describe('LoginPage', () => {
  it('refuses an empty user name at the field and sends nothing', async () => {
    const { user, login, password, box, submit, name } = setup();
    await user.type(password, 'secret1');
    await user.click(box);
    await user.click(submit);
    expect(name).toBeInvalid();
    expect(login).not.toHaveBeenCalled();
  });

  it.each([
    ['', '', false, '请填写用户名和密码'],
    ['amy', '', true, '请填写用户名和密码'],
    ['amy', 'secret1', false, '请先阅读并同意《用户协议》和《隐私政策》'],
  ])('user %j, password %j, ticked %s: %s', async (username, pass, tick, message) => {
    const { user, login, name, password, box, submit } = setup();
    if (username) await user.type(name, username);
    if (pass) await user.type(password, pass);
    if (tick) await user.click(box);
    expect(submit).toBeEnabled();
    // Past the browser's own required-field check, the page checks again.
    fireEvent.submit(submit.closest('form')!);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the name as typed, marks the fresh login and goes to /', async () => {
    const { user, login, name, password, box, submit, router } = setup();
    let finish!: (value: { success: boolean; message: string }) => void;
    login.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await user.type(name, ' amy ');
    await user.type(password, 'secret1');
    await user.click(box);
    await user.click(submit);
    expect(screen.getByRole('button', { name: '登录中...' })).toBeDisabled();
    expect(login).toHaveBeenCalledWith(' amy ', 'secret1');

    finish({ success: true, message: '登录成功' });
    expect(await screen.findByText('landing justLoggedIn=true')).toBeInTheDocument();
    expect(router.state.historyAction).toBe('PUSH');
  });

  it('shows a failed result in the banner and keeps the form as it was', async () => {
    const { user, login, name, password, box, submit } = setup();
    login.mockResolvedValue({ success: false, message: '用户名或密码错误' });
    await user.type(name, 'amy');
    await user.type(password, 'wrong12');
    await user.click(box);
    await user.click(submit);
    expect(await screen.findByRole('alert')).toHaveTextContent('用户名或密码错误');
    expect(name).toHaveValue('amy');
    expect(box).toBeChecked();
    expect(submit).toBeEnabled();
    expect(sessionStorage.getItem('justLoggedIn')).toBeNull();

    login.mockRejectedValue(new Error(''));
    await user.click(submit);
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('登录失败，请重试'));
  });

  it('opens the documents in a new window without ticking the box; the label text ticks it', async () => {
    const { user, box } = setup();
    const policy = screen.getByRole('link', { name: '《隐私政策》' });
    expect(policy).toHaveAttribute('href', '/privacy-policy');
    expect(policy).toHaveAttribute('target', '_blank');
    expect(screen.getByRole('link', { name: '《用户协议》' })).toHaveAttribute(
      'href',
      '/user-agreement',
    );
    await user.click(policy);
    expect(box).not.toBeChecked();
    await user.click(screen.getByText('登录即表示您已阅读并同意'));
    expect(box).toBeChecked();
  });

  it('sends a signed-in user on to / in place of the login screen', async () => {
    localStorage.setItem('token', 'a.b.c');
    localStorage.setItem('currentUser', '{"id":1,"username":"amy"}');
    const router = createMemoryRouter(
      [
        { path: '/login', element: <LoginPage /> },
        { path: '/', element: <Landing /> },
      ],
      { initialEntries: ['/login'] },
    );
    render(<RouterProvider router={router} />);
    await screen.findByText(/landing/);
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
