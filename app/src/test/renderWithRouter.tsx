import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { DialogHost } from '../ui/dialog';

function Location() {
  const location = useLocation();
  return <p data-testid="location">{location.pathname + location.search}</p>;
}

/** Renders a screen at a path, with the dialog host and the other paths showing where it went. */
export function renderWithRouter(path: string, route: string, screen: ReactElement) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route path={route} element={screen} />
        <Route path="*" element={<Location />} />
      </Routes>
      <DialogHost />
    </MemoryRouter>,
  );
}
