/*
 * Shows the friends page by joining three hooks: one holds the friend, request and task reads, one
 * runs the user search, and one tracks which card has its delete action open. Each read arrives as
 * loading, ready or failed, and the page picks skeletons, retry notices or cards from that. Search
 * mode puts results where the friend list stands, while the search field and requests card stay in
 * place. Answering a request or deleting a friend ends in a reload, so the lists follow the server
 * again.
 */
import { useState } from 'react';
import { UserPlus, UsersRound } from 'lucide-react';
import { FriendApi } from '../service/FriendApi';
import type { Friend } from '../service/records';
import { HeaderMenu } from '../shell/HeaderMenu';
import { Button } from '../ui/Button';
import { Header } from '../ui/Header';
import { alert, confirm } from '../ui/dialog';
import { LoadFailed, Skeleton, StaleBanner } from '../ui/LoadState';
import { displayName } from './displayName';
import { FriendCard } from './FriendCard';
import { FriendRequestsCard } from './FriendRequestsCard';
import { FriendSearchField, FriendSearchResults } from './FriendSearchPanel';
import { useRevealedCard } from './useRevealedCard';
import { useFriendSearch } from './useFriendSearch';
import { useFriendsCircle } from './useFriendsCircle';

/**
 * The outer label speaks for the whole badge, so the icon and number are hidden from screen
 * readers and the count is not read twice.
 */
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
  const circle = useFriendsCircle();
  const { friends, requests, publicTasks, cards, reloadFriends, reloadRequests, reloadAll } =
    circle;
  const revealed = useRevealedCard();
  const search = useFriendSearch();
  // Ids are toggled independently, so several cards can be expanded at the same time.
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());

  // Accepting changes two lists, the friends and the pending requests; a refusal only shortens the
  // second. The reloads run side by side and nothing waits for them.
  const requestAnswered = (accepted: boolean) => {
    if (accepted) void reloadFriends();
    void reloadRequests();
  };

  const deleteFriend = async (friend: Friend) => {
    const name = displayName(friend.nickname, friend.username);
    if (!(await confirm(`确定要删除好友 ${name} 吗？`))) return;
    try {
      // A failed call leaves the card and the list as they were, since everything that changes
      // them comes after this step.
      await FriendApi.deleteFriend(friend.id);
    } catch (err) {
      console.error('删除好友失败:', err);
      await alert('删除好友失败，请重试');
      return;
    }
    revealed.hide();
    // Dropping the friend locally comes before the reload, so the card disappears without waiting
    // for the server's answer.
    circle.dropFriend(friend.id);
    void reloadFriends();
    await alert('已删除好友');
  };

  const toggleExpanded = (id: number) =>
    setExpanded((previous) => {
      // React compares state by reference, so changing the previous set in place would not redraw
      // the cards.
      const next = new Set(previous);
      // The delete call answers false when the id was absent, and only then is it added: toggling
      // 3 in {3, 5} gives {5}, and toggling it again brings 3 back.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // A list that is not ready counts as empty here, so friendsArea must look at the status before
  // it trusts the length.
  const friendList = friends.status === 'ready' ? friends.value : [];
  const requestList = requests.status === 'ready' ? requests.value : [];
  const isFriend = (id: number) => friendList.some((f) => f.id === id);
  const stale = [friends, requests, publicTasks].some((r) => r.status === 'ready' && r.stale);

  const friendsArea = () => {
    if (friends.status === 'loading') return <Skeleton rows={3} rowClassName="h-24" />;
    if (friends.status === 'failed')
      return <LoadFailed message={friends.message} onRetry={reloadAll} />;
    if (friendList.length === 0) {
      return (
        <div className="flex flex-col items-center py-12 text-center">
          <UsersRound className="size-14 text-gray-300" aria-hidden="true" />
          <p className="mt-3 text-gray-500">还没有好友，快去添加吧！</p>
          <Button className="mt-5" onClick={search.startAdding}>
            <UserPlus className="size-4" aria-hidden="true" />
            添加好友
          </Button>
        </div>
      );
    }
    // This check has to follow the empty-list one: the hook reads public tasks only when there are
    // friends, so without any this wait might never end. Four friends give four placeholder rows.
    if (publicTasks.status === 'loading')
      return <Skeleton rows={friendList.length} rowClassName="h-24" />;
    // A failed task read does not hide the friends: the cards still appear below the notice, with
    // their tasks undefined.
    return (
      <div className="space-y-3">
        {publicTasks.status === 'failed' && (
          <LoadFailed message={publicTasks.message} onRetry={reloadAll} />
        )}
        {cards.map((friend) => (
          <FriendCard
            key={friend.id}
            friend={friend}
            expanded={expanded.has(friend.id)}
            onToggleExpanded={() => toggleExpanded(friend.id)}
            {...revealed.cardOf(friend.id)}
            onDelete={() => void deleteFriend(friend)}
          />
        ))}
      </div>
    );
  };

  return (
    <div className="min-h-full bg-gray-50 pb-24">
      <Header
        title="成长圈"
        right={
          <div className="relative">
            {requestList.length > 0 && <RequestsBadge count={requestList.length} />}
            <HeaderMenu />
          </div>
        }
      />
      <div className="space-y-4 p-4">
        <FriendSearchField search={search} />
        {stale && <StaleBanner onRetry={reloadAll} />}
        {requests.status === 'failed' && friends.status !== 'failed' && (
          <LoadFailed message={requests.message} onRetry={reloadAll} />
        )}
        <FriendRequestsCard requests={requestList} onAnswered={requestAnswered} />

        {search.searchMode ? (
          <FriendSearchResults search={search} isFriend={isFriend} />
        ) : (
          friendsArea()
        )}
      </div>
    </div>
  );
}
