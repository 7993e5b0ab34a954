import { useRef, useState } from 'react';
import type { FocusEvent, PointerEvent, TouchEvent } from 'react';
import { SWIPE_WIDTH, dragOffset, leftwardOffset, settleOffset } from './swipe';

// A gesture that travelled this far is a swipe, not a tap.
const TAP_TRAVEL = 10;

/** How the finger's movement moves the row. */
export type SwipeDrag =
  /**
   * Once the finger has travelled `directionSlop` px the gesture is judged a swipe or a scroll
   * for good; a swipe follows the finger both ways from where the row rested.
   */
  | { follow: 'finger'; directionSlop: number }
  /**
   * Every touch starts from closed; each mostly-leftward move sets the offset to its distance
   * and any other move leaves it.
   */
  | { follow: 'leftward' };

export interface SwipeRevealOptions {
  drag: SwipeDrag;
  /** Off: the row does not move. */
  enabled?: boolean;
  /** Keyboard focus inside the row uncovers the action, so it is seen and reached by Tab. */
  revealOnKeyboardFocus?: boolean;
  /** Whether the row rests open, for a list that keeps one row open at a time. */
  open?: boolean;
  onOpenChange?: (open: boolean) => void;
}

interface Gesture {
  startX: number;
  startY: number;
  startOffset: number;
  mode: 'pending' | 'swipe' | 'scroll';
  pointerId?: number;
  /** Captures the mouse once the gesture moves the row, so dragging off the row still counts. */
  capture?: () => void;
}

export interface SwipeReveal {
  /** Where the gesture has the row: the drag's offset, else where it rests (−80 open, 0 closed). */
  offset: number;
  /** Where the row is drawn: open while the keyboard focus is inside, else `offset`. */
  shownOffset: number;
  /** The action is uncovered, by a swipe or by keyboard focus. */
  open: boolean;
  /** The row rests open after a swipe (or by `open`). */
  revealed: boolean;
  /** A swipe moves the row now. */
  dragging: boolean;
  /** For the element around the row and its action. */
  focusHandlers: {
    onFocus: (event: FocusEvent<HTMLElement>) => void;
    onBlur: (event: FocusEvent<HTMLElement>) => void;
  };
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
  /** Settles closed. */
  close: () => void;
  /** Settles open, e.g. when the action takes the keyboard focus. */
  reveal: () => void;
  /** True when the last gesture was a swipe, so the click that may follow it is not a tap. */
  consumeSwipe: () => boolean;
}

/**
 * A row swiped left between 0 and −80 px to uncover an action under its right edge, released
 * open beyond −40. Vertical movement is left to the browser (the row should have
 * `touch-action: pan-y`), so swiping never fights scrolling.
 */
export function useSwipeReveal({
  drag,
  enabled = true,
  revealOnKeyboardFocus = false,
  open: openFromList,
  onOpenChange,
}: SwipeRevealOptions): SwipeReveal {
  const [ownOpen, setOwnOpen] = useState(false);
  const [dragged, setDragged] = useState<number | undefined>();
  const [focusOpen, setFocusOpen] = useState(false);
  const gesture = useRef<Gesture | undefined>(undefined);
  const draggedRef = useRef<number | undefined>(undefined);
  const swiped = useRef(false);

  const revealed = openFromList ?? ownOpen;
  const restOffset = revealed ? -SWIPE_WIDTH : 0;

  const setRevealed = (value: boolean) => {
    setOwnOpen(value);
    onOpenChange?.(value);
  };

  const moveTo = (value: number | undefined) => {
    draggedRef.current = value;
    setDragged(value);
  };

  const start = (x: number, y: number, pointerId?: number, capture?: () => void) => {
    if (!enabled) return;
    const fromRest = drag.follow === 'finger';
    gesture.current = {
      startX: x,
      startY: y,
      startOffset: fromRest ? restOffset : 0,
      mode: fromRest ? 'pending' : 'swipe',
      pointerId,
      capture,
    };
    swiped.current = false;
    if (!fromRest) moveTo(0);
  };

  const move = (x: number, y: number) => {
    const g = gesture.current;
    if (!g || g.mode === 'scroll') return;
    if (g.mode === 'pending' && drag.follow === 'finger') {
      const dx = Math.abs(x - g.startX);
      const dy = Math.abs(y - g.startY);
      if (Math.max(dx, dy) < drag.directionSlop) return;
      g.mode = dy > dx ? 'scroll' : 'swipe';
      if (g.mode === 'scroll') return;
      captureOnce(g);
    }
    if (Math.abs(x - g.startX) > TAP_TRAVEL) swiped.current = true;
    const next =
      drag.follow === 'finger'
        ? dragOffset(g.startOffset, g.startX, x)
        : leftwardOffset(
            { x: g.startX, y: g.startY },
            { x, y },
            draggedRef.current ?? g.startOffset,
          );
    if (next < 0) captureOnce(g);
    moveTo(next);
  };

  const end = () => {
    const g = gesture.current;
    gesture.current = undefined;
    if (!g || g.mode !== 'swipe') return;
    const offset = draggedRef.current ?? g.startOffset;
    moveTo(undefined);
    setRevealed(settleOffset(offset) === -SWIPE_WIDTH);
  };

  const isMouseLike = (event: PointerEvent) => event.pointerType !== 'touch';
  const ownsPointer = (event: PointerEvent) =>
    isMouseLike(event) && gesture.current?.pointerId === event.pointerId;

  const offset = dragged ?? restOffset;
  const shownOffset = focusOpen ? -SWIPE_WIDTH : offset;

  return {
    offset,
    shownOffset,
    open: shownOffset === -SWIPE_WIDTH,
    revealed,
    dragging: dragged !== undefined,
    focusHandlers: {
      // Keyboard focus uncovers the action, so it is seen and reached by Tab; a tap's focus
      // does not.
      onFocus: (event) => {
        if (enabled && revealOnKeyboardFocus && isFocusVisible(event.target)) setFocusOpen(true);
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
        if (ownsPointer(event)) move(event.clientX, event.clientY);
      },
      onPointerUp: (event) => {
        if (ownsPointer(event)) end();
      },
      onPointerCancel: (event) => {
        if (ownsPointer(event)) end();
      },
    },
    close: () => {
      setFocusOpen(false);
      moveTo(undefined);
      setRevealed(false);
    },
    reveal: () => setRevealed(true),
    consumeSwipe: () => {
      const was = swiped.current;
      swiped.current = false;
      return was;
    },
  };
}

function captureOnce(g: Gesture) {
  g.capture?.();
  g.capture = undefined;
}

function isFocusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return false;
  }
}
