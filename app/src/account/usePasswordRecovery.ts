import { isPasswordTooShort, PASSWORD_MIN_LENGTH, PHONE_PATTERN } from '@quilvar/contract';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AuthApi } from '../service/AuthApi';
import { errorMessage } from '../service/errorMessage';
import { alert } from '../ui/dialog';
import { useCountdown, type IntervalTimer } from './useCountdown';

const RESEND_SECONDS = 60;

export type RecoveryStep = 1 | 2 | 3;

/**
 * The three steps of password recovery by phone: send a code, check it, set the new password.
 * Going back keeps every value entered.
 */
export function usePasswordRecovery(timer: IntervalTimer) {
  const navigate = useNavigate();
  const [step, setStep] = useState<RecoveryStep>(1);
  const [busy, setBusy] = useState(false);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The number the last code went to: it stays valid after going back, and the server refuses
  // another send to it until the countdown has run out.
  const [sentPhone, setSentPhone] = useState<string | null>(null);
  const { remaining: countdown, start: startCountdown } = useCountdown(RESEND_SECONDS, timer);

  /** One request with the buttons busy; a failure is logged under `label` and shown. */
  const request = async (label: string, fallback: string, work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (err) {
      console.error(label, err);
      await alert(errorMessage(err, fallback));
    } finally {
      setBusy(false);
    }
  };

  const sendCode = async () => {
    if (phone === '') return alert('请输入手机号');
    if (!PHONE_PATTERN.test(phone)) return alert('请输入有效的手机号');
    await request('发送验证码失败:', '发送验证码失败，请重试', async () => {
      await AuthApi.sendCode('phone', phone);
      await alert('验证码已发送，请查收');
      setSentPhone(phone);
      setStep(2);
      startCountdown();
    });
  };

  const verify = async () => {
    if (code === '') return alert('请输入验证码');
    await request('验证失败:', '验证失败，请重试', async () => {
      const answer: unknown = await AuthApi.verifyCode('phone', phone, code);
      const valid =
        typeof answer === 'object' && answer !== null && (answer as { valid?: unknown }).valid;
      if (valid === true) setStep(3);
      else await alert('验证码错误或已过期');
    });
  };

  const reset = async () => {
    if (newPassword === '') return alert('请输入新密码');
    if (isPasswordTooShort(newPassword)) return alert(`密码至少${PASSWORD_MIN_LENGTH}位`);
    if (newPassword !== confirmation) return alert('两次输入的密码不一致');
    await request('重置密码失败:', '重置密码失败，请重试', async () => {
      await AuthApi.resetPassword('phone', phone, code, newPassword);
      await alert('密码重置成功，请登录');
      void navigate('/login');
    });
  };

  /** Back to the code step for the number the last code went to. */
  const backToCode = () => {
    if (sentPhone === null) return;
    setPhone(sentPhone);
    setStep(2);
  };

  const goBack = () => {
    if (step === 1) void navigate('/login');
    else setStep(step === 3 ? 2 : 1);
  };

  return {
    step,
    busy,
    phone,
    setPhone,
    code,
    setCode,
    newPassword,
    setNewPassword,
    confirmation,
    setConfirmation,
    codeSent: sentPhone !== null,
    countdown,
    waitingToResend: countdown > 0 && phone === sentPhone,
    sendCode,
    verify,
    reset,
    backToCode,
    goBack,
  };
}

export type PasswordRecovery = ReturnType<typeof usePasswordRecovery>;
