import { useEffect, useRef, useState } from 'react';
import type { ChangeEvent, FormEvent, ReactNode } from 'react';
import { Camera, Check, UserRound } from 'lucide-react';
import { useNavigate } from 'react-router';
import { AccountService } from '../service/AccountService';
import { UserApi } from '../service/UserApi';
import { errorMessage } from '../service/errorMessage';
import { Button } from '../ui/Button';
import { Header } from '../ui/Header';
import { LoadFailed } from '../ui/LoadState';
import { Spinner } from '../ui/Spinner';
import { alert } from '../ui/dialog';
import { isPictureAvatar } from '../ui/AvatarView';
import { isUserRecord } from './isUserRecord';
import { readPictureFile } from './readPictureFile';

interface ProfileForm {
  username: string;
  nickname: string;
  email: string;
  phone: string;
  avatar: string;
}

const EMPTY_FORM: ProfileForm = { username: '', nickname: '', email: '', phone: '', avatar: '' };

const INPUT_CLASS =
  'w-full rounded-xl border border-gray-300 bg-white px-3 py-2.5 text-base outline-none focus:border-primary-500 focus:ring-2 focus:ring-primary-200';

function Field({
  label,
  hint,
  children,
}: {
  label: string;
  hint?: string;
  children: (id: string) => ReactNode;
}) {
  const id = `profile-${label}`;
  return (
    <div>
      <label htmlFor={id} className="mb-1.5 block text-sm font-medium text-gray-700">
        {label}
      </label>
      {children(id)}
      {hint && <p className="mt-1 text-xs text-gray-500">{hint}</p>}
    </div>
  );
}

export function EditProfilePage() {
  const navigate = useNavigate();
  const toMyPage = () => void navigate('/my');
  const fileRef = useRef<HTMLInputElement>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  // The form is only offered over the user as the server holds it: saving a blank form over a
  // failed read would wipe the e-mail, phone and picture.
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let shown = true;
    const load = async () => {
      try {
        const user = await UserApi.getCurrentUser();
        if (!isUserRecord(user)) throw new Error('用户信息为空');
        if (!shown) return;
        setForm({
          username: user.username ?? '',
          nickname: user.nickname ?? '',
          email: user.email ?? '',
          phone: user.phone ?? '',
          avatar: user.avatar ?? '',
        });
        setFailed(false);
      } catch (err) {
        console.error('加载用户信息失败:', err);
        if (shown) setFailed(true);
      } finally {
        if (shown) setLoading(false);
      }
    };
    void load();
    return () => {
      shown = false;
    };
  }, [attempt]);

  const retry = () => {
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  const set = (field: keyof ProfileForm) => (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setForm((current) => ({ ...current, [field]: value }));
  };

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const avatar = await readPictureFile(file);
    if (avatar !== undefined) setForm((current) => ({ ...current, avatar }));
  };

  const save = async () => {
    if (form.nickname.trim() === '') {
      await alert('昵称不能为空');
      return;
    }
    setSaving(true);
    try {
      const reply = await UserApi.updateUser({
        nickname: form.nickname,
        email: form.email,
        phone: form.phone,
        avatar: form.avatar,
      });
      if (isUserRecord(reply)) AccountService.updateUser(reply);
      await alert('保存成功');
      void navigate('/my');
    } catch (err) {
      console.error('保存失败:', err);
      await alert(errorMessage(err, '保存失败，请重试'));
    } finally {
      setSaving(false);
    }
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!saving) void save();
  };

  if (loading) {
    return (
      <div className="flex min-h-dvh items-center justify-center">
        <Spinner label="加载中..." />
      </div>
    );
  }

  if (failed) {
    return (
      <div className="min-h-full bg-gray-50">
        <Header title="编辑个人信息" back={toMyPage} />
        <div className="p-4">
          <LoadFailed message="加载用户信息失败" onRetry={retry} />
        </div>
      </div>
    );
  }

  return (
    <form className="min-h-full bg-gray-50" onSubmit={onSubmit} noValidate>
      <Header
        title="编辑个人信息"
        back={toMyPage}
        right={
          <button
            type="submit"
            aria-label="保存"
            title="保存"
            disabled={saving}
            className="flex size-10 items-center justify-center rounded-full text-primary-600 hover:bg-primary-50 disabled:text-gray-300"
          >
            <Check className="size-6" aria-hidden="true" />
          </button>
        }
      />

      <div className="space-y-5 p-4">
        <button
          type="button"
          aria-label="点击更换头像"
          onClick={() => fileRef.current?.click()}
          className="flex w-full flex-col items-center gap-2 rounded-2xl bg-white py-5 shadow-sm"
        >
          <span className="relative">
            {isPictureAvatar(form.avatar) ? (
              <img
                src={form.avatar}
                alt="头像"
                className="size-24 rounded-full object-cover"
                draggable={false}
              />
            ) : (
              <span
                data-testid="generic-avatar"
                className="flex size-24 items-center justify-center rounded-full bg-gradient-to-br from-primary-300 to-primary-500 text-white"
              >
                <UserRound className="size-12" aria-hidden="true" />
              </span>
            )}
            <span className="absolute right-0 bottom-0 flex size-8 items-center justify-center rounded-full border-2 border-white bg-primary-500 text-white">
              <Camera className="size-4" aria-hidden="true" />
            </span>
          </span>
          <span className="text-sm text-gray-500">点击更换头像</span>
        </button>
        <input
          ref={fileRef}
          type="file"
          accept="image/*"
          aria-label="点击更换头像"
          className="hidden"
          data-testid="avatar-file"
          onChange={(event) => void onFile(event)}
        />

        <div className="space-y-4 rounded-2xl bg-white p-4 shadow-sm">
          <Field label="用户名" hint="用户名不可修改">
            {(id) => (
              <input
                id={id}
                type="text"
                value={form.username}
                readOnly
                className={`${INPUT_CLASS} bg-gray-100 text-gray-500`}
              />
            )}
          </Field>
          <Field label="昵称 *">
            {(id) => (
              <input
                id={id}
                type="text"
                value={form.nickname}
                onChange={set('nickname')}
                placeholder="请输入昵称"
                className={INPUT_CLASS}
              />
            )}
          </Field>
          <Field label="邮箱" hint="选填，用于联系">
            {(id) => (
              <input
                id={id}
                type="email"
                value={form.email}
                onChange={set('email')}
                placeholder="请输入邮箱"
                className={INPUT_CLASS}
              />
            )}
          </Field>
          <Field label="手机号" hint="用于找回密码">
            {(id) => (
              <input
                id={id}
                type="tel"
                value={form.phone}
                onChange={set('phone')}
                placeholder="请输入手机号"
                className={INPUT_CLASS}
              />
            )}
          </Field>
        </div>

        <Button type="submit" className="w-full" busy={saving} busyLabel="保存中...">
          保存修改
        </Button>
        <Button
          variant="secondary"
          className="w-full"
          onClick={() => void navigate('/change-password')}
        >
          修改密码
        </Button>
      </div>
    </form>
  );
}
