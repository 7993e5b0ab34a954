/*
 * Walks the password recovery screen through its three steps: phone number, code, new password.
 * AuthApi is stubbed to succeed by default, and single tests override one call to make it fail or
 * hang. The resend countdown runs on a hand-driven interval passed in as a prop, so seconds pass
 * only when a test calls tick. Besides each step's checks, the tests pin down what survives going
 * back: the sent number, the typed code and the running countdown.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiError } from '../service/apiRequest';
import { AuthApi } from '../service/AuthApi';
import { renderScreen } from '../test/renderScreen';
import { ForgotPasswordPage } from './ForgotPasswordPage';
import type { IntervalTimer } from './useCountdown';

const PHONE = '13812345678';

/**
 * Stands in for the browser's interval functions. Running callbacks are kept in a map by handle,
 * so a test can fire them by hand and also count them: the size of active shows whether an
 * interval was left running or started twice.
 */
function fakeInterval() {
  const active = new Map<number, () => void>();
  let nextId = 0;
  const timer: IntervalTimer = {
    setInterval: (callback) => {
      // Handles start at 1, so none is 0 and a truthiness check on a handle would still work.
      active.set(++nextId, callback);
      return nextId;
    },
    clearInterval: (handle) => active.delete(handle as number),
  };
  // Fires every running interval the given number of times. All rounds share one act, so React
  // need not render between them, and the countdown has to add up correctly without a render after
  // each second.
  const tick = (times = 1) =>
    act(() => {
      // The callbacks are copied for each round, so one may clear its own interval while the round
      // runs, and a cleared one is not fired in the next.
      for (let i = 0; i < times; i++) [...active.values()].forEach((callback) => callback());
    });
  return { timer, active, tick };
}

let clock: ReturnType<typeof fakeInterval>;

/**
 * The history starts at /login, which is where the back button of the first step must lead.
 */
function renderPage() {
  return renderScreen('/forgot-password', <ForgotPasswordPage timer={clock.timer} />, {
    from: ['/login'],
    others: { '/login': '登录页' },
  }).user;
}

type User = ReturnType<typeof userEvent.setup>;

async function expectNotice(user: User, text: string) {
  const dialog = await screen.findByRole('dialog');
  expect(dialog).toHaveTextContent(text);
  await user.click(within(dialog).getByRole('button', { name: '确定' }));
}

/**
 * Ends in the code step with the notice closed and a fresh countdown of 60 seconds.
 */
async function toCodeStep(user: User) {
  await user.type(screen.getByPlaceholderText('请输入手机号'), PHONE);
  await user.click(screen.getByRole('button', { name: '发送验证码' }));
  await expectNotice(user, '验证码已发送，请查收');
}

/**
 * Waits for the password field, because the step changes only after the asynchronous verification.
 * The code is a parameter so that a test can recognise its own value later.
 */
async function toPasswordStep(user: User, code = '123456') {
  await toCodeStep(user);
  await user.type(screen.getByPlaceholderText('请输入6位验证码'), code);
  await user.click(screen.getByRole('button', { name: '下一步' }));
  await screen.findByPlaceholderText('请输入新密码（至少6位）');
}

let sendCode: MockInstance<typeof AuthApi.sendCode>;
let verifyCode: MockInstance<typeof AuthApi.verifyCode>;
let resetPassword: MockInstance<typeof AuthApi.resetPassword>;

