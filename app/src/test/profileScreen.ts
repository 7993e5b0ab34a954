// Helpers shared by the tests of the screens that change the user's own profile.
import { screen, within } from '@testing-library/react';
import type userEvent from '@testing-library/user-event';
import type { User } from '../service/records';
import type { TestBackend } from './testBackend';

/** Closes the notice dialog named `text` with its 确定 button. */
export async function closeNotice(user: ReturnType<typeof userEvent.setup>, text: string) {
  const notice = await screen.findByRole('dialog', { name: text });
  await user.click(within(notice).getByRole('button', { name: '确定' }));
}

/** The profile changes the screen sent, in order. */
export function sentProfileChanges(backend: TestBackend): Partial<User>[] {
  return backend.requests
    .filter((r) => r.method === 'PUT' && r.path === '/users/me')
    .map((r) => JSON.parse(r.body ?? '') as Partial<User>);
}
