import { Header } from '../ui/Header';

export function EditProfilePage() {
  return <Header title="编辑个人信息" back />;
}
