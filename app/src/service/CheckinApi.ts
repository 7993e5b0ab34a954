import { API_BASE_URL, ApiError, apiRequest } from './apiRequest';
import type { Checkin, DateKey, Statistics, TotalScore } from './records';
import { Session, UNAUTHORIZED_MESSAGE } from './Session';
import { TokenStore } from './TokenStore';

async function readText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '请求失败';
  }
}

/**
 * Reads one date's check-in with its own request: no refresh and no repeat, and a missing
 * check-in (404, empty body, unreachable server) is simply absent.
 */
async function getCheckinByDate(date: DateKey): Promise<Checkin | undefined> {
  const token = TokenStore.get();
  if (!token) {
    console.warn('未找到认证 token，请先登录');
    return undefined;
  }
  let response: Response;
  try {
    response = await fetch(`${API_BASE_URL}/checkins/date/${encodeURIComponent(date)}`, {
      method: 'GET',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    });
  } catch {
    return undefined;
  }

  if (response.status === 401) {
    Session.lose();
    const err = new ApiError(UNAUTHORIZED_MESSAGE, 401);
    console.error('获取打卡数据失败:', err);
    throw err;
  }
  if (response.status === 404) {
    return undefined;
  }
  if (!response.ok) {
    console.error('获取打卡数据失败:', response.status, await readText(response));
    throw new ApiError(`请求失败: ${response.status}`, response.status);
  }

  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (text.trim() === '') {
    return undefined;
  }
  try {
    return JSON.parse(text) as Checkin;
  } catch (err) {
    console.error('获取打卡数据失败:', err);
    throw err;
  }
}

export const CheckinApi = {
  getCheckinByDate,

  getAllCheckins(): Promise<Checkin[]> {
    return apiRequest<Checkin[]>('/checkins/all');
  },

  getTotalScore(): Promise<TotalScore> {
    return apiRequest<TotalScore>('/checkins/total-score');
  },

  getStatistics(): Promise<Statistics> {
    return apiRequest<Statistics>('/checkins/statistics');
  },

  async saveCheckin(checkin: Checkin): Promise<void> {
    await apiRequest('/checkins', { method: 'POST', body: JSON.stringify(checkin) });
  },
};
