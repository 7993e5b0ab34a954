/*
 * Asks for the password, hands it to AccountService to delete the account, and shows the message
 * that comes back. Only a successful result leads on to the login screen; otherwise the form stays
 * with the password still typed in.
 */
import { useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { Lock, TriangleAlert } from 'lucide-react';
import { AccountService } from '../service/AccountService';
import { Button } from '../ui/Button';
import { Header } from '../ui/Header';
import { alert } from '../ui/dialog';
import { PasswordField } from './PasswordField';

/** Deletes the account for good once the user has typed the password. */
export function DeleteAccountPage() {
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);

  const deleteAccount = async () => {
    if (password === '') {
      await alert('请输入密码');
      return;
    }
    setBusy(true);
    // There is no catch here: the page relies on refusals and server errors coming back as a
    // result with success false and a message to show.
    const result = await AccountService.deleteAccount(password);
    // Cleared before the notice opens, so the button is usable again as soon as the answer is in.
    setBusy(false);
    await alert(result.message);
    // Replaces the history entry, so that Back from the login screen does not return to this form
    // for an account that is gone.
    if (result.success) void navigate('/login', { replace: true });
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Drops a submit that comes while a deletion is running, whether from the button or from
    // Enter.
    if (!busy) void deleteAccount();
  };

  return (
    <div className="min-h-full bg-gray-50 pb-24">
      <Header title="注销账号" back />
      <form className="space-y-4 p-4" onSubmit={onSubmit} noValidate>
        <section className="rounded-2xl border border-red-100 bg-red-50 p-4 text-red-800">
          <h2 className="mb-2 flex items-center gap-2 font-semibold">
            <TriangleAlert className="h-5 w-5" aria-hidden />
            注销账号
          </h2>
          <p className="text-sm leading-relaxed">
            注销后，你的账号和全部数据将被永久删除，且无法恢复。建议先
            <Link to="/settings#my-data" className="font-medium underline underline-offset-2">
              导出数据
            </Link>
            。
          </p>
        </section>
        <PasswordField
          label="密码"
          placeholder="请输入密码以确认"
          value={password}
          onChange={setPassword}
          icon={<Lock className="h-4 w-4 text-red-600" aria-hidden />}
        />
        <Button type="submit" variant="danger" className="w-full" busy={busy} busyLabel="注销中...">
          确认注销
        </Button>
      </form>
    </div>
  );
}
