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
};
