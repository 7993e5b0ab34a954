/*
 * Reads the user's profile into a form and sends it back on submit. useProfileForm holds the data
 * and the work of loading, picking a picture and saving; this component decides what to draw for
 * each state of the read and handles navigation. The form is built inside ReadView, so it exists
 * once there are values to edit, and a failed read gets a header without a save button.
 */
import type { FormEvent } from 'react';
import { Check } from 'lucide-react';
import { useNavigate } from 'react-router';
import { Button } from '../ui/Button';
import { Header } from '../ui/Header';
import { Spinner } from '../ui/Spinner';
import { ReadView } from '../ui/useRead';
import { AvatarChooser } from './AvatarChooser';
import { ProfileFields } from './ProfileFields';
import { useProfileForm, type ProfileForm } from './useProfileForm';

export function EditProfilePage() {
  const navigate = useNavigate();
  const toMyPage = () => void navigate('/my');
  const { profile, saving, set, onFile, save } = useProfileForm();

  // Loading is drawn here at full height, which is why ReadView below gets a null skeleton.
  if (profile.state.status === 'loading') {
    return (
      <div className="flex min-h-dvh items-center justify-center">
        <Spinner label="加载中..." />
      </div>
    );
  }

  // A submit button placed in the header, which sits inside the form, so it takes the same path
  // through onSubmit as the wide button.
  const saveButton = (
    <button
      type="submit"
      aria-label="保存"
      title="保存"
      disabled={saving}
      className="flex size-10 items-center justify-center rounded-full text-primary-600 hover:bg-primary-50 disabled:text-gray-300"
    >
      <Check className="size-6" aria-hidden="true" />
    </button>
  );

  const editor = (form: ProfileForm) => {
    const onSubmit = (event: FormEvent<HTMLFormElement>) => {
      // Without this the browser would submit the form itself and reload the page.
      event.preventDefault();
      // Drops a submit that arrives while a save is still running.
      if (!saving) void save(form);
    };
    return (
      <form className="min-h-full bg-gray-50" onSubmit={onSubmit} noValidate>
        <Header title="编辑个人信息" back={toMyPage} right={saveButton} />
        <div className="space-y-5 p-4">
          <AvatarChooser avatar={form.avatar} onFile={(event) => void onFile(event)} />
          <ProfileFields form={form} set={set} />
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
  };

  return (
    <ReadView
      read={profile}
      skeleton={null}
      failure={(failed) => (
        <div className="min-h-full bg-gray-50">
          <Header title="编辑个人信息" back={toMyPage} />
          <div className="p-4">{failed}</div>
        </div>
      )}
    >
      {editor}
    </ReadView>
  );
}
