/*
 * Keeps the intent text, the influence list and today's reactions of a journal page, and derives
 * the week's proactive count from them. `load` fills all of it from `JournalStore`; `record` asks
 * for a description, appends it to today's list and saves that list.
 */
import { useCallback, useState } from 'react';
import { alert, prompt } from '../../ui/dialog';
import { JournalStore } from './JournalStore';
import {
  countProactive,
  createReaction,
  earlierDaysOfWeek,
  type ReactionRecord,
  type ReactionType,
} from './reactions';
import { useTextList, type TextListState } from './useTextList';

export interface ProactiveJournal {
  intent: string;
  setIntent: (text: string) => void;
  saveIntent: () => Promise<void>;
  influence: TextListState;
  reactions: ReactionRecord[];
  /** Proactive responses recorded since Monday, today included. */
  weeklyProactive: number;
  record: (type: ReactionType) => Promise<void>;
  load: () => void;
}

const QUESTIONS: Record<ReactionType, string> = {
  proactive: '请描述你主动应对的具体行动：',
  reactive: '请描述被动反应的情况：',
};

export function useProactiveJournal(): ProactiveJournal {
  const [intent, setIntent] = useState('');
  const influence = useTextList(JournalStore.influence, JournalStore.saveInfluence);
  const [reactions, setReactions] = useState<ReactionRecord[]>([]);
  // Covers the days before today only. Today's share is counted from `reactions` on each render,
  // so a new record raises the weekly number without another read.
  const [earlierThisWeek, setEarlierThisWeek] = useState(0);
  // `influence` is a new object on each render, but its `load` is stable; depending on the object
  // would renew `load` below every time.
  const loadInfluence = influence.load;

  const load = useCallback(() => {
    setIntent(JournalStore.intent());
    loadInfluence();
    setReactions(JournalStore.reactions());
    // On a Wednesday this adds up Monday and Tuesday; on a Monday there are no earlier days and
    // the sum is 0.
    setEarlierThisWeek(
      earlierDaysOfWeek(new Date()).reduce(
        (sum, date) => sum + countProactive(JournalStore.reactionsOn(date)),
        0,
      ),
    );
  }, [loadInfluence]);

  const saveIntent = async () => {
    JournalStore.saveIntent(intent);
    await alert('已保存！');
  };

  const record = async (type: ReactionType) => {
    const answer = await prompt(QUESTIONS[type]);
    // A cancelled prompt gives null; like an empty answer, it records nothing.
    if (answer === null || answer === '') return;
    const next = [...reactions, createReaction(type, answer, new Date())];
    JournalStore.saveReactions(next);
    setReactions(next);
  };

  return {
    intent,
    setIntent,
    saveIntent,
    influence,
    reactions,
    weeklyProactive: earlierThisWeek + countProactive(reactions),
    record,
    load,
  };
}
