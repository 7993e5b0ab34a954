/*
 * Shows a form for the old password, the new one and its repetition, and checks them locally
 * before anything is sent. A valid submit changes the password through AuthApi, waits for the
 * success notice to be closed, then signs the user out and opens the login screen. A failure shows
 * a notice and leaves the fields filled for another try.
 */
import { isPasswordTooShort, PASSWORD_MIN_LENGTH } from '@quilvar/contract';
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { KeyRound, Lock, ShieldCheck } from 'lucide-react';
import { AccountService } from '../service/AccountService';
import { AuthApi } from '../service/AuthApi';
import { errorMessage } from '../service/errorMessage';
import { Button } from '../ui/Button';
import { Header } from '../ui/Header';
import { alert } from '../ui/dialog';
import { PasswordField } from './PasswordField';

export function ChangePasswordPage() {
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');

  // Reports one problem at a time, in field order. An empty new password is caught before the
  // length check so that it gets its own message, while an empty confirmation simply counts as a
  // mismatch.
  const firstProblem = (): string | undefined => {
    if (oldPassword === '') return '请输入旧密码';
    if (newPassword === '') return '请输入新密码';
    if (isPasswordTooShort(newPassword)) return `新密码至少${PASSWORD_MIN_LENGTH}位`;
    if (newPassword !== confirmation) return '两次输入的新密码不一致';
    return undefined;
  };

  const change = async () => {
    const problem = firstProblem();
    if (problem !== undefined) {
      // Returns before busy is set, so a refused form never shows the busy label.
      await alert(problem);
      return;
    }
    setBusy(true);
    try {
      const username = AccountService.getCurrentUser()?.username ?? '';
      await AuthApi.changePassword(username, oldPassword, newPassword);
      // Awaited while busy is still set, so the form cannot be sent again behind the notice, and
      // the user has read it before the screen changes.
      await alert('密码修改成功，请重新登录');
      // Not awaited: the login screen opens without waiting for the logout to finish.
      void AccountService.logout();
      void navigate('/login');
    } catch (err) {
      console.error('修改密码失败:', err);
      await alert(errorMessage(err, '修改密码失败，请检查旧密码是否正确'));
    } finally {
      // Runs on both paths, and only after the notice is closed. Without it a failed attempt would
      // leave the button disabled.
      setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // Enter in a field arrives here as well as the button, so the guard keeps a second request
    // from starting while one runs.
    if (!busy) void change();
  };

  return (
    <div className="min-h-full bg-gray-50 pb-24">
      <Header title="修改密码" back />
      <form className="space-y-4 p-4" onSubmit={onSubmit} noValidate>
        <PasswordField
          label="旧密码 *"
          placeholder="请输入旧密码"
          value={oldPassword}
          onChange={setOldPassword}
          icon={<KeyRound className="h-4 w-4 text-orange-500" aria-hidden />}
        />
        <PasswordField
          label="新密码 *"
          placeholder="请输入新密码（至少6位）"
          value={newPassword}
          onChange={setNewPassword}
          icon={<Lock className="h-4 w-4 text-orange-500" aria-hidden />}
        />
        <PasswordField
          label="确认新密码 *"
          placeholder="请再次输入新密码"
          value={confirmation}
          onChange={setConfirmation}
          icon={<ShieldCheck className="h-4 w-4 text-orange-500" aria-hidden />}
        />
        <Button type="submit" className="w-full" busy={busy} busyLabel="修改中...">
          确认修改
        </Button>
        <div className="text-center">
          <button
            type="button"
            className="text-sm text-primary-600 hover:underline"
            onClick={() => void navigate('/forgot-password')}
          >
            忘记密码？
          </button>
        </div>
        <aside className="rounded-2xl bg-orange-50 p-4 text-sm text-orange-800">
          <h2 className="mb-1 font-semibold">温馨提示：</h2>
          <ul className="list-disc space-y-0.5 pl-5">
            <li>密码至少6位字符</li>
            <li>修改密码后需要重新登录</li>
            <li>建议使用字母、数字组合提高安全性</li>
          </ul>
        </aside>
      </form>
    </div>
  );
}
