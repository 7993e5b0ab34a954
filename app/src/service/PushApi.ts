import type { PushKey, PushSettings, PushSubscriptionRecord } from '@quilvar/contract';
import { apiRequest } from './apiRequest';

/** Reminders that the server pushes while the app is closed. */
export const PushApi = {
  async getPublicKey(): Promise<string> {
    const { publicKey } = await apiRequest<PushKey>('/push/key');
    return publicKey;
  },

  saveSettings(settings: PushSettings): Promise<PushSettings> {
    return apiRequest<PushSettings>('/push/settings', {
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
