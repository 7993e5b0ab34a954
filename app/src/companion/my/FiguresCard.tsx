/*
 * Shows check-in days, completed tasks and total score as three tiles tinted in the companion's
 * colours, with a line of encouragement below. The numbers arrive ready in `figures`; the line is
 * chosen by growthMessage from the days and tasks alone, so the score does not affect it.
 */
import type { Companion } from '../companions';
import type { MyFigures } from './myFigures';
import { growthMessage } from './myFigures';

export interface FiguresCardProps {
  companion: Companion;
  figures: MyFigures;
}

/** The three headline figures with the encouraging line below them. */
export function FiguresCard({ companion, figures }: FiguresCardProps) {
  // The order here is the order on screen. Each label also serves as the React key and the
  // accessible name of its tile, so the labels must stay distinct.
  const tiles = [
    { value: figures.checkinDays, label: '坚持打卡', unit: '天' },
    { value: figures.completedTasks, label: '完成事项', unit: '个' },
    { value: figures.totalScore, label: '累计积分', unit: '分' },
  ];
  return (
    <section aria-labelledby="my-figures-title" className="rounded-2xl bg-white p-4 shadow-sm">
      <h2 id="my-figures-title" className="text-center font-semibold text-gray-900">
        坚持打卡，成就更好的自己！
      </h2>
      <div className="mt-3 grid grid-cols-3 gap-2">
        {tiles.map((tile) => (
          <div
            key={tile.label}
            role="group"
            aria-label={tile.label}
            className="flex flex-col items-center rounded-xl px-1 py-3"
            style={{ background: companion.colors.secondary, color: companion.colors.text }}
          >
            <span className="text-2xl font-bold tabular-nums">{tile.value}</span>
            <span className="mt-1 text-xs">{tile.label}</span>
            <span className="text-xs opacity-70">{tile.unit}</span>
          </div>
        ))}
      </div>
      <p className="mt-3 rounded-xl bg-gray-100 px-3 py-2.5 text-sm leading-relaxed text-gray-600">
        {growthMessage(figures.checkinDays, figures.completedTasks)}
      </p>
    </section>
  );
}
