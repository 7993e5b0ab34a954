/*
 * Checks how points map to a companion's level and how the chosen companion is stored, including
 * the rewriting of older keys.
 */
import { describe, expect, it } from 'vitest';
import {
  CompanionTable,
  levelForPoints,
  levelProgress,
  loadCompanionChoice,
  nextLevelForPoints,
  pointsToNextLevel,
  saveCompanionChoice,
} from './companions';

describe('level lookup', () => {
  // The rows imply levels that start at 0, 50, 200, 500 and 1000 points. Progress is the covered
  // part of the current level: 125 points give (125 - 50) / (200 - 50) = 50 %. The last level has
  // no next one and stays at 100; below 0 the first level is both current and next.
  it.each([
    [0, '初学者', '坚持者', 50, 0],
    [49, '初学者', '坚持者', 1, 98],
    [50, '坚持者', '自律者', 150, 0],
    [125, '坚持者', '自律者', 75, 50],
    [499, '自律者', '精进者', 1, (299 / 300) * 100],
    [999, '精进者', '习惯大师', 1, 99.8],
    [1000, '习惯大师', undefined, undefined, 100],
    [5000, '习惯大师', undefined, undefined, 100],
    [-5, '初学者', '初学者', 5, 0],
  ])('%d points: %s, next %s, %s to go, progress %d', (points, name, next, toGo, progress) => {
    for (const { key } of CompanionTable) {
      expect(levelForPoints(key, points).name).toBe(name);
      expect(nextLevelForPoints(key, points)?.name).toBe(next);
      expect(pointsToNextLevel(key, points)).toBe(toGo);
      expect(levelProgress(key, points)).toBeCloseTo(progress, 6);
    }
  });

  it('an unknown key gives level 1 of male and no next level', () => {
    // The points are ignored for an unknown key: 800 would be the fourth level for a known one.
    expect(levelForPoints('cat', 800)).toBe(CompanionTable[0].levels[0]);
    expect(nextLevelForPoints('cat', 0)).toBeUndefined();
  });

  it('lists male first, then female', () => {
    expect(CompanionTable.map((c) => [c.key, c.name])).toEqual([
      ['male', '小帅哥'],
      ['female', '小美女'],
    ]);
  });
});

describe('stored companion choice', () => {
  it('reads nothing before a choice and both values after one, as JSON', () => {
    expect(loadCompanionChoice()).toEqual({ key: undefined, hasSet: false });
    saveCompanionChoice('female');
    expect(localStorage.getItem('selectedCharacter')).toBe('"female"');
    expect(localStorage.getItem('hasSetCharacter')).toBe('true');
    expect(loadCompanionChoice()).toEqual({ key: 'female', hasSet: true });
  });

  // A load reports the flag as it found it, but the rewrite also sets it. With no flag stored, the
  // first load gives hasSet false and the second gives true.
  it.each([
    ['cat', 'true', 'male', true],
    ['bear', null, 'female', false],
  ])('rewrites the old key %s (flag %s) to %s', (old, flag, key, hasSet) => {
    localStorage.setItem('selectedCharacter', JSON.stringify(old));
    if (flag !== null) localStorage.setItem('hasSetCharacter', flag);
    expect(loadCompanionChoice()).toEqual({ key, hasSet });
    expect(localStorage.getItem('selectedCharacter')).toBe(JSON.stringify(key));
    expect(loadCompanionChoice()).toEqual({ key, hasSet: true });
  });

  it('reads a stored text that is not JSON as no choice', () => {
    // Lacks the quotes that JSON needs around a string.
    localStorage.setItem('selectedCharacter', 'male');
    expect(loadCompanionChoice().key).toBeUndefined();
  });
});
