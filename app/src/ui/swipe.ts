/** Width of the action area a swipe uncovers at a row's right edge, in px. */
export const SWIPE_WIDTH = 80;
/** A row released more than this far to the left comes to rest open. */
const REVEAL_DISTANCE = 40;
const TAP_TOLERANCE = 10;

interface Point {
  x: number;
  y: number;
}

/** Offset while dragging: the start offset moved by the finger, kept within −80…0. */
export function dragOffset(startOffset: number, startX: number, x: number): number {
  return Math.min(0, Math.max(-SWIPE_WIDTH, startOffset + (x - startX)));
}

/**
 * Offset after a move when only leftward swipes count: a mostly-horizontal move to the left sets
 * it to that distance (up to 80 px); any other move leaves it as it is.
 */
export function leftwardOffset(start: Point, point: Point, current: number): number {
  const dx = point.x - start.x;
  const dy = point.y - start.y;
  if (Math.abs(dx) > Math.abs(dy) && dx < 0) return Math.max(dx, -SWIPE_WIDTH);
  return current;
}

/** Where a released row comes to rest. */
export function settleOffset(offset: number): number {
  return offset < -REVEAL_DISTANCE ? -SWIPE_WIDTH : 0;
}

export function isTapAllowed(offset: number, revealed: boolean): boolean {
  return !revealed && Math.abs(offset) <= TAP_TOLERANCE;
}
