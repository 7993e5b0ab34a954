/*
 * Checks where the redirect at `/` ends up, by mounting it in a memory router whose targets are
 * plain paragraphs, so that the text on screen tells which route was reached.
 */
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import { DataService } from '../service/DataService';
import { setUpTestBackend } from '../test/testBackend';
import { HomeRedirect } from './HomeRedirect';

const backend = setUpTestBackend();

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
  it.each<[string, string[], string]>([
    ['without things', [], 'home'],
    ['with one thing', ['跑步'], 'task-checkin'],
  ])(
    'after a fresh login, today %s leads to /%s and the mark is gone',
    async (_case, titles, target) => {
      // Tasks and mark have to be in place before open(), because the redirect reads the mark in
      // its mount effect and decides only once.
      await backend.addTasks(DataService.getTodayKey(), ...titles);
      sessionStorage.setItem('justLoggedIn', 'true');
      const router = open();
      expect(await screen.findByText(target)).toBeInTheDocument();
      // REPLACE means `/` leaves no history entry behind, so going back does not land on the
      // redirect again.
      expect(router.state.historyAction).toBe('REPLACE');
      expect(sessionStorage.getItem('justLoggedIn')).toBeNull();
    },
  );

  it.each([[undefined], ['1'], ['TRUE']])(
    'with the mark %s it goes to /home without loading',
    async (mark) => {
      if (mark) sessionStorage.setItem('justLoggedIn', mark);
      const router = open();
      expect(await screen.findByText('home')).toBeInTheDocument();
      expect(router.state.historyAction).toBe('REPLACE');
      // No request at all shows that the tasks were not asked for: the mark must equal 'true'
      // exactly, so '1' and 'TRUE' count as no mark.
      expect(backend.requests).toEqual([]);
    },
  );
});
