import { AccountService } from '../service/AccountService';
import { currentUserId } from '../service/currentUserId';
import { DataService } from '../service/DataService';

let readFor: string | undefined;

/**
 * Reads the preferences shared by the user's devices once per sign-in and launch (`again`: also
 * when already read, as when the app comes back to the front after another device changed them).
 */
export function syncPreferences({ again = false }: { again?: boolean } = {}): void {
  if (!AccountService.isAuthenticated()) return;
  const user = currentUserId();
  if (!again && user === readFor) return;
  readFor = user;
  DataService.getPreferences().catch(() => {
    // Logged by the read; the next screen change tries again.
    if (readFor === user) readFor = undefined;
  });
}
