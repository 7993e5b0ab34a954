import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../service/errorMessage';
import { FriendApi } from '../service/FriendApi';
import { ReadCache, type Loaded } from '../service/readCache';
import type { Friend, FriendPublicTasks, FriendRequest, Task } from '../service/records';

export interface FriendWithTasks extends Friend {
  /** Undefined while the visible things are not known (loading, or unreadable with no copy). */
  tasks?: Task[];
}

/** One read of the screen: loading, failed with nothing kept, or an answer (maybe the copy). */
export type Read<T> =
  | { status: 'loading' }
  | { status: 'failed'; message: string }
  | { status: 'ready'; value: T; stale: boolean };

function tasksOf(byFriend: FriendPublicTasks, id: number): Task[] {
  const key = String(id);
  const list = Object.hasOwn(byFriend, key) ? byFriend[key] : undefined;
  return Array.isArray(list) ? list : [];
}

const listOrEmpty = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : []);

// What is shown came from the server since the copy was kept, so a copy never replaces it.
function answered<T>(before: Read<T>, answer: Loaded<T>): Read<T> {
  if (answer.stale && before.status === 'ready') return { ...before, stale: true };
  return { status: 'ready', value: answer.value, stale: answer.stale };
}

function failed<T>(before: Read<T>, err: unknown): Read<T> {
  if (before.status === 'ready') return { ...before, stale: true };
  return {
    status: 'failed',
    message: errorMessage(err, '加载失败，请重试', { requestOnly: true }),
  };
}

const readFriends = () =>
  ReadCache.read('friends/list', async () => listOrEmpty<Friend>(await FriendApi.getFriends()));
const readRequests = () =>
  ReadCache.read('friends/requests', async () =>
    listOrEmpty<FriendRequest>(await FriendApi.getPendingRequests()),
  );
const readPublicTasks = () =>
  ReadCache.read('friends/tasks/public', async (): Promise<FriendPublicTasks> => {
    const reply = await FriendApi.getAllFriendsPublicTasks();
    return typeof reply === 'object' && reply !== null ? reply : {};
  });

/**
 * The friends list, the requests received and the friends' visible things. A failed read shows
 * the device's last copy (marked stale) or fails, never an empty list. Only the newest answer of
 * each kind is applied, so overlapping reloads cannot bring back an older list.
 */
export function useFriendsCircle() {
  const [friends, setFriends] = useState<Read<Friend[]>>({ status: 'loading' });
  const [requests, setRequests] = useState<Read<FriendRequest[]>>({ status: 'loading' });
  const [publicTasks, setPublicTasks] = useState<Read<FriendPublicTasks>>({ status: 'loading' });
  const runs = useRef({ friends: 0, requests: 0, tasks: 0 });

  const loadPublicTasks = useCallback(async () => {
    const run = ++runs.current.tasks;
    try {
      const answer = await readPublicTasks();
      if (run === runs.current.tasks) setPublicTasks((before) => answered(before, answer));
    } catch (err) {
      console.error('加载好友公开事项失败:', err);
      if (run === runs.current.tasks) setPublicTasks((before) => failed(before, err));
    }
  }, []);

  const reloadFriends = useCallback(async () => {
    const run = ++runs.current.friends;
    let answer: Loaded<Friend[]>;
    try {
      answer = await readFriends();
    } catch (err) {
      console.error('加载好友列表失败:', err);
      if (run === runs.current.friends) setFriends((before) => failed(before, err));
      return;
    }
    if (run !== runs.current.friends) return;
    setFriends((before) => answered(before, answer));
    if (answer.value.length > 0) await loadPublicTasks();
  }, [loadPublicTasks]);

  const reloadRequests = useCallback(async () => {
    const run = ++runs.current.requests;
    try {
      const answer = await readRequests();
      if (run === runs.current.requests) setRequests((before) => answered(before, answer));
    } catch (err) {
      console.error('加载好友申请失败:', err);
      if (run === runs.current.requests) setRequests((before) => failed(before, err));
    }
  }, []);

  const reloadAll = useCallback(() => {
    setFriends((before) => (before.status === 'failed' ? { status: 'loading' } : before));
    setRequests((before) => (before.status === 'failed' ? { status: 'loading' } : before));
    setPublicTasks((before) => (before.status === 'failed' ? { status: 'loading' } : before));
    void reloadFriends();
    void reloadRequests();
  }, [reloadFriends, reloadRequests]);

  /** Takes a deleted friend off the shown list at once, whatever the reload then answers. */
  const dropFriend = useCallback((id: number) => {
    setFriends((before) =>
      before.status === 'ready'
        ? { ...before, value: before.value.filter((friend) => friend.id !== id) }
        : before,
    );
  }, []);

  useEffect(() => {
    const current = runs.current;
    void reloadFriends();
    void reloadRequests();
    return () => {
      // Answers that arrive after the screen closed are dropped.
      current.friends++;
      current.requests++;
      current.tasks++;
    };
  }, [reloadFriends, reloadRequests]);

  const cards: FriendWithTasks[] =
    friends.status === 'ready'
      ? friends.value.map((friend) => ({
          ...friend,
          tasks: publicTasks.status === 'ready' ? tasksOf(publicTasks.value, friend.id) : undefined,
        }))
      : [];

  return {
    friends,
    requests,
    publicTasks,
    cards,
    reloadFriends,
    reloadRequests,
    reloadAll,
    dropFriend,
  };
}
