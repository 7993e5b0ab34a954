import { useEffect, useState } from 'react';
import { FriendApi } from '../service/FriendApi';
import type { Friend } from '../service/records';

/** The user's friends, loaded once when the caller is shown; empty when the load fails. */
export function useFriends(): Friend[] {
  const [friends, setFriends] = useState<Friend[]>([]);
  useEffect(() => {
    let active = true;
    FriendApi.getFriends()
      .then((list) => {
        if (active) setFriends(Array.isArray(list) ? list : []);
      })
      .catch((err: unknown) => {
        console.error('加载好友列表失败:', err);
      });
    return () => {
      active = false;
    };
  }, []);
  return friends;
}
