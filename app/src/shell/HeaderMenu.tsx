import { Fragment, useEffect, useRef, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  BarChart3,
  ClipboardList,
  EllipsisVertical,
  LogOut,
  Target,
  UserRound,
} from 'lucide-react';
import { useNavigate } from 'react-router';
import { AccountService } from '../service/AccountService';
import { confirm } from '../ui/dialog';

interface MenuItem {
  label: string;
  icon: LucideIcon;
  path?: string;
}

const ITEMS: MenuItem[] = [
  { label: '事项相关', icon: ClipboardList, path: '/settings' },
  { label: '习惯养成', icon: Target, path: '/habit-checkin' },
  { label: '数据统计', icon: BarChart3, path: '/statistics' },
  { label: '个人信息', icon: UserRound, path: '/profile' },
  { label: '退出', icon: LogOut },
];

/** The drop-down of further pages at the right end of a screen header. */
export function HeaderMenu() {
  const [open, setOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const navigate = useNavigate();

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);

  const choose = async (item: MenuItem) => {
    setOpen(false);
    if (item.path) {
      void navigate(item.path);
      return;
    }
    if (await confirm('确定要退出登录吗？')) {
      AccountService.logout();
      void navigate('/login');
    }
  };

  return (
    <div ref={rootRef} className="relative">
      <button
        type="button"
        title="更多选项"
        aria-label="更多选项"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
        className="flex size-10 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100"
      >
        <EllipsisVertical className="size-5" aria-hidden="true" />
      </button>
      {open && (
        <div
          role="menu"
          className="absolute top-full right-0 z-40 mt-1 w-36 overflow-hidden rounded-xl border border-gray-100 bg-white py-1 shadow-lg"
        >
          {ITEMS.map((item, index) => {
            const Icon = item.icon;
            const danger = !item.path;
            return (
              <Fragment key={item.label}>
                {index >= 2 && <div role="separator" className="my-1 h-px bg-gray-100" />}
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => void choose(item)}
                  className={`flex w-full items-center gap-2 px-4 py-2.5 text-left text-sm hover:bg-gray-50 ${
                    danger ? 'text-red-600' : 'text-gray-700'
                  }`}
                >
                  <Icon className="size-4" aria-hidden="true" />
                  {item.label}
                </button>
              </Fragment>
            );
          })}
        </div>
      )}
    </div>
  );
}
