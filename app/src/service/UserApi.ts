import type {
  DeleteAccount,
  ImportResult,
  UserPreferenceChanges,
  UserPreferences,
} from '@quilvar/contract';
import { apiRequest } from './apiRequest';
import type { User } from './records';

export const UserApi = {
  getCurrentUser(): Promise<User> {
    return apiRequest<User>('/users/me');
  },

  /** Sends only the changed fields; the server answers the whole updated record. */
  updateUser(changes: Partial<User>): Promise<User> {
    return apiRequest<User>('/users/me', { method: 'PUT', body: JSON.stringify(changes) });
  },

  /** The preferences every device of the user shares; the defaults until saved. */
  getPreferences(): Promise<UserPreferences> {
    return apiRequest<UserPreferences>('/users/me/preferences');
  },

  /** Sends only the changed fields; the server answers the whole stored record. */
  savePreferences(changes: UserPreferenceChanges): Promise<UserPreferences> {
    return apiRequest<UserPreferences>('/users/me/preferences', {
      method: 'PUT',
      body: JSON.stringify(changes),
    });
  },

  /**
   * The user's whole record on the server: account, things, check-ins and friends. Unknown as it
   * came: an answer that is not whole JSON comes as its text.
   */
  exportJson(): Promise<unknown> {
    return apiRequest<unknown>('/users/me/export');
  },

  /** One row per thing with its check-in; the text as the server wrote it. */
  exportCsv(): Promise<string> {
    return apiRequest<string>('/users/me/export?format=csv', { responseType: 'text' });
  },

  /** Sends an import request as its JSON text; the server answers what it took, or would take. */
  importData(body: string): Promise<ImportResult> {
    return apiRequest<ImportResult>('/users/me/import', { method: 'POST', body });
  },

  /** Deletes the account and everything of it on the server; a wrong password is refused. */
  async deleteAccount(password: string): Promise<void> {
    const body: DeleteAccount = { password };
    await apiRequest('/users/me', { method: 'DELETE', body: JSON.stringify(body) });
  },
};
