/*
 * Lays out the companion's levels as a row of tiles and marks how far the points have come. A tile
 * can be reached, current or still ahead, and the current one takes its look from the companion's
 * own colours. The current level comes from levelForPoints, while the reached mark is worked out
 * for each tile from its minimum score.
 */
import { Check } from 'lucide-react';
import { CompanionCharacter } from '../../ui/figure/CompanionCharacter';
import type { Companion } from '../companions';
import { levelForPoints } from '../companions';

export interface GrowthHistoryProps {
  companion: Companion;
  points: number;
}

/**
 * One fixed scale for every tile, used in place of the level's own 0.8 to 1.2, so the figures in
 * the row do not grow from level to level.
 */
const STILL_FIGURE = { scale: 0.5 };

/** The companion's five levels in a sideways row, reached ones marked, the current one outlined. */
export function GrowthHistory({ companion, points }: GrowthHistoryProps) {
  const current = levelForPoints(companion.key, points);
  return (
    <section aria-labelledby="my-growth-title" className="rounded-2xl bg-white p-4 shadow-sm">
      <h2 id="my-growth-title" className="font-semibold text-gray-900">
        成长历程
      </h2>
      {/* Focusable so that a keyboard can scroll the row. */}
      <ol
        tabIndex={0}
        aria-labelledby="my-growth-title"
        className="-mx-1 mt-3 flex gap-2 overflow-x-auto px-1 pb-1"
      >
        {companion.levels.map((level) => {
          // The bound is inclusive, as in levelForPoints: at exactly 200 points the tiles for 0,
          // 50 and 200 are reached and the one for 500 is not.
          const reached = points >= level.minScore;
          // Compares by identity, which works because levelForPoints returns an element of the
          // same levels array; a copied level would leave no tile outlined. Below 0 points the
          // first level is current without being reached.
          const isCurrent = level === current;
          const tileStyle = isCurrent ? { background: companion.colors.secondary } : undefined;
          return (
            <li
              key={level.minScore}
              aria-label={level.name}
              aria-current={isCurrent ? 'step' : undefined}
              data-reached={reached}
              className={`relative flex min-w-[6.25rem] flex-none flex-col items-center rounded-xl border-2 px-2 pt-1 pb-2 ${
                isCurrent
                  ? 'border-primary-500'
                  : reached
                    ? 'border-gray-300 bg-gray-50'
                    : 'border-gray-200'
              }`}
              style={tileStyle}
            >
              {reached && (
                <span
                  role="img"
                  aria-label="已达成"
                  className="absolute top-1 right-1 flex size-5 items-center justify-center rounded-full bg-green-500 text-white"
                >
                  <Check className="size-3.5" aria-hidden="true" strokeWidth={3} />
                </span>
              )}
              <span
                className={`flex h-16 items-center justify-center ${reached ? '' : 'opacity-50 grayscale'}`}
              >
                <span className="scale-70">
                  <CompanionCharacter
                    character={companion}
                    level={STILL_FIGURE}
                    isAnimating={false}
                  />
                </span>
              </span>
              <span
                className="mt-1 text-sm font-semibold"
                style={isCurrent ? { color: companion.colors.text } : undefined}
              >
                {level.name}
              </span>
              <span className="text-xs text-gray-600">{level.minScore}分</span>
            </li>
          );
        })}
      </ol>
    </section>
  );
}
