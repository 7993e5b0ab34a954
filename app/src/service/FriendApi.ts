/*
 * Wraps the friends endpoints in typed calls that hand their work to the shared request helpers
 * and keep no state. Calls with a JSON body go through `post`, the others through `apiRequest`,
 * and failures reach the caller because nothing is caught here.
 */
import type { AnswerFriendRequest, SendFriendRequest, SentFriendRequest } from '@quilvar/contract';
import { apiRequest, jsonPoster, type BodyEndpoint } from './apiRequest';
import type { Friend, FriendPublicTasks, FriendRequest, Task, UserSearchResult } from './records';

/** What each friends endpoint with a body takes, and what it answers. */
interface FriendEndpoints {
  '/friends/request': BodyEndpoint<SendFriendRequest, SentFriendRequest>;
  '/friends/accept': BodyEndpoint<AnswerFriendRequest>;
  '/friends/reject': BodyEndpoint<AnswerFriendRequest>;
}

/**
 * Bound to the table above, which pairs a path with its body and answer; a new endpoint with a
 * body needs an entry there first.
 */
const post = jsonPoster<FriendEndpoints>();

/**
 * Keeps a value within one path segment: 7 becomes "7", while a slash in a string would become
 * "%2F".
 */
const segment = (value: string | number): string => encodeURIComponent(String(value));

export const FriendApi = {
  searchUsers(keyword: string): Promise<UserSearchResult[]> {
    return apiRequest<UserSearchResult[]>(`/friends/search?keyword=${encodeURIComponent(keyword)}`);
  },

  // Hands the server's answer back, unlike accepting and rejecting, which wait for the answer and
  // discard it.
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
