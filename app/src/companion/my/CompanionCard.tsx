/*
 * Shows the chosen companion at the level its points have reached, with the way to the next level
 * underneath. Level, missing points and percentage are all worked out from the same key and points
 * on each render, so the figure, the texts and the bar agree without any state here. An undefined
 * distance marks the top level, and a trophy line then takes the place of the bar.
 */
import { Trophy } from 'lucide-react';
import { CompanionCharacter } from '../../ui/figure/CompanionCharacter';
import type { Companion } from '../companions';
import { levelForPoints, levelProgress, pointsToNextLevel } from '../companions';

export interface CompanionCardProps {
  companion: Companion;
  points: number;
}

/** The chosen companion at the level of the points, and how far the next level is. */
export function CompanionCard({ companion, points }: CompanionCardProps) {
  const level = levelForPoints(companion.key, points);
  // With 120 points the next level starts at 200, so this is 80. It is never 0: reaching 200 makes
  // the level at 500 the next one.
  const toGo = pointsToNextLevel(companion.key, points);
  // With 120 points this is (120 - 50) / (200 - 50), about 46.7, unrounded.
  const progress = levelProgress(companion.key, points);
  return (
    <section
      aria-label="成长伙伴"
      className="theme-light overflow-hidden rounded-3xl p-5 text-white shadow-md"
      style={{ background: companion.colors.primary }}
    >
      <div className="flex min-h-[200px] items-center justify-center">
        <CompanionCharacter character={companion} level={level} />
      </div>
      <h2 className="mt-2 text-center text-2xl font-bold">{level.name}</h2>
      <p className="mt-1 text-center text-sm text-white/90">{level.description}</p>
      {toGo === undefined ? (
        <p className="mt-4 flex items-center justify-center gap-2 font-semibold">
          <Trophy className="size-5" aria-hidden="true" />
          已达到最高等级！
        </p>
      ) : (
        <div className="mt-4">
          <div className="flex justify-between text-sm">
            <span>距离下一级</span>
            <span className="font-semibold">{toGo} 分</span>
          </div>
          <div
            role="progressbar"
            aria-label="距离下一级"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            className="mt-2 h-2.5 w-full overflow-hidden rounded-full bg-white/30"
          >
            <div
              className="h-full rounded-full bg-white transition-[width] duration-500 ease-out"
              style={{ width: `${progress}%` }}
            />
          </div>
        </div>
      )}
    </section>
  );
}
