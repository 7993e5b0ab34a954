import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { ReadCache } from './src/service/readCache';

// Screens load through several awaited steps; on a busy machine the default 1 s wait of findBy*
// and waitFor is too tight and makes tests fail for no fault of the code.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
  // Each test is a fresh session: nothing read in one may answer for the next.
  ReadCache.clear();
  localStorage.clear();
  sessionStorage.clear();
});
