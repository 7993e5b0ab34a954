/*
 * Collects a user name, a password and the consent tick, checks them and hands the credentials to
 * AccountService. The two text fields are uncontrolled and read from the form on submit, while
 * error, progress and consent are React state. A successful login leaves a mark in the session for
 * the redirect at `/`, which decides the first screen from it. Failures end in the banner, and the
 * typed text stays in the form.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { KeyRound, Lock, UserRound } from 'lucide-react';
import { Link, useNavigate } from 'react-router';
import { AccountService } from '../service/AccountService';
import { DataService } from '../service/DataService';
import { errorMessage } from '../service/errorMessage';
import { Banner } from '../ui/Banner';
import { Button } from '../ui/Button';
import { fieldText, useLeaveWhenSignedIn } from './accountForm';
import { AgreementCheck } from './AgreementCheck';
import { AppBrand } from './AppBrand';
import { IconField } from './IconField';
import { Guide } from '../shell/guide';

export function LoginPage() {
  const navigate = useNavigate();
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [agreed, setAgreed] = useState(false);
  useLeaveWhenSignedIn();

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Removes the last message first, so a retry does not show an old error while it runs.
    setError('');
    setBusy(true);
    try {
      // Has to be read before the first await: the event's currentTarget is no longer set once the
      // handler has returned to the browser.
      const form = new FormData(event.currentTarget);
      const username = fieldText(form, 'username');
      const password = fieldText(form, 'password');
      // Covers submits that get past the inputs' required attribute. The early returns sit inside
      // the try, so the finally block still ends the busy state.
      if (username === '' || password === '') {
        setError('请填写用户名和密码');
        return;
      }
      if (!agreed) {
        setError('请先阅读并同意《用户协议》和《隐私政策》');
        return;
      }
      const result = await AccountService.login(username, password);
      // A login can fail in two ways: a result without success, whose message is shown as it is,
      // or a thrown error, which gets the fallback text if it says nothing itself.
      if (result.success) {
        // Must precede the navigation: the redirect checks the mark when it mounts, and without it
        // goes to /home even if today has tasks.
        DataService.session.set('justLoggedIn', 'true');
        Guide.offer();
        void navigate('/');
      } else {
        setError(result.message);
      }
    } catch (err) {
      console.error('登录失败:', err);
      setError(errorMessage(err, '登录失败，请重试'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="pt-safe pb-safe min-h-dvh bg-gradient-to-b from-primary-50 to-gray-50 px-6">
      <AppBrand tagline="每天三件事，自律每一天" />
      <form
        onSubmit={(event) => void submit(event)}
        className="space-y-4 rounded-2xl bg-white p-5 shadow-sm"
      >
        <Banner>{error}</Banner>
        <IconField
          label="用户名或手机号码"
          icon={UserRound}
          name="username"
          autoComplete="username"
          placeholder="请输入用户名或手机号码"
          required
        />
        <IconField
          label="密码"
          icon={Lock}
          name="password"
          type="password"
          autoComplete="current-password"
          placeholder="请输入密码"
          required
        />
        <AgreementCheck lead="登录即表示您已阅读并同意" checked={agreed} onChange={setAgreed} />
        <Button type="submit" busy={busy} busyLabel="登录中..." className="w-full text-base">
          登录
        </Button>
      </form>
      <div className="mt-6 space-y-3 text-center text-sm text-gray-600">
        <p>
          还没有账号？
          <Link to="/register" className="font-medium text-primary-600">
            立即注册
          </Link>
        </p>
        <p>
          <Link to="/forgot-password" className="inline-flex items-center gap-1 text-gray-500">
            <KeyRound className="size-3.5" aria-hidden="true" />
            忘记密码？
          </Link>
        </p>
      </div>
      <p className="mt-10 pb-6 text-center text-xs text-gray-500">
        首次使用？注册新账号即可开始使用
      </p>
    </div>
  );
}
