import { useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent, TouchEvent } from 'react';

/** Width of the delete action behind a friend card, in px. */
export const ACTION_WIDTH = 80;
const REVEAL_DISTANCE = 40;

/** Marks the element of one friend card, action included; taps elsewhere close the open card. */
export const CARD_ATTRIBUTE = 'data-friend-card';

interface Point {
  x: number;
  y: number;
}

/** Leftward offset after a move: mostly-horizontal moves to the left set it (up to 80 px). */
function nextOffset(start: Point, point: Point, current: number): number {
  const dx = point.x - start.x;
  const dy = point.y - start.y;
  if (Math.abs(dx) > Math.abs(dy) && dx < 0) return Math.min(-dx, ACTION_WIDTH);
  return current;
}

export interface CardSwipeHandlers {
  onTouchStart: (event: TouchEvent) => void;
  onTouchMove: (event: TouchEvent) => void;
  onTouchEnd: () => void;
  onTouchCancel: () => void;
  onPointerDown: (event: PointerEvent) => void;
  onPointerMove: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: (event: PointerEvent) => void;
}

interface Tracking extends Point {
  id: number;
  pointerId?: number;
}

/**
 * One card at a time swiped open to uncover its delete action. Touch drives phones; a mouse or
 * pen drag does the same where there is no touch input.
 */
export function useCardSwipe() {
  const [revealedId, setRevealedId] = useState<number | null>(null);
  const [swipingId, setSwipingId] = useState<number | null>(null);
  const [offset, setOffset] = useState(0);
  const tracking = useRef<Tracking | null>(null);
  const offsetRef = useRef(0);

  const moveTo = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  const start = (id: number, x: number, y: number, pointerId?: number) => {
    tracking.current = { id, x, y, pointerId };
    setSwipingId(id);
    moveTo(0);
  };

  /** Answers true when the move counted as a leftward swipe. */
  const move = (x: number, y: number): boolean => {
    const t = tracking.current;
    if (!t) return false;
    const next = nextOffset(t, { x, y }, offsetRef.current);
    if (next !== offsetRef.current) moveTo(next);
    return next > 0;
  };

  const end = () => {
    const t = tracking.current;
    if (!t) return;
    setRevealedId(offsetRef.current > REVEAL_DISTANCE ? t.id : null);
    tracking.current = null;
    setSwipingId(null);
    moveTo(0);
  };

  const hide = useCallback(() => setRevealedId(null), []);

  useEffect(() => {
    if (revealedId === null) return;
    const closeOutside = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest(`[${CARD_ATTRIBUTE}]`)) setRevealedId(null);
    };
    document.addEventListener('click', closeOutside);
    return () => document.removeEventListener('click', closeOutside);
  }, [revealedId]);

  const isMouseLike = (event: PointerEvent) => event.pointerType !== 'touch';
  const ownsPointer = (event: PointerEvent) =>
    isMouseLike(event) && tracking.current?.pointerId === event.pointerId;

  const handlersFor = (id: number): CardSwipeHandlers => ({
    onTouchStart: (event) => {
      const touch = event.touches[0];
      if (touch) start(id, touch.clientX, touch.clientY);
    },
    onTouchMove: (event) => {
      const touch = event.touches[0];
      if (touch && tracking.current?.id === id) move(touch.clientX, touch.clientY);
    },
    onTouchEnd: end,
    onTouchCancel: end,
    onPointerDown: (event) => {
      if (isMouseLike(event) && event.button === 0) {
        start(id, event.clientX, event.clientY, event.pointerId);
      }
    },
    onPointerMove: (event) => {
      if (!ownsPointer(event)) return;
      // Keep following the mouse once it drags the card, even off the card.
      if (move(event.clientX, event.clientY)) {
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
    },
    onPointerUp: (event) => {
      if (ownsPointer(event)) end();
    },
    onPointerCancel: (event) => {
      if (ownsPointer(event)) end();
    },
  });

  /** How far left the card rests or follows the finger, in px. */
  const positionOf = (id: number): number => {
    if (swipingId === id) return offset;
    return revealedId === id ? ACTION_WIDTH : 0;
  };

  return { revealedId, reveal: setRevealedId, hide, handlersFor, positionOf };
}