// Every call succeeds unless a test says otherwise. A wrong code is modelled as a resolved answer
// with valid false, not as a rejection.
beforeEach(() => {
  clock = fakeInterval();
  sendCode = vi.spyOn(AuthApi, 'sendCode').mockResolvedValue(undefined);
  verifyCode = vi.spyOn(AuthApi, 'verifyCode').mockResolvedValue({ valid: true });
  resetPassword = vi.spyOn(AuthApi, 'resetPassword').mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('phone step', () => {
  // The rows are: nothing, ten digits, eleven digits with 2 in second place, and eleven characters
  // ending in a letter. Length alone is therefore not enough to pass.
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入有效的手机号'],
    ['12812345678', '请输入有效的手机号'],
    ['1381234567a', '请输入有效的手机号'],
  ])('refuses %j with %s and sends nothing', async (phone, notice) => {
    const user = renderPage();
    if (phone) await user.type(screen.getByPlaceholderText('请输入手机号'), phone);
    await user.click(screen.getByRole('button', { name: '发送验证码' }));
    await expectNotice(user, notice);
    expect(sendCode).not.toHaveBeenCalled();
  });

  it('caps the phone field at 11 characters and goes back to /login', async () => {
    const user = renderPage();
    // Twelve digits are typed and the last one is dropped, which leaves exactly PHONE.
    await user.type(screen.getByPlaceholderText('请输入手机号'), '138123456789');
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveValue(PHONE);
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('登录页')).toBeInTheDocument();
  });

  // A message from the server is shown as it is; an error with an empty message gives the page's
  // own text.
  it.each([
    [new ApiError('该手机号未注册', 404), '该手机号未注册'],
    [new Error(''), '发送验证码失败，请重试'],
  ])('shows a failed send (%s) and stays in the phone step', async (error, notice) => {
    sendCode.mockRejectedValue(error);
    const user = renderPage();
    await user.type(screen.getByPlaceholderText('请输入手机号'), PHONE);
    await user.click(screen.getByRole('button', { name: '发送验证码' }));
    await expectNotice(user, notice);
    expect(screen.getByPlaceholderText('请输入手机号')).toHaveValue(PHONE);
    // The countdown must start only after a successful send, so no interval may be running here.
    expect(clock.active.size).toBe(0);
  });

  it('shows the busy label while the code is being sent', async () => {
    let finish: () => void = () => {};
    // The promise stays pending until finish is called, which holds the page in its sending state.
    sendCode.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const user = renderPage();
    await user.type(screen.getByPlaceholderText('请输入手机号'), PHONE);
    await user.click(screen.getByRole('button', { name: '发送验证码' }));
    expect(screen.getByRole('button', { name: '发送中...' })).toBeDisabled();
    finish();
    await expectNotice(user, '验证码已发送，请查收');
  });
});

