/** Width of the delete area under a swipeable card, in px. */
export const SWIPE_WIDTH = 80;
const OPEN_THRESHOLD = -40;
const TAP_TOLERANCE = 10;
const MONTH_SWIPE_DISTANCE = 50;

/** Offset while dragging: the start offset moved by the finger, kept within −80…0. */
export function dragOffset(startOffset: number, startX: number, x: number): number {
  return Math.min(0, Math.max(-SWIPE_WIDTH, startOffset + (x - startX)));
}

/** Where a released card comes to rest. */
export function settleOffset(offset: number): number {
  return offset < OPEN_THRESHOLD ? -SWIPE_WIDTH : 0;
}

export function isTapAllowed(offset: number, revealed: boolean): boolean {
  return !revealed && Math.abs(offset) <= TAP_TOLERANCE;
}

/** Month step of a horizontal swipe on the calendar: +1 next, −1 previous, 0 none. */
export function monthStepOf(startX: number | undefined, endX: number | undefined): number {
  if (startX === undefined || endX === undefined) return 0;
  const distance = startX - endX;
  if (distance > MONTH_SWIPE_DISTANCE) return 1;
  if (distance < -MONTH_SWIPE_DISTANCE) return -1;
  return 0;
}
