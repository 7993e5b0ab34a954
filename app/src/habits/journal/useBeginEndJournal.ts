/*
 * Holds a mission text, long-term goals and a goal choice per thing in React state, and saves them
 * through `JournalStore`. The state starts empty and `load` fills it; it should run before any
 * edit, because each save hands over a value built from this state.
 */
import { useCallback, useState } from 'react';
import { alert } from '../../ui/dialog';
import { addGoal, removeGoal, type GoalAlignment, type LongTermGoal } from './goals';
import { JournalStore } from './JournalStore';

export interface BeginEndJournal {
  mission: string;
  setMission: (text: string) => void;
  saveMission: () => Promise<void>;
  goals: LongTermGoal[];
  goalDraft: string;
  setGoalDraft: (text: string) => void;
  addGoal: () => void;
  removeGoal: (id: number) => void;
  alignment: GoalAlignment;
  /** Stores the goal id (decimal text), or "" for the placeholder, for the thing at `position`. */
  chooseGoal: (position: number, choice: string) => void;
  load: () => void;
}

export function useBeginEndJournal(): BeginEndJournal {
  const [mission, setMission] = useState('');
  const [goals, setGoals] = useState<LongTermGoal[]>([]);
  const [goalDraft, setGoalDraft] = useState('');
  const [alignment, setAlignment] = useState<GoalAlignment>({});

  // The empty dependency list keeps one identity for `load`, so an effect depending on it does not
  // run again on each render.
  const load = useCallback(() => {
    setMission(JournalStore.mission());
    setGoals(JournalStore.goals());
    setAlignment(JournalStore.goalAlignment());
  }, []);

  const saveMission = async () => {
    // The text is stored before the dialog opens, so the save does not wait for the user to close
    // it.
    JournalStore.saveMission(mission);
    await alert('使命宣言已保存！');
  };

  return {
    mission,
    setMission,
    saveMission,
    goals,
    goalDraft,
    setGoalDraft,
    addGoal: () => {
      const next = addGoal(goals, goalDraft, Date.now());
      // A refused goal writes nothing and leaves the draft in its field.
      if (!next) return;
      JournalStore.saveGoals(next);
      setGoals(next);
      setGoalDraft('');
    },
    removeGoal: (id: number) => {
      const next = removeGoal(goals, id);
      JournalStore.saveGoals(next);
      setGoals(next);
    },
    alignment,
    chooseGoal: (position: number, choice: string) => {
      // Copies the other choices and replaces one; position 0 goes under the key "0".
      const next = { ...alignment, [String(position)]: choice };
      JournalStore.saveGoalAlignment(next);
      setAlignment(next);
    },
    load,
  };
}
