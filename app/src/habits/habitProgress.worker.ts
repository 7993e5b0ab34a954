import { answerHistoryReads } from '../service/historyWorkerSide';
import { computeHabitProgress } from './HabitEvaluator';

answerHistoryReads((history) => computeHabitProgress(history, new Date()));
