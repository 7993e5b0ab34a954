import { useRef, useState } from 'react';
import type { FocusEvent, PointerEvent, TouchEvent } from 'react';
import { SWIPE_WIDTH, dragOffset, settleOffset } from './swipe';

// Movement (px) before a gesture is judged horizontal (a swipe) or vertical (a scroll).
const DIRECTION_SLOP = 6;
// A gesture that travelled this far is a swipe, not a tap.
const TAP_TRAVEL = 10;

interface Gesture {
  startX: number;
  startY: number;
  startOffset: number;
  mode: 'pending' | 'swipe' | 'scroll';
  pointerId?: number;
  /** Captures the mouse once the gesture is a swipe, so dragging off the element still counts. */
  capture?: () => void;
}

export interface SwipeOffset {
  offset: number;
  /** Where the element is drawn: open while the keyboard focus is inside, else `offset`. */
  shownOffset: number;
  /** The delete area is uncovered, by a swipe or by keyboard focus. */
  open: boolean;
  /** For the element around the row and its delete area. */
  focusHandlers: {
    onFocus: (event: FocusEvent<HTMLElement>) => void;
    onBlur: (event: FocusEvent<HTMLElement>) => void;
  };
  dragging: boolean;
  revealed: boolean;
  /** Handlers for the moving element. Touch drives phones; a mouse or pen drag does the same. */
  handlers: {
    onTouchStart: (event: TouchEvent) => void;
    onTouchMove: (event: TouchEvent) => void;
    onTouchEnd: () => void;
    onTouchCancel: () => void;
    onPointerDown: (event: PointerEvent) => void;
    onPointerMove: (event: PointerEvent) => void;
    onPointerUp: (event: PointerEvent) => void;
    onPointerCancel: (event: PointerEvent) => void;
  };
  /** Settles closed (offset 0, area hidden). */
  close: () => void;
  /** True when the last gesture was a swipe, so the click that may follow it is not a tap. */
  consumeSwipe: () => boolean;
}

/**
 * Horizontal swipe between −80 and 0 px. Vertical movement is left to the browser (the element
 * should have `touch-action: pan-y`), so swiping never fights scrolling.
 */
export function useSwipeOffset(enabled = true): SwipeOffset {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const [focusOpen, setFocusOpen] = useState(false);
  const gesture = useRef<Gesture | undefined>(undefined);
  const offsetRef = useRef(0);
  const swiped = useRef(false);

  const moveTo = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
  };

  const start = (x: number, y: number, pointerId?: number, capture?: () => void) => {
    if (!enabled) return;
    gesture.current = {
      startX: x,
      startY: y,
      startOffset: offsetRef.current,
      mode: 'pending',
      pointerId,
      capture,
    };
    swiped.current = false;
  };

  const move = (x: number, y: number) => {
    const g = gesture.current;
    if (!g || g.mode === 'scroll') return;
    if (g.mode === 'pending') {
      const dx = Math.abs(x - g.startX);
      const dy = Math.abs(y - g.startY);
      if (Math.max(dx, dy) < DIRECTION_SLOP) return;
      g.mode = dy > dx ? 'scroll' : 'swipe';
      if (g.mode === 'scroll') return;
      g.capture?.();
      setDragging(true);
    }
    if (Math.abs(x - g.startX) > TAP_TRAVEL) swiped.current = true;
    moveTo(dragOffset(g.startOffset, g.startX, x));
  };

  const end = () => {
    const g = gesture.current;
    gesture.current = undefined;
    if (!g || g.mode !== 'swipe') return;
    setDragging(false);
    const rest = settleOffset(offsetRef.current);
    moveTo(rest);
    setRevealed(rest === -SWIPE_WIDTH);
  };

  const isMouseLike = (event: PointerEvent) => event.pointerType !== 'touch';

  const shownOffset = focusOpen ? -SWIPE_WIDTH : offset;

  return {
    offset,
    shownOffset,
    open: shownOffset === -SWIPE_WIDTH,
    dragging,
    revealed,
    focusHandlers: {
      // Keyboard focus uncovers the delete area, so it is seen and reached by Tab; a tap's
      // focus does not.
      onFocus: (event) => {
        if (enabled && isFocusVisible(event.target)) setFocusOpen(true);
      },
      onBlur: (event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) setFocusOpen(false);
      },
    },
    handlers: {
      onTouchStart: (event) => {
        const touch = event.touches[0];
        if (touch) start(touch.clientX, touch.clientY);
      },
      onTouchMove: (event) => {
        const touch = event.touches[0];
        if (touch) move(touch.clientX, touch.clientY);
      },
      onTouchEnd: end,
      onTouchCancel: end,
      onPointerDown: (event) => {
        if (!isMouseLike(event) || event.button !== 0) return;
        const element = event.currentTarget;
        const { pointerId } = event;
        start(event.clientX, event.clientY, pointerId, () =>
          element.setPointerCapture?.(pointerId),
        );
      },
      onPointerMove: (event) => {
        if (isMouseLike(event) && gesture.current?.pointerId === event.pointerId) {
          move(event.clientX, event.clientY);
        }
      },
      onPointerUp: (event) => {
        if (isMouseLike(event) && gesture.current?.pointerId === event.pointerId) end();
      },
      onPointerCancel: (event) => {
        if (isMouseLike(event) && gesture.current?.pointerId === event.pointerId) end();
      },
    },
    close: () => {
      setFocusOpen(false);
      setDragging(false);
      moveTo(0);
      setRevealed(false);
    },
    consumeSwipe: () => {
      const was = swiped.current;
      swiped.current = false;
      return was;
    },
  };
}

function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}
