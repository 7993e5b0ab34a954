/*
 * Keeps a list of texts and the draft of its add field in state, leaving storage to the two
 * functions passed in. The list is empty until `load` has run.
 */
import { useCallback, useState } from 'react';
import { addToTextList, removeFromTextList } from './textList';

export interface TextListState {
  items: string[];
  draft: string;
  setDraft: (text: string) => void;
  add: () => void;
  remove: (entry: string) => void;
  load: () => void;
}

/** A journal text list with its add field; every change is written at once. */
export function useTextList(read: () => string[], write: (list: string[]) => void): TextListState {
  const [items, setItems] = useState<string[]>([]);
  const [draft, setDraft] = useState('');

  // Pass a `read` with a lasting identity; an inline function would renew `load` on each render.
  const load = useCallback(() => setItems(read()), [read]);

  const add = () => {
    const next = addToTextList(items, draft);
    // An empty or repeated entry leaves the draft in place.
    if (!next) return;
    write(next);
    setItems(next);
    setDraft('');
  };

  const remove = (entry: string) => {
    const next = removeFromTextList(items, entry);
    write(next);
    setItems(next);
  };

  return { items, draft, setDraft, add, remove, load };
}
