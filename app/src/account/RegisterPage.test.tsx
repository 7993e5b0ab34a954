/*
 * Drives the sign-up page as a user would, inside a memory router and against a test backend that
 * records requests. The tests follow a submission through its gates in order: the agreement box,
 * the form's native validation, the page's own rules, then the server's answer. Where a gate
 * should stop the form, they also check that no request went out.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestBackend } from '../test/testBackend';
import { RegisterPage } from './RegisterPage';

const backend = setUpTestBackend();
/**
 * The bodies of the sign-up requests, parsed. Filtering by path keeps other calls to the backend
 * out of the comparison.
 */
const sentSignUps = () =>
  backend.requests
    .filter((r) => r.path === '/auth/register')
    .map((r) => JSON.parse(r.body ?? '') as unknown);

// A session left in storage by an earlier test would make the page navigate away at once.
// `console.error` is silenced because the page logs failed sign-ups.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Mounts the page with a stub at `/`, so that leaving it shows up as the text "landing". `fill`
 * finds fields by their exact label, so 密码 does not also match 确认密码.
 */
function setup() {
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
  return { router, user, fill, submit: screen.getByRole('button', { name: '注册' }) };
}

/**
 * The keys are the visible labels, which lets one test loop over them to check that each field is
 * required.
 */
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
    const { user, fill, submit } = setup();
    for (const label of Object.keys(REQUIRED)) expect(screen.getByLabelText(label)).toBeRequired();
    expect(screen.getByLabelText('昵称（可选）')).not.toBeRequired();
    // The box is ticked and the other fields are valid, so the e-mail alone holds the form back;
    // the native check stops it before the submit handler runs.
    await fill({ ...REQUIRED, '邮箱（可选）': 'not-an-address' });
    await user.click(screen.getByRole('checkbox'));
    await user.click(submit);
    expect(screen.getByLabelText('邮箱（可选）')).toBeInvalid();
    expect(backend.requests).toEqual([]);
  });

  it('shows the first broken rule in the banner and sends nothing', async () => {
    const { user, fill, submit } = setup();
    // Both the name and the password are too short, but nothing is empty, so native validation
    // passes and the order of the page's rules decides the message.
    await fill({ ...REQUIRED, 用户名: 'am', 密码: 'abc', 确认密码: 'abc' });
    await user.click(screen.getByRole('checkbox'));
    await user.click(submit);
    expect(await screen.findByRole('alert')).toHaveTextContent('用户名至少需要3个字符');
    expect(backend.requests).toEqual([]);
  });

  it('sends blank optional fields as empty texts and lands on / without the fresh-login mark', async () => {
    const { user, fill, submit, router } = setup();
    // The hold must be in place before the click; otherwise the answer could arrive before the
    // busy label is seen.
    const held = backend.holdNext('POST', /^\/auth\/register$/);
    await fill(REQUIRED);
    await user.click(screen.getByRole('checkbox'));
    await user.click(submit);
    // Queried afresh because the button's name changes while the request is pending.
    expect(screen.getByRole('button', { name: '注册中...' })).toBeDisabled();
    expect(sentSignUps()).toEqual([
      { username: 'amy', password: 'secret1', email: '', phone: '13812345678', nickname: '' },
    ]);
    await held.release();
    expect(await screen.findByText('landing')).toBeInTheDocument();
    expect(router.state.historyAction).toBe('PUSH');
    expect(sessionStorage.getItem('justLoggedIn')).toBeNull();
    expect(JSON.parse(localStorage.getItem('currentUser') ?? '{}')).toMatchObject({
      username: 'amy',
      phone: '13812345678',
    });
  });

  it("shows the server's refusal in the banner and keeps the fields", async () => {
    // The name is taken before the page submits it, so the refusal comes from the backend and not
    // from the local rules.
    await backend.addUser('amy');
    const { user, fill, submit } = setup();
    await fill({ ...REQUIRED, '昵称（可选）': '小艾', '邮箱（可选）': 'amy@example.com' });
    await user.click(screen.getByRole('checkbox'));
    await user.click(submit);
    expect(await screen.findByRole('alert')).toHaveTextContent('用户名已存在');
    expect(sentSignUps()).toEqual([
      {
        username: 'amy',
        password: 'secret1',
        email: 'amy@example.com',
        phone: '13812345678',
        nickname: '小艾',
      },
    ]);
    expect(screen.getByLabelText('用户名')).toHaveValue('amy');
    expect(screen.getByRole('checkbox')).toBeChecked();
  });
});
