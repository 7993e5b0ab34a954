/*
 * Draws the user search in two parts, a field and a results panel, around one shared search
 * object. Neither part keeps state of its own: typing, Enter, the buttons and the retry call
 * methods of that object, and its flags choose what is drawn. Who counts as a friend is asked of
 * the parent.
 */
import { CircleCheck, Search } from 'lucide-react';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { LoadFailed } from '../ui/LoadState';
import { Spinner } from '../ui/Spinner';
import { displayName } from './displayName';
import { PersonRow } from './PersonRow';
import { SEARCH_FAILED, type FriendSearch } from './useFriendSearch';

/** The search field at the top of the friends circle; focusing it opens the search. */
export function FriendSearchField({ search }: { search: FriendSearch }) {
  // The field is controlled: each change goes to changeKeyword and comes back as keyword. fieldRef
  // hands the element itself to the search object, and focusing the field by touch, mouse or
  // keyboard opens the search.
  return (
    <div className="flex items-center gap-2 rounded-2xl bg-white py-1.5 pr-1.5 pl-3 shadow-sm focus-within:ring-2 focus-within:ring-primary-200">
      <Search className="size-5 shrink-0 text-gray-500" aria-hidden="true" />
      <input
        ref={search.fieldRef}
        type="text"
        enterKeyHint="search"
        aria-label="搜索用户名或手机号"
        placeholder="搜索用户名或手机号"
        value={search.keyword}
        onChange={(event) => search.changeKeyword(event.target.value)}
        onFocus={search.openSearch}
        onKeyDown={(event) => {
          // Enter also confirms a candidate in an input method. isComposing is true then, so
          // picking a Chinese word does not start a search on unfinished text.
          if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
            // Keeps Enter from its default action, such as submitting a surrounding form.
            event.preventDefault();
            void search.runSearch();
          }
        }}
        className="min-w-0 flex-1 bg-transparent py-1.5 text-base outline-none placeholder:text-gray-400"
      />
      <button
        type="button"
        title="搜索"
        aria-label="搜索"
        disabled={search.searching}
        onClick={() => void search.runSearch()}
        className="flex size-9 shrink-0 items-center justify-center rounded-xl bg-primary-500 text-white hover:bg-primary-600 disabled:bg-primary-300"
      >
        <Search className="size-4" aria-hidden="true" />
      </button>
    </div>
  );
}

export interface FriendSearchResultsProps {
  /**
   * Has to be the object the field uses, since the keyword and the results belong together.
   */
  search: FriendSearch;
  /**
   * Asked for each found user on every render, so a row changes to 已添加 once the parent's answer
   * changes.
   */
  isFriend: (id: number) => boolean;
}

/** What the open search shows: a spinner, the users found, or a hint; and the close button. */
export function FriendSearchResults({ search, isFriend }: FriendSearchResultsProps) {
  // The order of the checks matters. A running search hides an earlier failure or result, and a
  // failure comes before the empty hint, so it is never shown as nobody found. Without results,
  // fieldWasEmpty picks the invitation to search or 没有找到相关用户. While a request is being sent, just
  // the button of the user in sendingTo is disabled. A phone is added to the username only when
  // there is one.
  return (
    <div className="space-y-4">
      {search.searching ? (
        <div className="flex justify-center py-10">
          <Spinner label="搜索中..." />
        </div>
      ) : search.failed ? (
        <LoadFailed message={SEARCH_FAILED} onRetry={() => void search.runSearch()} />
      ) : search.results.length > 0 ? (
        <Card>
          <h2 className="font-semibold text-gray-900">搜索结果</h2>
          <ul className="mt-1 divide-y divide-gray-100">
            {search.results.map((user) => (
              <PersonRow
                key={user.id}
                avatar={user.avatar}
                name={displayName(user.nickname, user.username)}
                detail={`@${user.username}${user.phone ? ` · ${user.phone}` : ''}`}
              >
                {isFriend(user.id) ? (
                  <span className="flex items-center gap-1 text-sm text-green-700">
                    <CircleCheck className="size-4" aria-hidden="true" />
                    已添加
                  </span>
                ) : (
                  <button
                    type="button"
                    disabled={search.sendingTo === user.id}
                    onClick={() => void search.sendRequest(user)}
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
        <div role="status" className="flex flex-col items-center py-10 text-center text-gray-500">
          <Search className="size-14 text-gray-300" aria-hidden="true" />
          {search.fieldWasEmpty ? (
            <>
              <p className="mt-3 font-medium text-gray-600">搜索好友</p>
              <p className="mt-1 text-sm">输入用户名或手机号搜索已注册的用户</p>
            </>
          ) : (
            <p className="mt-3 text-gray-500">没有找到相关用户</p>
          )}
        </div>
      )}
      <Button variant="ghost" className="w-full" onClick={search.closeSearch}>
        关闭搜索
      </Button>
    </div>
  );
}
