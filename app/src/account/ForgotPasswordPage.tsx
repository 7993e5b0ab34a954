import { isPasswordTooShort, PASSWORD_MIN_LENGTH, PHONE_PATTERN } from '@quilvar/contract';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Lock, Smartphone } from 'lucide-react';
import { AuthApi } from '../service/AuthApi';
import { errorMessage } from '../service/errorMessage';
import { Button } from '../ui/Button';
import { Header } from '../ui/Header';
import { alert } from '../ui/dialog';
import { PasswordField } from './PasswordField';
import { useCountdown, windowTimer, type IntervalTimer } from './useCountdown';

const RESEND_SECONDS = 60;

type Step = 1 | 2 | 3;

function StepIndicator({ step }: { step: Step }) {
  const circle = (k: Step) => (
    <span
      aria-current={step === k ? 'step' : undefined}
      className={`flex h-8 w-8 shrink-0 items-center justify-center rounded-full text-sm font-semibold ${
        step >= k ? 'bg-primary-500 text-white' : 'bg-gray-200 text-gray-500'
      }`}
    >
      {k}
    </span>
  );
  const bar = (k: Step) => (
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

export function ForgotPasswordPage({ timer = windowTimer }: { timer?: IntervalTimer }) {
  const navigate = useNavigate();
  const [step, setStep] = useState<Step>(1);
  const [busy, setBusy] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The number the last code went to: it stays valid after going back, and the server refuses
  // another send to it until the countdown has run out.
  const [sentPhone, setSentPhone] = useState<string | null>(null);

  const { remaining: countdown, start: startCountdown } = useCountdown(RESEND_SECONDS, timer);

  const sendCode = async () => {
    if (phone === '') {
      await alert('请输入手机号');
      return;
    }
    if (!PHONE_PATTERN.test(phone)) {
      await alert('请输入有效的手机号');
      return;
    }
    setBusy(true);
    try {
      await AuthApi.sendCode('phone', phone);
      await alert('验证码已发送，请查收');
      setSentPhone(phone);
      setStep(2);
      startCountdown();
    } catch (err) {
      console.error('发送验证码失败:', err);
      await alert(errorMessage(err, '发送验证码失败，请重试'));
    } finally {
      setBusy(false);
    }
  };

  const verify = async () => {
    if (code === '') {
      await alert('请输入验证码');
      return;
    }
    setBusy(true);
    try {
      const answer: unknown = await AuthApi.verifyCode('phone', phone, code);
      const valid =
        typeof answer === 'object' && answer !== null && (answer as { valid?: unknown }).valid;
      if (valid === true) {
        setStep(3);
      } else {
        await alert('验证码错误或已过期');
      }
    } catch (err) {
      console.error('验证失败:', err);
      await alert(errorMessage(err, '验证失败，请重试'));
    } finally {
      setBusy(false);
    }
  };

  const reset = async () => {
    if (newPassword === '') {
      await alert('请输入新密码');
      return;
    }
    if (isPasswordTooShort(newPassword)) {
      await alert(`密码至少${PASSWORD_MIN_LENGTH}位`);
      return;
    }
    if (newPassword !== confirmation) {
      await alert('两次输入的密码不一致');
      return;
    }
    setBusy(true);
    try {
      await AuthApi.resetPassword('phone', phone, code, newPassword);
      await alert('密码重置成功，请登录');
      void navigate('/login');
    } catch (err) {
      console.error('重置密码失败:', err);
      await alert(errorMessage(err, '重置密码失败，请重试'));
    } finally {
      setBusy(false);
    }
  };

  const backToCode = () => {
    if (sentPhone === null) return;
    setPhone(sentPhone);
    setStep(2);
  };

  const waitingToResend = countdown > 0 && phone === sentPhone;

  const goBack = () => {
    if (step === 1) void navigate('/login');
    else setStep(step === 3 ? 2 : 1);
  };

  return (
    <div className="min-h-full bg-gray-50 pb-8">
      <Header title="忘记密码" back={goBack} />

      <StepIndicator step={step} />

      <div className="space-y-4 px-4">
        {step === 1 && (
          <>
            <section className="rounded-2xl bg-white p-4 shadow-sm">
              <h2 className="mb-2 flex items-center gap-2 text-base font-semibold text-gray-800">
                <Smartphone className="h-5 w-5 text-orange-500" aria-hidden />
                手机号验证
              </h2>
              <p className="mb-4 text-sm text-gray-500">
                请输入注册时使用的手机号，我们将发送验证码到您的手机
              </p>
              <label
                htmlFor="forgot-phone"
                className="mb-2 block text-sm font-medium text-gray-700"
              >
                手机号 *
              </label>
              <input
                id="forgot-phone"
                type="tel"
                inputMode="tel"
                maxLength={11}
                autoComplete="tel"
                className="w-full rounded-lg border border-gray-300 px-3 py-2.5 text-gray-800 focus:border-orange-500 focus:outline-none"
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
              onClick={() => void sendCode()}
            >
              {waitingToResend ? `${countdown}秒后可重新发送` : '发送验证码'}
            </Button>
            {sentPhone !== null && (
              <div className="text-center text-sm">
                <button
                  type="button"
                  className="text-primary-600 underline underline-offset-2"
                  onClick={backToCode}
                >
                  我已收到验证码
                </button>
              </div>
            )}
          </>
        )}

        {step === 2 && (
          <>
            <section className="rounded-2xl bg-white p-4 shadow-sm">
              <p className="mb-4 text-sm text-gray-600">
                验证码已发送到 <span className="font-semibold text-primary-600">{phone}</span>
              </p>
              <label htmlFor="forgot-code" className="mb-2 block text-sm font-medium text-gray-700">
                验证码 *
              </label>
              <input
                id="forgot-code"
                type="text"
                inputMode="numeric"
                maxLength={6}
                autoComplete="one-time-code"
                className="w-full rounded-lg border border-gray-300 px-3 py-3 text-center text-2xl tracking-[0.5em] text-gray-800 focus:border-orange-500 focus:outline-none"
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
                    onClick={() => void sendCode()}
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
              onClick={() => void verify()}
            >
              下一步
            </Button>
          </>
        )}

        {step === 3 && (
          <>
            <PasswordField
              label="新密码 *"
              placeholder="请输入新密码（至少6位）"
              value={newPassword}
              onChange={setNewPassword}
              icon={<Lock className="h-4 w-4 text-orange-500" aria-hidden />}
            />
            <PasswordField
              label="确认密码 *"
              placeholder="请再次输入新密码"
              value={confirmation}
              onChange={setConfirmation}
              icon={<Lock className="h-4 w-4 text-orange-500" aria-hidden />}
            />
            <Button
              type="button"
              className="w-full"
              busy={busy}
              busyLabel="重置中..."
              onClick={() => void reset()}
            >
              完成重置
            </Button>
          </>
        )}

        <aside className="rounded-2xl bg-orange-50 p-4 text-sm text-orange-800">
          <h3 className="mb-1 font-semibold">温馨提示：</h3>
          <ul className="list-disc space-y-0.5 pl-5">
            <li>验证码5分钟内有效</li>
            <li>请勿将验证码泄露给他人</li>
            <li>如未收到验证码，请稍后重试</li>
            <li>请确保手机号是注册时使用的号码</li>
          </ul>
        </aside>
      </div>
    </div>
  );
}
