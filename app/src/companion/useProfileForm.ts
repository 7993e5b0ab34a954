/*
 * Loads the user's profile from the server into an editable form and saves it back. useRead holds
 * the loaded form, and both typed fields and a newly chosen picture go into it through `change`.
 * Saving sends the form passed in, refreshes the cached account from the reply and then leaves for
 * the My page.
 */
import type { ChangeEvent } from 'react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { AccountService } from '../service/AccountService';
import { errorMessage } from '../service/errorMessage';
import { UserApi } from '../service/UserApi';
import { alert } from '../ui/dialog';
import { useRead } from '../ui/useRead';
import { isUserRecord } from './isUserRecord';
import { readPictureFile } from './readPictureFile';

export interface ProfileForm {
  username: string;
  nickname: string;
  email: string;
  phone: string;
  avatar: string;
}

const LOAD_FAILED = '加载用户信息失败';

// The form is only offered over the user as the server holds it: saving a blank form over a
// failed read would wipe the e-mail, phone and picture.
async function readProfile() {
  const user = await UserApi.getCurrentUser();
  // An empty reply is turned into a failure, so it takes the same path as a failed request and
  // never becomes a blank form.
  if (!isUserRecord(user)) throw new Error('用户信息为空');
  const value: ProfileForm = {
    username: user.username ?? '',
    nickname: user.nickname ?? '',
    email: user.email ?? '',
    phone: user.phone ?? '',
    avatar: user.avatar ?? '',
  };
  // The value always comes straight from the server, with no fallback to a device copy, so it is
  // never stale.
  return { value, stale: false };
}

/** The user's profile as an editable form: read from the server, edited in place, saved. */
export function useProfileForm() {
  const navigate = useNavigate();
  const profile = useRead(readProfile, { label: `${LOAD_FAILED}:`, failureText: LOAD_FAILED });
  const [saving, setSaving] = useState(false);
  const { change } = profile;

  // Makes the change handler for one field: `set('email')` returns a function that replaces only
  // `email` and keeps the rest of the form.
  const set = (field: keyof ProfileForm) => (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    change((current) => ({ ...current, [field]: value }));
  };

  const onFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file has to be
    // taken out first, because this empties the input's file list.
    input.value = '';
    if (!file) return;
    const avatar = await readPictureFile(file);
    // Undefined means readPictureFile has already told the user why, so the old picture stays. The
    // updater merges into the form as it is now, which keeps anything typed while the picture was
    // being scaled.
    if (avatar !== undefined) change((current) => ({ ...current, avatar }));
  };

  const save = async (form: ProfileForm) => {
    if (form.nickname.trim() === '') {
      await alert('昵称不能为空');
      return;
    }
    setSaving(true);
    try {
      // The username is shown in the form but not sent.
      const reply = await UserApi.updateUser({
        nickname: form.nickname,
        email: form.email,
        phone: form.phone,
        avatar: form.avatar,
      });
      // Done before navigating, so the next page finds the new data in the cache. A reply without
      // a record leaves the cache as it was and still counts as saved.
      if (isUserRecord(reply)) AccountService.updateUser(reply);
      await alert('保存成功');
      void navigate('/my');
    } catch (err) {
      console.error('保存失败:', err);
      await alert(errorMessage(err, '保存失败，请重试'));
    } finally {
      // Runs after success and failure alike, and only once the awaited dialog has resolved, so
      // `saving` stays true until then.
      setSaving(false);
    }
  };

  return { profile, saving, set, onFile, save };
}
