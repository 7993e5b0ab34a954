/*
 * Shows the signed-in user's details and lets them change their avatar and companion figure. The
 * user record starts from the session's copy and is replaced by the server's reply, which is also
 * stored. An avatar change goes to the server first and then updates both the shown and the stored
 * record. The companion choice takes a separate path: it is kept on the device and leaves the user
 * record alone. Without a user record the details card is left out, while the companion card stays
 * usable.
 */
import { useState } from 'react';
import { Camera, Sparkles, UserRound } from 'lucide-react';
import { useNavigate } from 'react-router';
import { AccountService } from '../service/AccountService';
import { DataService } from '../service/DataService';
import type { User } from '../service/records';
import { CURRENT_USER_KEY } from '../service/Session';
import { UserApi } from '../service/UserApi';
import { HeaderMenu } from '../shell/HeaderMenu';
import { Card } from '../ui/Card';
import { Header } from '../ui/Header';
import { ReadStale, readValue, useRead } from '../ui/useRead';
import { alert } from '../ui/dialog';
import { AvatarPicker } from './AvatarPicker';
import { AvatarView } from '../ui/AvatarView';
import { CompanionCharacter } from '../ui/figure/CompanionCharacter';
import { isUserRecord } from './isUserRecord';
import { CompanionTable, saveCompanionChoice, storedCompanionKey } from './companions';
import type { CompanionKey } from './companions';

/** The registration date in the Chinese short numeric form, as in "2026/3/5"; empty when unknown. */
function registrationDate(createdAt: string | undefined): string {
  if (!createdAt) return '';
  const date = new Date(createdAt);
  // An unparsable text gives a Date whose time is NaN, and formatting that would print "Invalid
  // Date". A valid one is shown in the device's time zone, so "2026-03-04T20:00:00Z" reads as
  // 2026/3/5 at UTC+8.
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString('zh-CN');
}

/**
 * An empty value still draws the row with its label, so optional rows are left out by the caller.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex items-center justify-between gap-4 border-b border-gray-100 py-3 last:border-b-0">
      <dt className="flex-none text-gray-500">{label}</dt>
      <dd className="min-w-0 text-right break-all text-gray-900">{value}</dd>
    </div>
  );
}

// The session's copy of the user is shown at once; the server's answer replaces it when it comes.
const sessionUser = () => ({ value: AccountService.getCurrentUser(), stale: false });

/**
 * The request does not receive the signal, so an abort does not stop it; the signal just decides
 * whether the reply may be stored. A rejected request is not caught here and reaches useRead.
 */
async function readUser(signal: AbortSignal) {
  const reply = await UserApi.getCurrentUser();
  // A reply that is not a user record is neither shown nor stored; the session's copy takes its
  // place in the same shape.
  if (!isUserRecord(reply)) return sessionUser();
  // The late reply of an aborted read could overwrite a newer record, for example one saved by
  // changeAvatar.
  if (!signal.aborted) DataService.save(CURRENT_USER_KEY, reply);
  return { value: reply as User | undefined, stale: false };
}

