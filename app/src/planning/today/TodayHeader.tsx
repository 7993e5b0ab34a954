import { format } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import { HeaderMenu } from '../../shell/HeaderMenu';

/** The weekday as the title, the full date under it, the menu on the right. */
export function TodayHeader({ today }: { today: Date }) {
  return (
    <header className="pt-safe sticky top-0 z-30 bg-white/95 shadow-sm backdrop-blur">
      <div className="relative flex min-h-14 items-center justify-center px-2 py-1">
        <div className="text-center leading-tight">
          <h1 className="text-lg font-semibold text-gray-900">
            {format(today, 'EEEE', { locale: zhCN })}
          </h1>
          <p className="text-xs text-gray-500">
            {format(today, 'yyyy年MM月dd日', { locale: zhCN })}
          </p>
        </div>
        <div className="absolute top-1/2 right-2 -translate-y-1/2">
          <HeaderMenu />
        </div>
      </div>
    </header>
  );
}
