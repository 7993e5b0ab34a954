/*
 * Draws the tab bar fixed to the bottom of the screen, with one button for each entry of the tab
 * table. It keeps no state: a tap only navigates, and the new location renders the bar again with
 * the matching tab marked.
 */
import type { LucideIcon } from 'lucide-react';
import { CircleCheckBig, House, UserRound, UsersRound } from 'lucide-react';
import { useLocation, useNavigate } from 'react-router';
import { isTabActive } from './navigationRules';

/**
 * Array order is screen order. The path doubles as the React key, so it must be unique.
 */
const TABS: { path: string; label: string; icon: LucideIcon }[] = [
  { path: '/home', label: '任务', icon: House },
  { path: '/task-checkin', label: '打卡', icon: CircleCheckBig },
  { path: '/friends-circle', label: '成长圈', icon: UsersRound },
  { path: '/my', label: '我的', icon: UserRound },
];

export function BottomNav() {
  const { pathname } = useLocation();
  const navigate = useNavigate();
  return (
    <nav
      aria-label="底部导航"
      className="pb-safe fixed right-0 bottom-0 left-0 z-30 mx-auto max-w-[480px] border-t border-gray-200 bg-white"
    >
      <ul className="flex h-tabbar">
        {TABS.map(({ path, label, icon: Icon }) => {
          // One result drives both aria-current and the colour, so the announced tab and the
          // highlighted one agree.
          const active = isTabActive(path, pathname);
          return (
            <li key={path} className="flex-1">
              <button
                type="button"
                aria-current={active ? 'page' : undefined}
                onClick={() => void navigate(path)}
                className={`flex h-full w-full flex-col items-center justify-center gap-0.5 text-xs ${
                  active ? 'text-primary-600' : 'text-gray-600'
                }`}
              >
                <Icon className="size-6" aria-hidden="true" />
                <span>{label}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