describe('resend countdown', () => {
  it('counts down once per tick, then offers resend, which restarts it on the same tick', async () => {
    const user = renderPage();
    await toCodeStep(user);
    expect(sendCode).toHaveBeenCalledWith('phone', PHONE);
    expect(screen.getByText(/验证码已发送到/)).toHaveTextContent(`验证码已发送到 ${PHONE}`);
    expect(screen.getByText('60秒后可重新发送')).toBeInTheDocument();
    clock.tick();
    expect(screen.getByText('59秒后可重新发送')).toBeInTheDocument();
    // Counts from 59 to 50 in one call, without a render between the seconds.
    clock.tick(9);
    expect(screen.getByText('50秒后可重新发送')).toBeInTheDocument();

    clock.tick(50);
    // 1, 9 and 50 ticks make up the full 60. At zero the interval must be cleared, not merely
    // ignored.
    expect(clock.active.size).toBe(0);
    await user.click(screen.getByRole('button', { name: '重新发送验证码' }));
    await expectNotice(user, '验证码已发送，请查收');
    expect(sendCode).toHaveBeenCalledTimes(2);
    expect(screen.getByText('60秒后可重新发送')).toBeInTheDocument();
    // The second send must leave one interval, not a new one beside the old.
    expect(clock.active.size).toBe(1);
  });

  // Follows one sent code through several moves back and forth. The countdown and the code step
  // belong to the number the code was sent to, not to what the phone field holds at the moment.
  it('going back keeps the sent code: the send button counts down and 我已收到验证码 returns', async () => {
    const user = renderPage();
    await toCodeStep(user);
    await user.type(screen.getByPlaceholderText('请输入6位验证码'), '1234');
    clock.tick(10);
    await user.click(screen.getByRole('button', { name: '返回' }));

    expect(screen.getByPlaceholderText('请输入手机号')).toHaveValue(PHONE);
    // Ten ticks in the code step leave 50 seconds, now shown on the send button. The same element
    // is checked again after the next tick, so it must be updated in place.
    const send = screen.getByRole('button', { name: '50秒后可重新发送' });
    expect(send).toBeDisabled();
    clock.tick();
    expect(send).toHaveTextContent('49秒后可重新发送');

    // Another number may be sent to at once; going back to the sent one shows its countdown.
    const phoneField = screen.getByPlaceholderText('请输入手机号');
    await user.clear(phoneField);
    await user.type(phoneField, '13900001111');
    // A number that has had no code is not held back by the countdown of the first.
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
    await user.clear(phoneField);
    await user.type(phoneField, PHONE);
    // Still 49, since no tick has passed while the number was being changed.
    expect(screen.getByRole('button', { name: '49秒后可重新发送' })).toBeDisabled();
    // Turns the last digit from 8 into 0, so the field differs from the sent number when the code
    // step is opened again.
    await user.type(phoneField, '{Backspace}0');

    await user.click(screen.getByRole('button', { name: '我已收到验证码' }));
    // The code step shows the number the code went to, not the edited one in the field.
    expect(screen.getByText(/验证码已发送到/)).toHaveTextContent(`验证码已发送到 ${PHONE}`);
    expect(screen.getByPlaceholderText('请输入6位验证码')).toHaveValue('1234');
    expect(screen.getByText('49秒后可重新发送')).toBeInTheDocument();
    expect(sendCode).toHaveBeenCalledTimes(1);

    // Adds to the 1234 kept from before, so 123456 is what gets verified.
    await user.type(screen.getByPlaceholderText('请输入6位验证码'), '56');
    await user.click(screen.getByRole('button', { name: '下一步' }));
    expect(verifyCode).toHaveBeenCalledWith('phone', PHONE, '123456');
    await screen.findByPlaceholderText('请输入新密码（至少6位）');

    // Uses up the remaining 49 seconds while the password step is showing, so the countdown must
    // keep running there.
    clock.tick(49);
    // The first click leads from the password step to the code step, the second to the phone step.
    await user.click(screen.getByRole('button', { name: '返回' }));
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('button', { name: '发送验证码' })).toBeEnabled();
    // The end of the countdown frees the send button but does not take away the way to the code
    // step.
    expect(screen.getByRole('button', { name: '我已收到验证码' })).toBeInTheDocument();
  });

  // The first countdown still has 50 seconds left when the second code is sent. It has to be
  // replaced: an interval left over would make active hold two and could take off two seconds per
  // tick.
  it('sending to another number from the phone step restarts the countdown on one tick', async () => {
    const user = renderPage();
    await toCodeStep(user);
    clock.tick(10);
    await user.click(screen.getByRole('button', { name: '返回' }));
    const phoneField = screen.getByPlaceholderText('请输入手机号');
    await user.clear(phoneField);
    await user.type(phoneField, '13900001111');
    await user.click(screen.getByRole('button', { name: '发送验证码' }));
    await expectNotice(user, '验证码已发送，请查收');
    // The first call went to PHONE, so only the last one is compared.
    expect(sendCode).toHaveBeenLastCalledWith('phone', '13900001111');
    expect(screen.getByText(/验证码已发送到/)).toHaveTextContent('验证码已发送到 13900001111');
    expect(screen.getByText('60秒后可重新发送')).toBeInTheDocument();
    expect(clock.active.size).toBe(1);
    clock.tick();
    expect(screen.getByText('59秒后可重新发送')).toBeInTheDocument();
  });

  // A refused send must not count as a sent code, so the link to the code step is absent both
  // before and after it.
  it('offers no way back to the code step before a code was sent', async () => {
    sendCode.mockRejectedValue(new ApiError('请求过于频繁，请稍后再试', 429));
    const user = renderPage();
    expect(screen.queryByRole('button', { name: '我已收到验证码' })).not.toBeInTheDocument();
    await user.type(screen.getByPlaceholderText('请输入手机号'), PHONE);
    await user.click(screen.getByRole('button', { name: '发送验证码' }));
    await expectNotice(user, '请求过于频繁，请稍后再试');
    expect(screen.queryByRole('button', { name: '我已收到验证码' })).not.toBeInTheDocument();
  });
});

