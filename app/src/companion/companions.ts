import { DataService } from '../service/DataService';

export type CompanionKey = 'male' | 'female';

export interface CompanionLevel {
  minScore: number;
  name: string;
  scale: number;
  description: string;
}

interface CompanionColors {
  /** CSS gradient behind the big companion card. */
  primary: string;
  /** Pale tint for tiles and choice buttons. */
  secondary: string;
  /** Dark text colour used on the tint. */
  text: string;
}

export interface Companion {
  key: CompanionKey;
  name: string;
  /** Drawing variant of the figure. */
  type: string;
  colors: CompanionColors;
  levels: readonly CompanionLevel[];
}

const LEVELS: readonly CompanionLevel[] = [
  { minScore: 0, name: '初学者', scale: 0.8, description: '刚刚开始培养习惯，每天进步一点点' },
  { minScore: 50, name: '坚持者', scale: 0.9, description: '已经坚持了一段时间，习惯正在养成' },
  { minScore: 200, name: '自律者', scale: 1.0, description: '自律成为日常，习惯已融入生活' },
  { minScore: 500, name: '精进者', scale: 1.1, description: '持续精进，习惯带来巨大改变' },
  { minScore: 1000, name: '习惯大师', scale: 1.2, description: '习惯大师，自律成就卓越人生' },
];

/** The two companions, in the order every list of choices shows them. */
export const CompanionTable: readonly Companion[] = [
  {
    key: 'male',
    name: '小帅哥',
    type: 'male',
    colors: {
      primary: 'linear-gradient(135deg, #60a5fa 0%, #4f46e5 100%)',
      // Palette colours, so that the tint and its text turn dark with the appearance.
      secondary: 'var(--color-blue-50)',
      text: 'var(--color-blue-900)',
    },
    levels: LEVELS,
  },
  {
    key: 'female',
    name: '小美女',
    type: 'female',
    colors: {
      primary: 'linear-gradient(135deg, #f9a8d4 0%, #e11d48 100%)',
      secondary: 'var(--color-pink-50)',
      text: 'var(--color-pink-800)',
    },
    levels: LEVELS,
  },
];

const SELECTED_KEY = 'selectedCharacter';
const FLAG_KEY = 'hasSetCharacter';

/** The companion of a key, or undefined when the key is not in the table. */
export function findCompanion(key: unknown): Companion | undefined {
  return CompanionTable.find((companion) => companion.key === key);
}

/** The level reached with the points; level 1 of `male` for an unknown key. */
export function levelForPoints(key: string, points: number): CompanionLevel {
  const companion = findCompanion(key);
  if (!companion) return CompanionTable[0].levels[0];
  for (let i = companion.levels.length - 1; i >= 0; i--) {
    if (companion.levels[i].minScore <= points) return companion.levels[i];
  }
  return companion.levels[0];
}

/** The first level not yet reached, or undefined at the top level or for an unknown key. */
export function nextLevelForPoints(key: string, points: number): CompanionLevel | undefined {
  return findCompanion(key)?.levels.find((level) => level.minScore > points);
}

/** Points still missing to the next level, or undefined at the top level. */
export function pointsToNextLevel(key: string, points: number): number | undefined {
  const next = nextLevelForPoints(key, points);
  return next === undefined ? undefined : next.minScore - points;
}

/** Percentage of the way from the current level to the next, capped at 100; 100 at the top. */
export function levelProgress(key: string, points: number): number {
  const next = nextLevelForPoints(key, points);
  if (next === undefined) return 100;
  const current = levelForPoints(key, points);
  const span = next.minScore - current.minScore;
  // Below 0 points the next level is the first one, which is also the current one.
  if (span <= 0) return 0;
  return Math.min(((points - current.minScore) / span) * 100, 100);
}

export interface CompanionChoice {
  key?: string;
  hasSet: boolean;
}

/** Older stored keys and the companions they stand for. */
const LEGACY_KEYS = new Map<string, CompanionKey>([
  ['cat', 'male'],
  ['bear', 'female'],
]);

/**
 * Reads the stored choice, rewriting the old keys "cat" and "bear" in the store. The flag is the
 * one read before any rewrite, so a rewritten choice counts from the next read.
 */
export function loadCompanionChoice(): CompanionChoice {
  const stored = DataService.get<unknown>(SELECTED_KEY);
  const hasSet = DataService.get<unknown>(FLAG_KEY, false) === true;
  let key = typeof stored === 'string' ? stored : undefined;
  const rewritten = key !== undefined ? LEGACY_KEYS.get(key) : undefined;
  if (rewritten) {
    DataService.save(SELECTED_KEY, rewritten);
    DataService.save(FLAG_KEY, true);
    key = rewritten;
  }
  return { key, hasSet };
}

/** The stored companion for display, with the old keys read as theirs but left in the store. */
export function storedCompanionKey(): string | undefined {
  const stored = DataService.get<unknown>(SELECTED_KEY);
  if (typeof stored !== 'string') return undefined;
  return LEGACY_KEYS.get(stored) ?? stored;
}

export function saveCompanionChoice(key: CompanionKey): void {
  DataService.save(SELECTED_KEY, key);
  DataService.save(FLAG_KEY, true);
}
