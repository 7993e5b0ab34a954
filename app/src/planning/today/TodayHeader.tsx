import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { HeaderMenu } from '../../shell/HeaderMenu';
import { Header } from '../../ui/Header';

/** The weekday as the title, the full date under it, the menu on the right. */
export function TodayHeader({ today }: { today: Date }) {
  return (
    <Header
      title={format(today, 'EEEE', { locale: zhCN })}
      subtitle={format(today, 'yyyy年MM月dd日', { locale: zhCN })}
      right={<HeaderMenu />}
    />
  );
}
