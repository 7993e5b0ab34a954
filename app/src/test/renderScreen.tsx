import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { DialogHost } from '../ui/dialog';

export interface ScreenOptions {
  /** The address the screen is shown at; `route` unless given. */
  path?: string;
  /** Addresses before it in the history, so that going back has somewhere to go. */
  from?: string[];
  /** Other routes and the text each one shows, for screens that lead there. */
  others?: Record<string, string>;
  /** Options for the user-event session. */
  user?: Parameters<typeof userEvent.setup>[0];
}

function Location() {
  const location = useLocation();
  return <p data-testid="location">{location.pathname + location.search}</p>;
}

/**
 * Renders a screen at its route inside a memory router with the dialog host. Any other address
 * shows the path it went to (test id `location`), unless `others` names what it shows.
 */
export function renderScreen(route: string, screen: ReactElement, options: ScreenOptions = {}) {
  const from = options.from ?? [];
  const result = render(
    <MemoryRouter initialEntries={[...from, options.path ?? route]} initialIndex={from.length}>
      <Routes>
        <Route path={route} element={screen} />
        {Object.entries(options.others ?? {}).map(([path, text]) => (
          <Route key={path} path={path} element={<p>{text}</p>} />
        ))}
        <Route path="*" element={<Location />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
  return { ...result, user: userEvent.setup(options.user) };
}
