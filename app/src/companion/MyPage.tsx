import { HeaderMenu } from '../shell/HeaderMenu';
import { Header } from '../ui/Header';

export function MyPage() {
  return <Header title="我的" right={<HeaderMenu />} />;
}
