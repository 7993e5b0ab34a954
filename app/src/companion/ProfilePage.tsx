import { HeaderMenu } from '../shell/HeaderMenu';
import { Header } from '../ui/Header';

export function ProfilePage() {
  return <Header title="个人信息" right={<HeaderMenu />} />;
}