export function ProfilePage() {
  const navigate = useNavigate();
  const read = useRead(readUser, { label: '加载用户信息失败:', first: sessionUser });
  const user = readValue(read);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [updating, setUpdating] = useState(false);
  // Passed uncalled, so React runs it for the first render and not again on later ones.
  const [companionKey, setCompanionKey] = useState(storedCompanionKey);

  // Serves both ways of choosing in the picker: an avatar key and the data URL of an uploaded
  // picture travel in the same field. The page changes after the server has answered, so a failed
  // request leaves the old avatar in place and the picker open for another try.
  const changeAvatar = async (avatar: string) => {
    setUpdating(true);
    try {
      const reply = await UserApi.updateUser({ avatar });
      if (isUserRecord(reply)) {
        // Replaces the value held by the read, so the new avatar appears without asking the server
        // again.
        read.change(() => reply);
        DataService.save(CURRENT_USER_KEY, reply);
        setPickerOpen(false);
        void alert('头像已更新！');
      }
    } catch (err) {
      console.error('更新头像失败:', err);
      void alert('更新头像失败，请重试');
    } finally {
      setUpdating(false);
    }
  };

  // Needs no request. The choice is already written to storage when the state change redraws the
  // selection.
  const chooseCompanion = (key: CompanionKey) => {
    saveCompanionChoice(key);
    setCompanionKey(key);
    void alert('成长伙伴已更新！');
  };

  // The || also replaces an empty string, not just a missing value. The button and the picker both
  // receive this result, so they agree on the current avatar.
  const avatar = user?.avatar || 'male';
  return (
    <div className="min-h-full bg-gray-50">
      <Header title="个人信息" right={<HeaderMenu />} />
      <div className="space-y-4 p-4">
        {user && <ReadStale read={read} />}
        {user && (
          <Card>
            <h2 className="mb-3 flex items-center gap-2 text-lg font-semibold text-gray-900">
              <UserRound className="size-5 text-primary-500" aria-hidden="true" />
              用户信息
            </h2>
            <div className="flex flex-col items-center border-b border-gray-100 pb-4">
              <p className="mb-2 self-start text-gray-500">头像</p>
              <button
                type="button"
                title="点击更换头像"
                aria-label="点击更换头像"
                aria-disabled={updating || undefined}
                onClick={() => {
                  // Unlike disabled, aria-disabled announces the state without blocking clicks, so
                  // the handler has to check the flag itself.
                  if (!updating) setPickerOpen(true);
                }}
                className="group relative max-w-full rounded-full"
              >
                <AvatarView avatar={avatar} size={72} />
                <span className="absolute inset-0 flex items-center justify-center rounded-full bg-black/0 text-fixed-white opacity-0 transition group-hover:bg-black/35 group-hover:opacity-100">
                  <Camera className="size-10" aria-hidden="true" />
                </span>
              </button>
              <p className="mt-2 text-sm text-gray-500">点击头像可更换</p>
            </div>
            <dl>
              <InfoRow label="用户名" value={user.username} />
              {user.nickname && <InfoRow label="昵称" value={user.nickname} />}
              {user.phone && <InfoRow label="手机号" value={user.phone} />}
              {user.email && <InfoRow label="邮箱" value={user.email} />}
              <InfoRow label="注册时间" value={registrationDate(user.createdAt)} />
            </dl>
          </Card>
        )}
        <Card role="region" aria-labelledby="companion-card-title">
          <h2
            id="companion-card-title"
            className="mb-1 flex items-center gap-2 text-lg font-semibold text-gray-900"
          >
            <Sparkles className="size-5 text-primary-500" aria-hidden="true" />
            成长伙伴
          </h2>
          <p className="mb-3 text-sm text-gray-500">选择你的成长伙伴（不会影响头像）</p>
          <div className="grid grid-cols-2 gap-3">
            {CompanionTable.map((companion) => {
              // Compared with the state rather than with storage, so the mark moves in the render
              // that follows the choice.
              const selected = companion.key === companionKey;
              return (
                <button
                  key={companion.key}
                  type="button"
                  aria-pressed={selected}
                  onClick={() => chooseCompanion(companion.key)}
                  className={`flex flex-col items-center gap-1 rounded-2xl border-2 px-2 pt-3 pb-2 transition ${
                    selected ? 'border-primary-500 shadow-md' : 'border-transparent'
                  }`}
                  style={{ background: companion.colors.secondary }}
                >
                  <span className="flex h-28 items-center justify-center">
                    <CompanionCharacter character={companion} level={{ scale: 0.6 }} />
                  </span>
                  <span className="font-semibold" style={{ color: companion.colors.text }}>
                    {companion.name}
                  </span>
                  {selected && <span className="text-xs text-primary-600">✓ 已选择</span>}
                </button>
              );
            })}
          </div>
          <button
            type="button"
            onClick={() => void navigate('/my')}
            className="mt-4 w-full text-center text-sm text-primary-600 hover:underline"
          >
            查看我的角色成长 →
          </button>
        </Card>
        <div className="pt-4 text-center">
          <button
            type="button"
            onClick={() => void navigate('/delete-account')}
            className="text-sm text-red-600 hover:underline"
          >
            注销账号
          </button>
        </div>
      </div>
      {pickerOpen && (
        <AvatarPicker
          currentAvatar={avatar}
          onSelect={(key) => void changeAvatar(key)}
          onImageUpload={(dataUrl) => void changeAvatar(dataUrl)}
          onClose={() => setPickerOpen(false)}
        />
      )}
    </div>
  );
}
