import { useState } from 'react';
import { UserPlus, UsersRound } from 'lucide-react';
import { FriendApi } from '../service/FriendApi';
import type { Friend } from '../service/records';
import { HeaderMenu } from '../shell/HeaderMenu';
import { Button } from '../ui/Button';
import { Header } from '../ui/Header';
import { alert, confirm } from '../ui/dialog';
import { displayName } from './displayName';
import { FriendCard } from './FriendCard';
import { FriendRequestsCard } from './FriendRequestsCard';
import { FriendSearchField, FriendSearchResults } from './FriendSearchPanel';
import { useCardSwipe } from './useCardSwipe';
import { useFriendSearch } from './useFriendSearch';
import { useFriendsCircle } from './useFriendsCircle';

function RequestsBadge({ count }: { count: number }) {
  return (
    <span
      role="img"
      aria-label={`好友申请 ${count}`}
      // Placed left of the menu without taking room, so the title stays centred.
      className="absolute top-1/2 right-full flex size-10 -translate-y-1/2 items-center justify-center text-gray-700"
    >
      <UserPlus className="size-5" aria-hidden="true" />
      <span
        aria-hidden="true"
        className="absolute top-1 right-0.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-red-600 px-1 text-[0.625rem] leading-none font-semibold text-white"
      >
        {count}
      </span>
    </span>
  );
}

export function FriendsCirclePage() {
  const { friends, requests, cards, reloadFriends, reloadRequests } = useFriendsCircle();
  const swipe = useCardSwipe();
  const search = useFriendSearch();
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());

  const requestAnswered = (accepted: boolean) => {
    if (accepted) void reloadFriends();
    void reloadRequests();
  };

  const deleteFriend = async (friend: Friend) => {
    const name = displayName(friend.nickname, friend.username);
    if (!(await confirm(`确定要删除好友 ${name} 吗？`))) return;
    try {
      await FriendApi.deleteFriend(friend.id);
    } catch (err) {
      console.error('删除好友失败:', err);
      await alert('删除好友失败，请重试');
      return;
    }
    swipe.hide();
    void reloadFriends();
    await alert('已删除好友');
  };

  const toggleExpanded = (id: number) =>
    setExpanded((previous) => {
      const next = new Set(previous);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const isFriend = (id: number) => friends.some((f) => f.id === id);

  return (
    <div className="min-h-full bg-gray-50 pb-24">
      <Header
        title="成长圈"
        right={
          <div className="relative">
            {requests.length > 0 && <RequestsBadge count={requests.length} />}
            <HeaderMenu />
          </div>
        }
      />
      <div className="space-y-4 p-4">
        <FriendSearchField search={search} />
        <FriendRequestsCard requests={requests} onAnswered={requestAnswered} />

        {search.searchMode ? (
          <FriendSearchResults search={search} isFriend={isFriend} />
        ) : friends.length === 0 ? (
          <div className="flex flex-col items-center py-12 text-center">
            <UsersRound className="size-14 text-gray-300" aria-hidden="true" />
            <p className="mt-3 text-gray-500">还没有好友，快去添加吧！</p>
            <Button className="mt-5" onClick={search.startAdding}>
              <UserPlus className="size-4" aria-hidden="true" />
              添加好友
            </Button>
          </div>
        ) : (
          <div className="space-y-3">
            {cards?.map((friend) => (
              <FriendCard
                key={friend.id}
                friend={friend}
                expanded={expanded.has(friend.id)}
                onToggleExpanded={() => toggleExpanded(friend.id)}
                position={swipe.positionOf(friend.id)}
                swipeHandlers={swipe.handlersFor(friend.id)}
                onDelete={() => void deleteFriend(friend)}
                onReveal={() => swipe.reveal(friend.id)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
