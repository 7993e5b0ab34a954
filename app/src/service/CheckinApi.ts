import {
  ApiError,
  NetworkError,
  apiRequest,
  apiRequestTagged,
  CANNOT_CONNECT_MESSAGE,
  logCannotConnect,
  sendToBackend,
} from './apiRequest';
import type { TaggedAnswer } from './readCache';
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
 * Reads one date's check-in with its own request: no refresh and no repeat. A missing check-in
 * (404, empty body) is absent; an unreachable server is a failure, never "no check-in", since
 * a merge built on that would drop the stored entries.
 */
async function getCheckinByDate(date: DateKey): Promise<Checkin | undefined> {
  const token = TokenStore.get();
  if (!token) {
    console.warn('未找到认证 token，请先登录');
    return undefined;
  }
  let response: Response;
  try {
    response = await sendToBackend(`/checkins/date/${encodeURIComponent(date)}`, {}, token);
  } catch (cause) {
    console.error('获取打卡数据失败:', cause);
    logCannotConnect(cause);
    throw new NetworkError(CANNOT_CONNECT_MESSAGE);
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
  } catch (cause) {
    console.error('获取打卡数据失败:', cause);
    throw new NetworkError(CANNOT_CONNECT_MESSAGE);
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

  /** Every check-in of the user; `tag` is the ETag of the copy held, which may answer unchanged. */
  getAllCheckins(tag?: string): Promise<TaggedAnswer<Checkin[]>> {
    return apiRequestTagged<Checkin[]>('/checkins/all', tag);
  },

  /** The check-ins dated from `from` to `to`, both included (at most 400 days). */
  getCheckinsInRange(from: DateKey, to: DateKey, tag?: string): Promise<TaggedAnswer<Checkin[]>> {
    const query = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
    return apiRequestTagged<Checkin[]>(`/checkins/range?${query}`, tag);
  },

  /** How many dates up to `to` hold things or a check-in. */
  async getRecordedDays(to: DateKey): Promise<number> {
    const answer = await apiRequest<{ recordedDays?: unknown }>(
      `/checkins/recorded-days?to=${encodeURIComponent(to)}`,
    );
    const count = answer?.recordedDays;
    if (typeof count !== 'number') throw new Error('服务器返回的数据格式不正确');
    return count;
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
