import type { PushSubscriptionRecord } from '../platform/Platform';
import { apiRequest } from './apiRequest';

/** The reminder settings as the server keeps them, with the device's IANA time zone. */
export interface ServerReminderSettings {
  enabled: boolean;
  morning: string;
  noon: string;
  evening: string;
  timeZone: string;
}

/** Reminders that the server pushes while the app is closed. */
export const PushApi = {
  async getPublicKey(): Promise<string> {
    const { publicKey } = await apiRequest<{ publicKey: string }>('/push/key');
    return publicKey;
  },

  saveSettings(settings: ServerReminderSettings): Promise<ServerReminderSettings> {
    return apiRequest<ServerReminderSettings>('/push/settings', {
      method: 'PUT',
      body: JSON.stringify(settings),
    });
  },

  async addSubscription(subscription: PushSubscriptionRecord): Promise<void> {
    await apiRequest('/push/subscriptions', {
      method: 'POST',
      body: JSON.stringify(subscription),
    });
  },

  async removeSubscription(endpoint: string): Promise<void> {
    await apiRequest(`/push/subscriptions?endpoint=${encodeURIComponent(endpoint)}`, {
      method: 'DELETE',
    });
  },
};
