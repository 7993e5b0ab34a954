import { useCallback, useEffect, useRef, useState } from 'react';
import { FriendApi } from '../service/FriendApi';
import type { Friend, FriendPublicTasks, FriendRequest, Task } from '../service/records';

export interface FriendWithTasks extends Friend {
  tasks: Task[];
}

function tasksOf(byFriend: FriendPublicTasks, id: number): Task[] {
  const key = String(id);
  const list = Object.hasOwn(byFriend, key) ? byFriend[key] : undefined;
  return Array.isArray(list) ? list : [];
}

/**
 * The friends list, the requests received and the friend cards (each friend with its visible
 * things). Only the newest answer of each kind is applied, so overlapping reloads cannot bring
 * back an older list.
 */
export function useFriendsCircle() {
  const [friends, setFriends] = useState<Friend[]>([]);
  const [requests, setRequests] = useState<FriendRequest[]>([]);
  // null until the visible things have been loaded for the first time.
  const [cards, setCards] = useState<FriendWithTasks[] | null>(null);
  const runs = useRef({ friends: 0, requests: 0, tasks: 0 });

  const loadCards = useCallback(async (list: Friend[]) => {
    const run = ++runs.current.tasks;
    let byFriend: FriendPublicTasks = {};
    try {
      const reply = await FriendApi.getAllFriendsPublicTasks();
      if (typeof reply === 'object' && reply !== null) byFriend = reply;
    } catch (err) {
      console.error('加载好友公开事项失败:', err);
    }
    if (run !== runs.current.tasks) return;
    setCards(list.map((friend) => ({ ...friend, tasks: tasksOf(byFriend, friend.id) })));
  }, []);

  const reloadFriends = useCallback(async () => {
    const run = ++runs.current.friends;
    let list: Friend[];
    try {
      const reply = await FriendApi.getFriends();
      list = Array.isArray(reply) ? reply : [];
    } catch (err) {
      console.error('加载好友列表失败:', err);
      return;
    }
    if (run !== runs.current.friends) return;
    setFriends(list);
    if (list.length > 0) await loadCards(list);
  }, [loadCards]);

  const reloadRequests = useCallback(async () => {
    const run = ++runs.current.requests;
    try {
      const reply = await FriendApi.getPendingRequests();
      if (run === runs.current.requests) setRequests(Array.isArray(reply) ? reply : []);
    } catch (err) {
      console.error('加载好友申请失败:', err);
    }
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

  // A card lives only while its friend is still in the list, so a removed friend disappears at
  // once instead of after the visible things have been fetched again.
  const shownCards = cards?.filter((card) => friends.some((f) => f.id === card.id)) ?? null;

  return { friends, requests, cards: shownCards, reloadFriends, reloadRequests };
}
