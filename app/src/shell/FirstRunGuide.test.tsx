/*
 * Runs the guide together with the header menu in a memory router, since the menu is the second
 * way to open it. Guide is called directly to offer the cards, and the tests then act as a user
 * would, by keyboard or by click. The signed-in user is varied through local storage because an
 * offer counts per user.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FirstRunGuide } from './FirstRunGuide';
import { Guide } from './guide';
import { HeaderMenu } from './HeaderMenu';

function signInAs(id: number) {
  localStorage.setItem('token', 'a.b.c');
  localStorage.setItem('currentUser', JSON.stringify({ id, username: `u${id}` }));
}

function setup() {
  // The catch-all route keeps both components mounted wherever the guide navigates, so /setup
  // needs no screen of its own.
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <>
            <HeaderMenu />
            <FirstRunGuide />
          </>
        ),
      },
    ],
    { initialEntries: ['/home'] },
  );
  render(<RouterProvider router={router} />);
  return { router, user: userEvent.setup() };
}

const guide = () => screen.queryByRole('dialog', { name: '使用指南' });

describe('first-run guide', () => {
  it('walks through three cards by keyboard and ends on /setup', async () => {
    signInAs(1);
    const { router, user } = setup();
    // Guide changes outside React, so act flushes the resulting render before the dialog is looked
    // up.
    act(() => Guide.offer());
    const dialog = guide()!;
    expect(within(dialog).getByRole('heading')).toHaveTextContent('每天只定三件重要的事');
    // Focus starts on the forward button, which is why Enter alone can walk through the cards.
    expect(within(dialog).getByRole('button', { name: '下一步' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(within(dialog).getByRole('heading')).toHaveTextContent(
      '晚上打卡：完成/部分完成/未完成 + 评分 + 反思',
    );
    await user.keyboard('{Enter}');
    expect(within(dialog).getByRole('heading')).toHaveTextContent('三个习惯坚持 21 天');
    expect(dialog).toHaveTextContent('没有安排事项的日子既不计入也不中断连续');
    expect(dialog).toHaveTextContent('安排了事项却没有打卡，连续就会中断');
    await user.keyboard('{Enter}');
    expect(guide()).not.toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/setup');
  });

  it('is offered once per user and device, and shown again from the header menu', async () => {
    signInAs(2);
    const { user } = setup();
    act(() => Guide.offer());
    await user.keyboard('{Escape}');
    expect(guide()).not.toBeInTheDocument();
    // Escape counted as having seen the guide, so a second offer to the same user opens nothing.
    act(() => Guide.offer());
    expect(guide()).not.toBeInTheDocument();

    // Another id on the same device has not had the offer yet.
    signInAs(3);
    act(() => Guide.offer());
    await user.click(within(guide()!).getByRole('button', { name: '跳过' }));
    expect(guide()).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '更多选项' }));
    await user.click(screen.getByRole('menuitem', { name: '使用指南' }));
    expect(guide()).toBeInTheDocument();
  });
});
