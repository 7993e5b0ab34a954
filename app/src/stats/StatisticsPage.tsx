import { HeaderMenu } from '../shell/HeaderMenu';
import { Header } from '../ui/Header';

export function StatisticsPage() {
  return <Header title="数据统计" right={<HeaderMenu />} />;
}
