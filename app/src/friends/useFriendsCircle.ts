import { useCallback, useEffect } from 'react';
import { FriendApi } from '../service/FriendApi';
import { ReadCache } from '../service/readCache';
import type { Friend, FriendPublicTasks, FriendRequest, Task } from '../service/records';
import { useRead } from '../ui/useRead';

export interface FriendWithTasks extends Friend {
  /** Undefined while the visible things are not known (loading, or unreadable with no copy). */
  tasks?: Task[];
}

function tasksOf(byFriend: FriendPublicTasks, id: number): Task[] {
  const key = String(id);
  const list = Object.hasOwn(byFriend, key) ? byFriend[key] : undefined;
  return Array.isArray(list) ? list : [];
}

const listOrEmpty = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : []);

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

// What is shown came from the server since the copy was kept, so a copy never replaces it.
const keepShownOverCopy = true;

/**
 * The friends list, the requests received and the friends' visible things. A failed read shows
 * the device's last copy (marked stale) or fails, never an empty list. Only the newest answer of
 * each kind is applied, so overlapping reloads cannot bring back an older list. The visible
 * things are read after a list that has friends in it.
 */
export function useFriendsCircle() {
  const friends = useRead(readFriends, {
    label: '加载好友列表失败:',
    manual: true,
    keepShownOverCopy,
  });
  const requests = useRead(readRequests, {
    label: '加载好友申请失败:',
    manual: true,
    keepShownOverCopy,
  });
  const publicTasks = useRead(readPublicTasks, {
    label: '加载好友公开事项失败:',
    manual: true,
    keepShownOverCopy,
  });

  const { reload: reloadFriendList, clearFailure: clearFriendsFailure, change } = friends;
  const { reload: reloadPublicTasks, clearFailure: clearTasksFailure } = publicTasks;
  const { reload: reloadRequests, retry: retryRequests } = requests;

  const reloadFriends = useCallback(async () => {
    const list = await reloadFriendList();
    if (list && list.length > 0) await reloadPublicTasks();
  }, [reloadFriendList, reloadPublicTasks]);

  useEffect(() => {
    void reloadFriends();
    void reloadRequests();
  }, [reloadFriends, reloadRequests]);

  const reloadAll = useCallback(() => {
    clearFriendsFailure();
    clearTasksFailure();
    void reloadFriends();
    retryRequests();
  }, [clearFriendsFailure, clearTasksFailure, reloadFriends, retryRequests]);

  /** Takes a deleted friend off the shown list at once, whatever the reload then answers. */
  const dropFriend = useCallback(
    (id: number) => change((list) => list.filter((friend) => friend.id !== id)),
    [change],
  );

  const tasks = publicTasks.state;
  const cards: FriendWithTasks[] =
    friends.state.status === 'ready'
      ? friends.state.value.map((friend) => ({
          ...friend,
          tasks: tasks.status === 'ready' ? tasksOf(tasks.value, friend.id) : undefined,
        }))
      : [];

  return {
    friends: friends.state,
    requests: requests.state,
    publicTasks: tasks,
    cards,
    reloadFriends,
    reloadRequests,
    reloadAll,
    dropFriend,
  };
}
