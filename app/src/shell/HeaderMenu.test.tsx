/*
 * Drives the header menu by pointer and keyboard inside a memory router, and checks the focus, the
 * route and the stored session afterwards. The first group plants a made-up session in local
 * storage and needs a server answer just for the confirmed logout. The second group signs out
 * against the test backend, so that the effect on the server can be checked too. DialogHost is
 * rendered beside the menu because the logout question appears there.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../platform';
import type { FakePlatform } from '../platform/FakePlatform';
import { API_BASE_URL } from '../service/apiRequest';
import { PushApi } from '../service/PushApi';
import { installFakeFetch } from '../test/fakeFetch';
import { setUpTestBackend } from '../test/testBackend';
import { DialogHost } from '../ui/dialog';
import { HeaderMenu } from './HeaderMenu';

/**
 * Pass false when a session is already in local storage; the made-up token would overwrite it.
 */
function setup(session = true) {
  if (session) {
    localStorage.setItem('token', 'a.b.c');
    localStorage.setItem('currentUser', JSON.stringify({ id: 1, username: 'amy' }));
  }
  // The catch-all route keeps the menu mounted after each navigation, so a test can check both the
  // new path and that the menu has closed. The paragraph is there as a target for a press outside.
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <>
            <p>outside</p>
            <HeaderMenu />
            <DialogHost />
          </>
        ),
      },
    ],
    { initialEntries: ['/home'] },
  );
  render(<RouterProvider router={router} />);
  return { router, user: userEvent.setup() };
}

const toggle = () => screen.getByRole('button', { name: '更多选项' });

describe('HeaderMenu', () => {
  it('lists the items in order and closes on a second tap or a press outside', async () => {
    const { user } = setup();
    expect(toggle()).toHaveAttribute('title', '更多选项');
    await user.click(toggle());
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      '事项相关',
      '习惯养成',
      '数据统计',
      '个人信息',
      '使用指南',
      '退出',
    ]);
    // Four separators stand among six items, so some neighbouring items form a group without a
    // line between them.
    expect(screen.getAllByRole('separator')).toHaveLength(4);
    await user.click(toggle());
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();

    await user.click(toggle());
    await user.click(screen.getByText('outside'));
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('works from the keyboard: arrows, Home and End move, Escape closes and returns the focus', async () => {
    const { router, user } = setup();
    toggle().focus();
    // Opening with Enter puts the focus on the first item, the starting point for the moves below.
    await user.keyboard('{Enter}');
    expect(screen.getByRole('menuitem', { name: '事项相关' })).toHaveFocus();
    // Moving up from the first item wraps round to the last, and the next ArrowDown wraps back.
    await user.keyboard('{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: '退出' })).toHaveFocus();
    await user.keyboard('{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: '事项相关' })).toHaveFocus();
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(screen.getByRole('menuitem', { name: '数据统计' })).toHaveFocus();
    await user.keyboard('{End}');
    expect(screen.getByRole('menuitem', { name: '退出' })).toHaveFocus();
    await user.keyboard('{Home}');
    expect(screen.getByRole('menuitem', { name: '事项相关' })).toHaveFocus();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    // Focus must return to the button, or the next key press would not reach the menu.
    expect(toggle()).toHaveFocus();

    // On the closed menu's button, ArrowUp opens the menu at its last item instead of the first.
    await user.keyboard('{ArrowUp}');
    expect(screen.getByRole('menuitem', { name: '退出' })).toHaveFocus();
    // Two steps up from 退出 pass 使用指南 and land on 个人信息, whose path is /profile.
    await user.keyboard('{ArrowUp}{ArrowUp}{Enter}');
    expect(router.state.location.pathname).toBe('/profile');
  });

  it.each([
    ['事项相关', '/settings'],
    ['习惯养成', '/habit-checkin'],
    ['数据统计', '/statistics'],
    ['个人信息', '/profile'],
  ])('"%s" closes the menu and goes to %s', async (label, path) => {
    const { router, user } = setup();
    await user.click(toggle());
    await user.click(screen.getByRole('menuitem', { name: label }));
    expect(router.state.location.pathname).toBe(path);
    // A pushed entry, unlike a replaced one, lets the back button return to the screen the menu
    // was opened on.
    expect(router.state.historyAction).toBe('PUSH');
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('cancelling the logout question keeps the session, the screen and a closed menu', async () => {
    const { router, user } = setup();
    await user.click(toggle());
    await user.click(screen.getByRole('menuitem', { name: '退出' }));
    // The menu is gone as soon as the question appears, before it is answered, so cancelling has
    // no menu to close.
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
    expect(screen.getByRole('alertdialog')).toHaveTextContent('确定要退出登录吗？');
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(router.state.location.pathname).toBe('/home');
    expect(localStorage.getItem('token')).toBe('a.b.c');
    expect(localStorage.getItem('currentUser')).not.toBeNull();
    expect(screen.queryByRole('menu')).not.toBeInTheDocument();
  });

  it('confirming the logout removes the session and goes to /login', async () => {
    // Any request gets an empty success answer, enough for the sign-out to go through without a
    // backend.
    installFakeFetch(() => ({ status: 204 }));
    const { router, user } = setup();
    await user.click(toggle());
    await user.click(screen.getByRole('menuitem', { name: '退出' }));
    await user.click(screen.getByRole('button', { name: '确定' }));
    // Signing out is asynchronous, so the route is awaited first; the storage checks after it rely
    // on the session being removed by then.
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
  });
});

describe('signing out from the menu', () => {
  const backend = setUpTestBackend();

  async function signOut() {
    // The session the backend set up is kept, since its token has to be one the server knows.
    const { router, user } = setup(false);
    await user.click(toggle());
    await user.click(screen.getByRole('menuitem', { name: '退出' }));
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // Waits for the backend to settle, so the checks that follow do not run ahead of requests
    // still under way.
    await backend.idle();
  }

  it('ends the sign-in on the server, and the reminders of this browser here and there', async () => {
    // Reminders reach this browser while the app is closed.
    const platform = getPlatform() as FakePlatform;
    // Registers the browser's subscription with the server first; the count of 1 below proves
    // there is something for the sign-out to remove.
    await PushApi.addSubscription(await platform.subscribePush(backend.pushKey()));
    expect(await backend.pushEndpoints()).toHaveLength(1);
    // Read before signing out, because the sign-out removes it from storage and the last check
    // needs it.
    const token = localStorage.getItem('token') ?? '';

    await signOut();

    expect(localStorage.getItem('token')).toBeNull();
    expect(platform.pushSubscription).toBeUndefined();
    expect(await backend.pushEndpoints()).toEqual([]);
    // A direct fetch with the old token bypasses the app's own session handling, so the 401 shows
    // that the server itself has ended the sign-in.
    const after = await fetch(`${API_BASE_URL}/tasks/all`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
  });

  it('signs this device out even when the server does not take the sign-out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The refusal hits the logout request alone; the local session must be gone regardless, or the
    // user would stay signed in on this device whenever the server fails.
    backend.failNext('POST', /^\/auth\/logout$/, 500);
    await signOut();
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('currentUser')).toBeNull();
    vi.restoreAllMocks();
  });
});
