/*
 * Shows the sign-up form and turns a submission into an account. The text fields are uncontrolled
 * and read from the form on submit; only the agreement box, the busy flag and the banner text are
 * React state. A submission passes the browser's checks, then `registrationError`, then the
 * service. It ends either on `/` or with a message in the banner and the fields as they were.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { Lock, LockKeyhole, Mail, Phone, Smile, UserPlus, UserRound } from 'lucide-react';
import { Link, useNavigate } from 'react-router';
import { AccountService } from '../service/AccountService';
import { errorMessage } from '../service/errorMessage';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { fieldText, useLeaveWhenSignedIn } from './accountForm';
import { AgreementCheck } from './AgreementCheck';
import { AppBrand } from './AppBrand';
import { IconField } from './IconField';
import { registrationError } from './registrationCheck';
import { Guide } from '../shell/guide';

export function RegisterPage() {
  const navigate = useNavigate();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Kept as state because the submit button's `disabled` depends on it while the user is still
  // filling in the form.
  const [agreed, setAgreed] = useState(false);
  // This covers visitors who already have a session. A sign-up made here leaves through
  // `navigate('/')` in `submit`, which adds a history entry instead of replacing this one.
  useLeaveWhenSignedIn();

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Clears the message of the previous attempt, so an old refusal does not stand beside a
    // running request.
    setError('');
    setBusy(true);
    try {
      // `currentTarget` is set only while the event is being dispatched, so the form has to be
      // read before the first `await`.
      const form = new FormData(event.currentTarget);
      const username = fieldText(form, 'username');
      const phone = fieldText(form, 'phone');
      const nickname = fieldText(form, 'nickname');
      const email = fieldText(form, 'email');
      const password = fieldText(form, 'password');
      const confirmPassword = fieldText(form, 'confirmPassword');
      // E-mail and nickname are not passed because they are optional; left blank, they go to the
      // service as empty texts.
      const problem = registrationError({ agreed, username, phone, password, confirmPassword });
      if (problem) {
        setError(problem);
        // The `finally` block still runs on this return and frees the button.
        return;
      }
      // All five arguments are strings, so the compiler would not notice two of them swapped: the
      // password comes second, and e-mail comes before phone.
      const result = await AccountService.register(username, password, email, phone, nickname);
      // Two kinds of failure end in the banner: an answer without `success` shows its own message
      // here, while a thrown error is logged and worded by `errorMessage` in the catch.
      if (result.success) {
        Guide.offer();
        void navigate('/');
      } else {
        setError(result.message);
      }
    } catch (err) {
      console.error('注册失败:', err);
      setError(errorMessage(err, '注册失败，请重试'));
    } finally {
      setBusy(false);
    }
  };

  // The form keeps native validation on, so a missing required field or a malformed e-mail never
  // reaches `submit`. A `tel` input has no such format check, which leaves the phone pattern to
  // `registrationError`.
  return (
    <div className="pt-safe pb-safe min-h-dvh bg-gradient-to-b from-primary-50 to-gray-50 px-6">
      <AppBrand tagline="好习惯成就好自己" />
      <section className="rounded-2xl bg-white p-5 shadow-sm">
        <h2 className="mb-4 flex items-center gap-2 text-lg font-semibold text-gray-900">
          <UserPlus className="size-5 text-primary-500" aria-hidden="true" />
          注册
        </h2>
        <Banner className="mb-4">{error}</Banner>
        <form onSubmit={(event) => void submit(event)} className="space-y-4">
          <IconField
            label="用户名"
            icon={UserRound}
            asterisk
            name="username"
            autoComplete="username"
            placeholder="至少3个字符"
            required
          />
          <IconField
            label="手机号"
            icon={Phone}
            asterisk
            name="phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="请输入手机号"
            required
          />
          <IconField
            label="昵称（可选）"
            icon={Smile}
            name="nickname"
            autoComplete="nickname"
            placeholder="设置你的昵称"
          />
          <IconField
            label="邮箱（可选）"
            icon={Mail}
            name="email"
            type="email"
            autoComplete="email"
            placeholder="example@mail.com"
          />
          <IconField
            label="密码"
            icon={Lock}
            asterisk
            name="password"
            type="password"
            autoComplete="new-password"
            placeholder="至少6个字符"
            required
          />
          <IconField
            label="确认密码"
            icon={LockKeyhole}
            asterisk
            name="confirmPassword"
            type="password"
            autoComplete="new-password"
            placeholder="再次输入密码"
            required
          />
          <AgreementCheck lead="我已阅读并同意" checked={agreed} onChange={setAgreed} />
          <Button
            type="submit"
            busy={busy}
            busyLabel="注册中..."
            disabled={!agreed}
            className="w-full text-base"
          >
            注册
          </Button>
        </form>
      </section>
      <p className="mt-6 pb-8 text-center text-sm text-gray-600">
        已有账号？
        <Link to="/login" className="font-medium text-primary-600">
          立即登录
        </Link>
      </p>
    </div>
  );
}
