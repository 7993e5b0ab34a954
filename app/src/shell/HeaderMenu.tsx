/*
 * Draws a menu button and its drop-down from one constant list, and carries out the item the user
 * picks. Two pieces of state drive it, whether the menu is open and which item index has the
 * focus. Key presses and clicks change that state, and effects then move the real focus and listen
 * for presses outside. A chosen item first closes the menu, then leads to a page, an action or the
 * log-out question.
 */
import { Fragment, useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  BarChart3,
  BookOpen,
  ClipboardList,
  EllipsisVertical,
  LogOut,
  Target,
  UserRound,
} from 'lucide-react';
import { useNavigate } from 'react-router';
import { AccountService } from '../service/AccountService';
import { confirm } from '../ui/dialog';
import { Guide } from './guide';

/**
 * An item with neither `path` nor `action` is the log-out entry: `choose` falls through to the
 * log-out question for it, and it is drawn in red. If both are set, `path` wins.
 */
interface MenuItem {
  label: string;
  icon: LucideIcon;
  path?: string;
  /** Done in place of going to a path. */
  action?: () => void;
}

/**
 * Order matters: the menu opens at the first or the last entry, and a separator is drawn before
 * each entry from the third on. Labels serve as React keys, so they must differ.
 */
const ITEMS: MenuItem[] = [
  { label: '事项相关', icon: ClipboardList, path: '/settings' },
  { label: '习惯养成', icon: Target, path: '/habit-checkin' },
  { label: '数据统计', icon: BarChart3, path: '/statistics' },
  { label: '个人信息', icon: UserRound, path: '/profile' },
  { label: '使用指南', icon: BookOpen, action: Guide.show },
  { label: '退出', icon: LogOut },
];

/**
 * The drop-down of further pages at the right end of a screen header. It is a menu button:
 * opening moves the focus to an item, arrows, Home and End move between the items, Escape
 * closes and gives the focus back to the button.
 */
export function HeaderMenu() {
  const [open, setOpen] = useState(false);
  // The item that takes the focus once the menu is drawn.
  const [focusIndex, setFocusIndex] = useState(0);
  // Holds the button as well as the menu, so a press on the button is not an outside press.
  // Otherwise that press would close the menu and the click after it would open it again.
  const rootRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const itemRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const menuId = useId();
  const buttonId = useId();
  const navigate = useNavigate();

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      // The focus is not sent back to the button here, as it is in `close`, because the press
      // itself decides where it goes.
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);

  // The item buttons exist only after the open menu is rendered, so the focus has to be set in an
  // effect; in `openAt` there would be nothing to focus yet. Arrow keys reach the DOM focus
  // through here too.
  useEffect(() => {
    if (open) itemRefs.current[focusIndex]?.focus();
  }, [open, focusIndex]);

  const openAt = (index: number) => {
    setFocusIndex(index);
    setOpen(true);
  };

  // The focused item is about to be removed from the page; without the call to `focus` a keyboard
  // user would lose their place.
  const close = () => {
    setOpen(false);
    buttonRef.current?.focus();
  };

  const choose = async (item: MenuItem) => {
    close();
    if (item.path) {
      void navigate(item.path);
      return;
    }
    if (item.action) {
      item.action();
      return;
    }
    // Declining leaves the user where they were, with the menu already closed.
    if (await confirm('确定要退出登录吗？')) {
      // Signed out on this device at once; the server is told while the login screen shows.
      void AccountService.logout();
      void navigate('/login');
    }
  };

  // Enter and Space need no case here, since the browser turns them into a click, which opens at
  // the first item.
  const onButtonKey = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      openAt(0);
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      openAt(ITEMS.length - 1);
    }
  };

  // Movement wraps round. With six items `last` is 5, so ArrowDown on 5 gives 0 and ArrowUp on 0
  // gives 5.
  const onMenuKey = (event: KeyboardEvent) => {
    const last = ITEMS.length - 1;
    const moves: Record<string, number | undefined> = {
      ArrowDown: focusIndex === last ? 0 : focusIndex + 1,
      ArrowUp: focusIndex === 0 ? last : focusIndex - 1,
      Home: 0,
      End: last,
    };
    // Tests for the key, not for its value, because 0 is a valid target.
    if (event.key in moves) {
      event.preventDefault();
      setFocusIndex(moves[event.key] ?? 0);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'Tab') {
      // The default is not prevented, so Tab still moves the focus on; `close` would pull it back
      // to the button first.
      setOpen(false);
    }
  };

  return (
    <div ref={rootRef} className="relative">
      <button
        ref={buttonRef}
        id={buttonId}
        type="button"
        title="更多选项"
        aria-label="更多选项"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? setOpen(false) : openAt(0))}
        onKeyDown={onButtonKey}
        className="flex size-10 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100"
      >
        <EllipsisVertical className="size-5" aria-hidden="true" />
      </button>
      {open && (
        <div
          id={menuId}
          role="menu"
          aria-labelledby={buttonId}
          onKeyDown={onMenuKey}
          className="absolute top-full right-0 z-40 mt-1 w-max min-w-36 overflow-hidden rounded-xl border border-gray-100 bg-white py-1 shadow-lg"
        >
          {ITEMS.map((item, index) => {
            const Icon = item.icon;
            const danger = !item.path && !item.action;
            return (
              <Fragment key={item.label}>
                {index >= 2 && <div role="separator" className="my-1 h-px bg-gray-100" />}
                <button
                  ref={(element) => {
                    // React passes null when the menu is removed, hence the optional call in the
                    // focus effect.
                    itemRefs.current[index] = element;
                  }}
                  type="button"
                  role="menuitem"
                  tabIndex={index === focusIndex ? 0 : -1}
                  onClick={() => void choose(item)}
                  onFocus={() => setFocusIndex(index)}
                  className={`flex w-full items-center gap-2 px-4 py-2.5 text-left text-sm hover:bg-gray-50 focus:bg-gray-100 focus:outline-none ${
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
