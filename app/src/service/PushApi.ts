import type { PushKey, PushSettings, PushSubscriptionRecord } from '@quilvar/contract';
import { ApiError, apiRequest, sendToBackend } from './apiRequest';

const subscriptionPath = (endpoint: string) =>
  `/push/subscriptions?endpoint=${encodeURIComponent(endpoint)}`;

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
    await apiRequest(subscriptionPath(endpoint), { method: 'DELETE' });
  },

  /** The same for a sign-in this device is letting go of: sent with its token as it is. */
  async removeSubscriptionOf(token: string, endpoint: string): Promise<void> {
    const response = await sendToBackend(subscriptionPath(endpoint), { method: 'DELETE' }, token);
    if (!response.ok) throw new ApiError('取消推送提醒失败', response.status);
  },
};
