import { HeaderMenu } from '../shell/HeaderMenu';
import { Header } from '../ui/Header';

export function HabitSettingsPage() {
  return <Header title="习惯规则设置" right={<HeaderMenu />} />;
}
