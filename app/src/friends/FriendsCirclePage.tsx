import { useRef, useState } from 'react';
import { CircleCheck, Search, UserPlus, UsersRound } from 'lucide-react';
import { FriendApi } from '../service/FriendApi';
import type { Friend, FriendRequest, UserSearchResult } from '../service/records';
import { HeaderMenu } from '../shell/HeaderMenu';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Header } from '../ui/Header';
import { Spinner } from '../ui/Spinner';
import { alert, confirm } from '../ui/dialog';
import { displayName } from './displayName';
import { FriendCard } from './FriendCard';
import { PersonRow } from './PersonRow';
import { useCardSwipe } from './useCardSwipe';
import { useFriendsCircle } from './useFriendsCircle';
import { errorMessage } from '../service/errorMessage';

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
        className="absolute top-1 right-0.5 flex h-4 min-w-4 items-center justify-center rounded-full bg-red-500 px-1 text-[10px] leading-none font-semibold text-white"
      >
        {count}
      </span>
    </span>
  );
}

export function FriendsCirclePage() {
  const { friends, requests, cards, reloadFriends, reloadRequests } = useFriendsCircle();
  const swipe = useCardSwipe();
  const [searchMode, setSearchMode] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [results, setResults] = useState<UserSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  // Whether the field was empty when the panel was last drawn after a search or on opening.
  const [fieldWasEmpty, setFieldWasEmpty] = useState(true);
  const [expanded, setExpanded] = useState<ReadonlySet<number>>(new Set());
  const [busy, setBusy] = useState<string | null>(null);
  const keywordRef = useRef('');
  const fieldRef = useRef<HTMLInputElement>(null);
  const searchRun = useRef(0);

  const changeKeyword = (text: string) => {
    keywordRef.current = text;
    setKeyword(text);
  };

  const openSearch = () => {
    if (searchMode) return;
    setSearchMode(true);
    setFieldWasEmpty(keywordRef.current === '');
  };

  const closeSearch = () => {
    searchRun.current++;
    setSearching(false);
    setSearchMode(false);
    changeKeyword('');
    setResults([]);
  };

  const runSearch = async () => {
    if (searching) return;
    const text = keywordRef.current;
    if (text.trim() === '') {
      setResults([]);
      setFieldWasEmpty(text === '');
      return;
    }
    const run = ++searchRun.current;
    setSearching(true);
    try {
      const found = await FriendApi.searchUsers(text);
      if (run === searchRun.current) setResults(Array.isArray(found) ? found : []);
    } catch (err) {
      console.error('搜索失败:', err);
      if (run === searchRun.current) void alert('搜索失败，请重试');
    } finally {
      if (run === searchRun.current) {
        setSearching(false);
        setFieldWasEmpty(keywordRef.current === '');
      }
    }
  };

  const addFriendClicked = () => {
    changeKeyword('');
    setResults([]);
    setSearchMode(true);
    setFieldWasEmpty(true);
    fieldRef.current?.focus();
  };

  const sendRequest = async (user: UserSearchResult) => {
    setBusy(`add-${user.id}`);
    try {
      await FriendApi.sendFriendRequest(user.id);
    } catch (err) {
      console.error('发送申请失败:', err);
      await alert(errorMessage(err, '发送申请失败，请重试'));
      return;
    } finally {
      setBusy(null);
    }
    closeSearch();
    await alert('好友申请已发送');
  };

  const answerRequest = async (request: FriendRequest, accept: boolean) => {
    setBusy(`request-${request.id}`);
    try {
      if (accept) await FriendApi.acceptFriendRequest(request.requesterId);
      else await FriendApi.rejectFriendRequest(request.requesterId);
    } catch (err) {
      console.error(accept ? '接受申请失败:' : '拒绝申请失败:', err);
      await alert(accept ? '接受申请失败，请重试' : '拒绝申请失败，请重试');
      return;
    } finally {
      setBusy(null);
    }
    if (accept) void reloadFriends();
    void reloadRequests();
    await alert(accept ? '好友申请已接受' : '好友申请已拒绝');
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
        <div className="flex items-center gap-2 rounded-2xl bg-white py-1.5 pr-1.5 pl-3 shadow-sm focus-within:ring-2 focus-within:ring-primary-200">
          <Search className="size-5 shrink-0 text-gray-400" aria-hidden="true" />
          <input
            ref={fieldRef}
            type="text"
            enterKeyHint="search"
            aria-label="搜索用户名或手机号"
            placeholder="搜索用户名或手机号"
            value={keyword}
            onChange={(event) => changeKeyword(event.target.value)}
            onFocus={openSearch}
            onKeyDown={(event) => {
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                void runSearch();
              }
            }}
            className="min-w-0 flex-1 bg-transparent py-1.5 text-base outline-none placeholder:text-gray-400"
          />
          <button
            type="button"
            title="搜索"
            aria-label="搜索"
            disabled={searching}
            onClick={() => void runSearch()}
            className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-primary-500 text-white hover:bg-primary-600 disabled:bg-primary-300"
          >
            <Search className="size-4" aria-hidden="true" />
          </button>
        </div>

        {requests.length > 0 && (
          <Card>
            <h2 className="font-semibold text-gray-900">好友申请 ({requests.length})</h2>
            <ul className="mt-1 divide-y divide-gray-100">
              {requests.map((request) => (
                <PersonRow
                  key={request.id}
                  avatar={request.requesterAvatar}
                  name={displayName(request.requesterNickname, request.requesterUsername)}
                  detail={`@${request.requesterUsername}`}
                >
                  <button
                    type="button"
                    disabled={busy === `request-${request.id}`}
                    onClick={() => void answerRequest(request, true)}
                    className="rounded-lg bg-green-500 px-3 py-1.5 text-sm font-medium text-white hover:bg-green-600 disabled:bg-green-300"
                  >
                    接受
                  </button>
                  <button
                    type="button"
                    disabled={busy === `request-${request.id}`}
                    onClick={() => void answerRequest(request, false)}
                    className="rounded-lg bg-gray-200 px-3 py-1.5 text-sm font-medium text-gray-700 hover:bg-gray-300 disabled:text-gray-400"
                  >
                    拒绝
                  </button>
                </PersonRow>
              ))}
            </ul>
          </Card>
        )}

        {searchMode ? (
          <div className="space-y-4">
            {searching ? (
              <div className="flex justify-center py-10">
                <Spinner label="搜索中..." />
              </div>
            ) : results.length > 0 ? (
              <Card>
                <h2 className="font-semibold text-gray-900">搜索结果</h2>
                <ul className="mt-1 divide-y divide-gray-100">
                  {results.map((user) => (
                    <PersonRow
                      key={user.id}
                      avatar={user.avatar}
                      name={displayName(user.nickname, user.username)}
                      detail={`@${user.username}${user.phone ? ` · ${user.phone}` : ''}`}
                    >
                      {isFriend(user.id) ? (
                        <span className="flex items-center gap-1 text-sm text-green-600">
                          <CircleCheck className="size-4" aria-hidden="true" />
                          已添加
                        </span>
                      ) : (
                        <button
                          type="button"
                          disabled={busy === `add-${user.id}`}
                          onClick={() => void sendRequest(user)}
                          className="rounded-lg bg-primary-500 px-3 py-1.5 text-sm font-medium text-white hover:bg-primary-600 disabled:bg-primary-300"
                        >
                          添加
                        </button>
                      )}
                    </PersonRow>
                  ))}
                </ul>
              </Card>
            ) : (
              <div className="flex flex-col items-center py-10 text-center text-gray-400">
                <Search className="size-14 text-gray-300" aria-hidden="true" />
                {fieldWasEmpty ? (
                  <>
                    <p className="mt-3 font-medium text-gray-600">搜索好友</p>
                    <p className="mt-1 text-sm">输入用户名或手机号搜索已注册的用户</p>
                  </>
                ) : (
                  <p className="mt-3 text-gray-500">没有找到相关用户</p>
                )}
              </div>
            )}
            <Button variant="ghost" className="w-full" onClick={closeSearch}>
              关闭搜索
            </Button>
          </div>
        ) : friends.length === 0 ? (
          <div className="flex flex-col items-center py-12 text-center">
            <UsersRound className="size-14 text-gray-300" aria-hidden="true" />
            <p className="mt-3 text-gray-500">还没有好友，快去添加吧！</p>
            <Button className="mt-5" onClick={addFriendClicked}>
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
