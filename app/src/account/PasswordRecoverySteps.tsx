/*
 * Draws the screens of phone-based password recovery: progress bar, phone number, code, new
 * password and a box of tips. The step components hold no state; they read values from the
 * `recovery` object and hand edits and clicks back to it. Checks, requests and the move to another
 * step happen in that hook, so what a user typed survives when a step is unmounted and shown
 * again.
 */
import type { InputHTMLAttributes } from 'react';
import { Lock, Smartphone } from 'lucide-react';
import { Button } from '../ui/Button';
import { PasswordField } from './PasswordField';
import type { PasswordRecovery, RecoveryStep } from './usePasswordRecovery';
import { CardTitle } from '../ui/CardTitle';

/**
 * Everything up to and including the current step is coloured. At step 2, circles 1 and 2 and the
 * bar between them are filled, while the second bar and circle 3 stay grey.
 */
export function StepIndicator({ step }: { step: RecoveryStep }) {
  // `aria-current` marks just the circle equal to `step`, whereas the colour also covers the steps
  // already passed.
  const circle = (k: RecoveryStep) => (
    <span
      aria-current={step === k ? 'step' : undefined}
      className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-sm font-semibold ${
        step >= k ? 'bg-primary-500 text-white' : 'bg-gray-200 text-gray-500'
      }`}
    >
      {k}
    </span>
  );
  // A bar takes the number of the step it leads to, so `bar(3)` fills on reaching step 3, together
  // with its circle.
  const bar = (k: RecoveryStep) => (
    <span className={`mx-2 h-1 flex-1 rounded ${step >= k ? 'bg-orange-500' : 'bg-gray-200'}`} />
  );
  return (
    <div className="flex items-center px-6 py-5" aria-label={`第${step}步`}>
      {circle(1)}
      {bar(2)}
      {circle(2)}
      {bar(3)}
      {circle(3)}
    </div>
  );
}

/**
 * Label and input joined by `id`, which must be unique on the page. `className` is taken out of
 * the rest props and appended to the shared classes; left among them, the later spread would
 * replace those classes entirely.
 */
function StepField({
  id,
  label,
  className,
  ...input
}: { id: string; label: string } & InputHTMLAttributes<HTMLInputElement>) {
  return (
    <>
      <label htmlFor={id} className="mb-2 block text-sm font-medium text-gray-700">
        {label}
      </label>
      <input
        id={id}
        className={`w-full rounded-lg border border-gray-300 text-gray-800 focus:border-orange-500 focus:outline-none ${className}`}
        {...input}
      />
    </>
  );
}

/**
 * The send button is locked only while the countdown runs and the number is the one last sent to.
 * Editing the number therefore unlocks it at once, and typing the old number again within the 60
 * seconds locks it again.
 */
export function PhoneStep({ recovery }: { recovery: PasswordRecovery }) {
  // `codeSent` stays true after the first successful send, so a user who came back here can return
  // to the code step without a new send. `backToCode` also restores the number that code went to,
  // undoing any edit.
  const { phone, setPhone, busy, waitingToResend, countdown, codeSent } = recovery;
  return (
    <>
      <section className="rounded-2xl bg-white p-4 shadow-sm">
        <CardTitle icon={Smartphone} className="mb-2">
          手机号验证
        </CardTitle>
        <p className="mb-4 text-sm text-gray-500">
          请输入注册时使用的手机号，我们将发送验证码到您的手机
        </p>
        <StepField
          id="forgot-phone"
          label="手机号 *"
          type="tel"
          inputMode="tel"
          maxLength={11}
          autoComplete="tel"
          className="px-3 py-2.5"
          placeholder="请输入手机号"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
        />
      </section>
      <Button
        type="button"
        className="w-full"
        busy={busy}
        busyLabel="发送中..."
        disabled={waitingToResend}
        onClick={() => void recovery.sendCode()}
      >
        {waitingToResend ? `${countdown}秒后可重新发送` : '发送验证码'}
      </Button>
      {codeSent && (
        <div className="text-center text-sm">
          <button
            type="button"
            className="text-primary-600 underline underline-offset-2"
            onClick={recovery.backToCode}
          >
            我已收到验证码
          </button>
        </div>
      )}
    </>
  );
}

/**
 * Resending calls the same `sendCode` as the phone step, so a success restarts the countdown and
 * hides the link again.
 */
export function CodeStep({ recovery }: { recovery: PasswordRecovery }) {
  // `busy` is shared by resending and verifying, so neither can be started from here while the
  // other is under way.
  const { phone, code, setCode, busy, countdown } = recovery;
  return (
    <>
      <section className="rounded-2xl bg-white p-4 shadow-sm">
        <p className="mb-4 text-sm text-gray-600">
          验证码已发送到 <span className="font-semibold text-primary-600">{phone}</span>
        </p>
        <StepField
          id="forgot-code"
          label="验证码 *"
          type="text"
          inputMode="numeric"
          maxLength={6}
          autoComplete="one-time-code"
          className="px-3 py-3 text-center text-2xl tracking-[0.5em]"
          placeholder="请输入6位验证码"
          value={code}
          onChange={(e) => setCode(e.target.value)}
        />
        <div className="mt-3 text-center text-sm">
          {countdown > 0 ? (
            <span className="text-gray-500">{countdown}秒后可重新发送</span>
          ) : (
            <button
              type="button"
              disabled={busy}
              className="text-primary-600 underline-offset-2 hover:underline disabled:opacity-50"
              onClick={() => void recovery.sendCode()}
            >
              重新发送验证码
            </button>
          )}
        </div>
      </section>
      <Button
        type="button"
        className="w-full"
        busy={busy}
        busyLabel="验证中..."
        onClick={() => void recovery.verify()}
      >
        下一步
      </Button>
    </>
  );
}

/**
 * Two masked fields and the final button. Length and equality are checked in `recovery.reset` on
 * the click, not while typing.
 */
export function NewPasswordStep({ recovery }: { recovery: PasswordRecovery }) {
  const lock = <Lock className="h-4 w-4 text-orange-500" aria-hidden />;
  // The label doubles as the React key, so the labels must stay distinct.
  const fields = [
    {
      label: '新密码 *',
      placeholder: '请输入新密码（至少6位）',
      value: recovery.newPassword,
      onChange: recovery.setNewPassword,
    },
    {
      label: '确认密码 *',
      placeholder: '请再次输入新密码',
      value: recovery.confirmation,
      onChange: recovery.setConfirmation,
    },
  ];
  return (
    <>
      {fields.map((field) => (
        <PasswordField key={field.label} {...field} icon={lock} />
      ))}
      <Button
        type="button"
        className="w-full"
        busy={recovery.busy}
        busyLabel="重置中..."
        onClick={() => void recovery.reset()}
      >
        完成重置
      </Button>
    </>
  );
}

/**
 * Fixed text: the validity of five minutes is written out here and does not follow a change of the
 * real limit.
 */
export function RecoveryTips() {
  return (
    <aside className="rounded-2xl bg-orange-50 p-4 text-sm text-orange-800">
      <h3 className="mb-1 font-semibold">温馨提示：</h3>
      <ul className="list-disc space-y-0.5 pl-5">
        <li>验证码5分钟内有效</li>
        <li>请勿将验证码泄露给他人</li>
        <li>如未收到验证码，请稍后重试</li>
        <li>请确保手机号是注册时使用的号码</li>
      </ul>
    </aside>
  );
}
