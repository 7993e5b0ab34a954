import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DataService } from '../service/DataService';
import type { Task } from '../service/records';
import { HomeRedirect } from './HomeRedirect';

/** A read answered by the server. */
const fresh = <T,>(value: T) => ({ value, stale: false, savedAt: 0 });

afterEach(() => {
  vi.restoreAllMocks();
});

function open() {
  const router = createMemoryRouter(
    [
      { path: '/', element: <HomeRedirect /> },
      { path: '/home', element: <p>home</p> },
      { path: '/task-checkin', element: <p>task-checkin</p> },
    ],
    { initialEntries: ['/'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

describe('HomeRedirect', () => {
  it.each<[string, Task[], string]>([
    ['without things', [], 'home'],
    ['with one thing', [{ id: 1, title: '跑步' }], 'task-checkin'],
  ])(
    'after a fresh login, today %s leads to /%s and the mark is gone',
    async (_case, tasks, target) => {
      sessionStorage.setItem('justLoggedIn', 'true');
      vi.spyOn(DataService, 'getTodayTasks').mockResolvedValue(fresh(tasks));
      const router = open();
      expect(await screen.findByText(target)).toBeInTheDocument();
      expect(router.state.historyAction).toBe('REPLACE');
      expect(sessionStorage.getItem('justLoggedIn')).toBeNull();
    },
  );

  it.each([[undefined], ['1'], ['TRUE']])(
    'with the mark %s it goes to /home without loading',
    async (mark) => {
      if (mark) sessionStorage.setItem('justLoggedIn', mark);
      const load = vi.spyOn(DataService, 'getTodayTasks');
      const router = open();
      expect(await screen.findByText('home')).toBeInTheDocument();
      expect(router.state.historyAction).toBe('REPLACE');
      expect(load).not.toHaveBeenCalled();
    },
  );
});
