import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '../service/AccountService';
import { RegisterPage } from './RegisterPage';

afterEach(() => {
  vi.restoreAllMocks();
});

function setup() {
  const register = vi.spyOn(AccountService, 'register');
  const router = createMemoryRouter(
    [
      { path: '/register', element: <RegisterPage /> },
      { path: '/', element: <p>landing</p> },
    ],
    { initialEntries: ['/register'] },
  );
  render(<RouterProvider router={router} />);
  const user = userEvent.setup();
  const fill = async (fields: Record<string, string>) => {
    for (const [label, value] of Object.entries(fields))
      await user.type(screen.getByLabelText(label), value);
  };
  return { register, router, user, fill, submit: screen.getByRole('button', { name: '注册' }) };
}

const REQUIRED = { 用户名: 'amy', 手机号: '13812345678', 密码: 'secret1', 确认密码: 'secret1' };

describe('RegisterPage', () => {
  it('keeps the button disabled until the box is ticked, whatever the fields hold', async () => {
    const { user, fill, submit } = setup();
    await fill(REQUIRED);
    expect(submit).toBeDisabled();
    await user.click(screen.getByRole('checkbox'));
    expect(submit).toBeEnabled();
  });

  it('marks the required fields and refuses a malformed e-mail before sending', async () => {
    const { user, fill, submit, register } = setup();
    for (const label of Object.keys(REQUIRED)) expect(screen.getByLabelText(label)).toBeRequired();
    expect(screen.getByLabelText('昵称（可选）')).not.toBeRequired();
    await fill({ ...REQUIRED, '邮箱（可选）': 'not-an-address' });
    await user.click(screen.getByRole('checkbox'));
    await user.click(submit);
    expect(screen.getByLabelText('邮箱（可选）')).toBeInvalid();
    expect(register).not.toHaveBeenCalled();
  });

  it('shows the first broken rule in the banner and sends nothing', async () => {
    const { user, fill, submit, register } = setup();
    await fill({ ...REQUIRED, 用户名: 'am', 密码: 'abc', 确认密码: 'abc' });
    await user.click(screen.getByRole('checkbox'));
    await user.click(submit);
    expect(await screen.findByRole('alert')).toHaveTextContent('用户名至少需要3个字符');
    expect(register).not.toHaveBeenCalled();
  });

  it('sends blank optional fields as empty texts and lands on / without the fresh-login mark', async () => {
    const { user, fill, submit, register, router } = setup();
    let finish!: (value: { success: boolean; message: string }) => void;
    register.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await fill(REQUIRED);
    await user.click(screen.getByRole('checkbox'));
    await user.click(submit);
    expect(screen.getByRole('button', { name: '注册中...' })).toBeDisabled();
    expect(register).toHaveBeenCalledWith('amy', 'secret1', '', '13812345678', '');
    finish({ success: true, message: '注册成功' });
    expect(await screen.findByText('landing')).toBeInTheDocument();
    expect(router.state.historyAction).toBe('PUSH');
    expect(sessionStorage.getItem('justLoggedIn')).toBeNull();
  });

  it('shows a refusal in the banner and keeps the fields', async () => {
    const { user, fill, submit, register } = setup();
    register.mockResolvedValue({ success: false, message: '用户名已存在' });
    await fill({ ...REQUIRED, '昵称（可选）': '小艾', '邮箱（可选）': 'amy@example.com' });
    await user.click(screen.getByRole('checkbox'));
    await user.click(submit);
    expect(await screen.findByRole('alert')).toHaveTextContent('用户名已存在');
    expect(register).toHaveBeenCalledWith(
      'amy',
      'secret1',
      'amy@example.com',
      '13812345678',
      '小艾',
    );
    expect(screen.getByLabelText('用户名')).toHaveValue('amy');
    expect(screen.getByRole('checkbox')).toBeChecked();
  });
});
