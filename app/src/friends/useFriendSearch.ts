import { useRef, useState } from 'react';
import { errorMessage } from '../service/errorMessage';
import { FriendApi } from '../service/FriendApi';
import type { UserSearchResult } from '../service/records';
import { alert } from '../ui/dialog';

export const SEARCH_FAILED = '搜索失败，请重试';

/** The user search of the friends circle: the typed text, its results, and sending a request. */
export function useFriendSearch() {
  const [searchMode, setSearchMode] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [results, setResults] = useState<UserSearchResult[]>([]);
  const [searching, setSearching] = useState(false);
  // Set when the last search could not be answered: its results are unknown, not none.
  const [failed, setFailed] = useState(false);
  // Whether the field was empty when the panel was last drawn after a search or on opening.
  const [fieldWasEmpty, setFieldWasEmpty] = useState(true);
  const [sendingTo, setSendingTo] = useState<number | null>(null);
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
    setFailed(false);
  };

  const runSearch = async () => {
    if (searching) return;
    const text = keywordRef.current;
    if (text.trim() === '') {
      setResults([]);
      setFailed(false);
      setFieldWasEmpty(text === '');
      return;
    }
    const run = ++searchRun.current;
    setSearching(true);
    setFailed(false);
    try {
      const found = await FriendApi.searchUsers(text);
      if (run === searchRun.current) setResults(Array.isArray(found) ? found : []);
    } catch (err) {
      console.error('搜索失败:', err);
      if (run === searchRun.current) {
        setResults([]);
        setFailed(true);
      }
    } finally {
      if (run === searchRun.current) {
        setSearching(false);
        setFieldWasEmpty(keywordRef.current === '');
      }
    }
  };

  /** Opens an empty search with the field focused, for the "add a friend" button. */
  const startAdding = () => {
    changeKeyword('');
    setResults([]);
    setFailed(false);
    setSearchMode(true);
    setFieldWasEmpty(true);
    fieldRef.current?.focus();
  };

  const sendRequest = async (user: UserSearchResult) => {
    setSendingTo(user.id);
    try {
      await FriendApi.sendFriendRequest(user.id);
    } catch (err) {
      console.error('发送申请失败:', err);
      await alert(errorMessage(err, '发送申请失败，请重试'));
      return;
    } finally {
      setSendingTo(null);
    }
    closeSearch();
    await alert('好友申请已发送');
  };

  return {
    searchMode,
    keyword,
    results,
    searching,
    failed,
    fieldWasEmpty,
    sendingTo,
    fieldRef,
    changeKeyword,
    openSearch,
    closeSearch,
    runSearch,
    startAdding,
    sendRequest,
  };
}

export type FriendSearch = ReturnType<typeof useFriendSearch>;
