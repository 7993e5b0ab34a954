import type { AnswerFriendRequest, SendFriendRequest, SentFriendRequest } from '@quilvar/contract';
import { apiRequest } from './apiRequest';
import type { Friend, FriendPublicTasks, FriendRequest, Task, UserSearchResult } from './records';

/** What each friends endpoint with a body takes, and what it answers. */
interface FriendEndpoints {
  '/friends/request': [SendFriendRequest, SentFriendRequest];
  '/friends/accept': [AnswerFriendRequest, unknown];
  '/friends/reject': [AnswerFriendRequest, unknown];
}

function post<Path extends keyof FriendEndpoints>(
  path: Path,
  body: FriendEndpoints[Path][0],
): Promise<FriendEndpoints[Path][1]> {
  return apiRequest(path, { method: 'POST', body: JSON.stringify(body) });
}

const segment = (value: string | number): string => encodeURIComponent(String(value));

export const FriendApi = {
  searchUsers(keyword: string): Promise<UserSearchResult[]> {
    return apiRequest<UserSearchResult[]>(`/friends/search?keyword=${encodeURIComponent(keyword)}`);
  },

  async sendFriendRequest(receiverId: number): Promise<SentFriendRequest> {
    const result = await post('/friends/request', { receiverId });
    console.info('发送好友申请结果:', result);
    return result;
  },

  async acceptFriendRequest(requesterId: number): Promise<void> {
    await post('/friends/accept', { requesterId });
  },

  async rejectFriendRequest(requesterId: number): Promise<void> {
    await post('/friends/reject', { requesterId });
  },

  getFriends(): Promise<Friend[]> {
    return apiRequest<Friend[]>('/friends/list');
  },

  getPendingRequests(): Promise<FriendRequest[]> {
    return apiRequest<FriendRequest[]>('/friends/requests');
  },

  async deleteFriend(friendId: number): Promise<void> {
    await apiRequest(`/friends/${segment(friendId)}`, { method: 'DELETE' });
  },

  getFriendPublicTasks(friendId: number): Promise<Task[]> {
    return apiRequest<Task[]>(`/friends/${segment(friendId)}/tasks`);
  },

  getAllFriendsPublicTasks(): Promise<FriendPublicTasks> {
    return apiRequest<FriendPublicTasks>('/friends/tasks/public');
  },
};
