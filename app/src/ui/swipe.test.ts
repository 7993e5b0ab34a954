import { describe, expect, it } from 'vitest';
import { dragOffset, isTapAllowed, leftwardOffset, settleOffset } from './swipe';

describe('card swipe', () => {
  it.each([
    [0, -30, -30, 0],
    [0, -50, -50, -80],
    [0, -40, -40, 0],
    [0, -200, -80, -80],
    [0, 30, 0, 0],
    [-80, 30, -50, -80],
    [-80, 50, -30, 0],
  ])('from offset %i a move of %i drags to %i and settles at %i', (start, move, dragged, rest) => {
    const offset = dragOffset(start, 300, 300 + move);
    expect(offset).toBe(dragged);
    expect(settleOffset(offset)).toBe(rest);
  });

  it.each([
    [0, false, true],
    [-10, false, true],
    [-11, false, false],
    [0, true, false],
  ])('a tap at offset %i (revealed %s) edits: %s', (offset, revealed, allowed) => {
    expect(isTapAllowed(offset, revealed)).toBe(allowed);
  });
});

describe('leftward-only swipe', () => {
  const start = { x: 300, y: 100 };
  it.each([
    // dx, dy, offset before the move, offset after
    [-30, 2, 0, -30],
    [-200, 2, 0, -80],
    [-40, 120, 0, 0], // mostly downward: left as it is
    [-40, 40, -20, -20], // exactly diagonal: not mostly horizontal
    [20, 0, -60, -60], // back to the right: the leftward distance so far stays
  ])('a move of %i, %i from %i leaves %i', (dx, dy, before, after) => {
    expect(leftwardOffset(start, { x: start.x + dx, y: start.y + dy }, before)).toBe(after);
  });
});
