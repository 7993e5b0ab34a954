/*
 * Draws one box for each code in QUADRANTS, in that order, and looks up its label, tone and number
 * by the code. The counts must have an entry for each quadrant, zero included, as countQuadrants
 * provides.
 */
import type { Quadrant } from '../../service/records';
import { QUADRANTS } from '@quilvar/contract';
import { QUADRANT_BOX_LABELS } from './quadrants';
import { QUADRANT_TONES } from './tones';

/** The four boxes of the importance/urgency matrix with the number of things in each. */
export function QuadrantGrid({ counts }: { counts: Record<Quadrant, number> }) {
  return (
    <div className="grid grid-cols-2 gap-2">
      {QUADRANTS.map((code) => (
        <div
          key={code}
          role="group"
          aria-label={QUADRANT_BOX_LABELS[code]}
          className={`rounded-xl border p-3 text-center ${QUADRANT_TONES[code]}`}
        >
          <p className="text-sm font-medium">{QUADRANT_BOX_LABELS[code]}</p>
          <p className="text-2xl font-bold">{counts[code]}</p>
        </div>
      ))}
    </div>
  );
}
