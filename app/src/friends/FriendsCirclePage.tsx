import { HeaderMenu } from '../shell/HeaderMenu';
import { Header } from '../ui/Header';

export function FriendsCirclePage() {
  return <Header title="成长圈" right={<HeaderMenu />} />;
}