describe('code step', () => {
  // Four tries in a row: empty, invalid, failed request, accepted. Only the empty one is stopped
  // on the page; the five-digit code is sent for verification as it is.
  it('asks for a code, rejects an invalid one keeping it, and accepts a valid one', async () => {
    const user = renderPage();
    await toCodeStep(user);
    await user.click(screen.getByRole('button', { name: '下一步' }));
    await expectNotice(user, '请输入验证码');
    expect(verifyCode).not.toHaveBeenCalled();

    // Applies to one call only, after which the default answer of valid true is back.
    verifyCode.mockResolvedValueOnce({ valid: false });
    await user.type(screen.getByPlaceholderText('请输入6位验证码'), '12345');
    await user.click(screen.getByRole('button', { name: '下一步' }));
    await expectNotice(user, '验证码错误或已过期');
    expect(verifyCode).toHaveBeenCalledWith('phone', PHONE, '12345');
    expect(screen.getByPlaceholderText('请输入6位验证码')).toHaveValue('12345');

    verifyCode.mockRejectedValueOnce(new Error(''));
    await user.click(screen.getByRole('button', { name: '下一步' }));
    await expectNotice(user, '验证失败，请重试');

    // Nothing is retyped, so the same 12345 is accepted now that the stub is back to its default.
    await user.click(screen.getByRole('button', { name: '下一步' }));
    expect(await screen.findByPlaceholderText('请输入新密码（至少6位）')).toBeInTheDocument();
  });
});

describe('new-password step', () => {
  // 12345 is repeated correctly, so only its length is refused. 123456 is long enough and differs
  // from its confirmation in the last digit.
  it.each([
    ['', '', '请输入新密码'],
    ['12345', '12345', '密码至少6位'],
    ['123456', '123457', '两次输入的密码不一致'],
  ])('refuses %j / %j with %s', async (password, confirmation, notice) => {
    const user = renderPage();
    await toPasswordStep(user);
    if (password) await user.type(screen.getByPlaceholderText('请输入新密码（至少6位）'), password);
    if (confirmation)
      await user.type(screen.getByPlaceholderText('请再次输入新密码'), confirmation);
    await user.click(screen.getByRole('button', { name: '完成重置' }));
    await expectNotice(user, notice);
    expect(resetPassword).not.toHaveBeenCalled();
  });

  it('toggles each field on its own, keeps a failed reset, then resets and goes to /login', async () => {
    const user = renderPage();
    await toPasswordStep(user, '654321');
    const password = screen.getByPlaceholderText('请输入新密码（至少6位）');
    const confirmation = screen.getByPlaceholderText('请再次输入新密码');
    // The first toggle belongs to the first field, the new password.
    const [togglePassword] = screen.getAllByRole('button', { name: '显示密码' });
    await user.click(togglePassword);
    expect(password).toHaveAttribute('type', 'text');
    expect(confirmation).toHaveAttribute('type', 'password');

    await user.type(password, 'secret1');
    await user.type(confirmation, 'secret1');
    // Fails once, so the second click below succeeds with the same input.
    resetPassword.mockRejectedValueOnce(new ApiError('验证码已过期', 400));
    await user.click(screen.getByRole('button', { name: '完成重置' }));
    await expectNotice(user, '验证码已过期');
    expect(password).toHaveValue('secret1');

    await user.click(screen.getByRole('button', { name: '完成重置' }));
    await expectNotice(user, '密码重置成功，请登录');
    // The code typed in the previous step is sent again with the reset, together with the number
    // it was sent to.
    expect(resetPassword).toHaveBeenLastCalledWith('phone', PHONE, '654321', 'secret1');
    expect(await screen.findByText('登录页')).toBeInTheDocument();
  });

  it('goes back to the code step with the code kept', async () => {
    const user = renderPage();
    // Differs from the helper's default code, so the value found after going back must be the one
    // typed here.
    await toPasswordStep(user, '111222');
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByPlaceholderText('请输入6位验证码')).toHaveValue('111222');
  });
});
