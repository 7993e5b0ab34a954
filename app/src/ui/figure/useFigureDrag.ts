import { useEffect, useRef, useState } from 'react';
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import type { FigureAngle } from './useTurning';

/** Degrees turned per pixel of horizontal drag. */
const DRAG_DEGREES_PER_PX = 0.5;
/** A press that moved farther than this is a drag, not a tap. */
const TAP_SLOP_PX = 6;
/** How long after a drag the click that the release produces is still swallowed. */
const CLICK_AFTER_DRAG_MS = 400;

/**
 * Turning the figure by hand: a press starts a drag, which then follows the pointer anywhere on
 * the screen. The handlers go on the figure; the click that ends a drag chooses nothing.
 */
export function useFigureDrag(angle: FigureAngle) {
  const drag = useRef<{ startX: number; startAngle: number; moved: boolean } | null>(null);
  // When the last drag ended, so that the click its release produces chooses nothing.
  const dragEndedAt = useRef<number | undefined>(undefined);
  const [dragging, setDragging] = useState(false);

  useEffect(() => {
    if (!dragging) return;
    const move = (event: PointerEvent) => {
      const start = drag.current;
      if (!start) return;
      const dx = event.clientX - start.startX;
      if (Math.abs(dx) > TAP_SLOP_PX) start.moved = true;
      angle.standAt(start.startAngle + dx * DRAG_DEGREES_PER_PX);
    };
    const end = () => {
      if (drag.current?.moved) dragEndedAt.current = Date.now();
      drag.current = null;
      setDragging(false);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [dragging, angle]);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { startX: event.clientX, startAngle: angle.now(), moved: false };
    setDragging(true);
  };

  const onClickCapture = (event: ReactMouseEvent) => {
    const ended = dragEndedAt.current;
    dragEndedAt.current = undefined;
    if (ended !== undefined && Date.now() - ended <= CLICK_AFTER_DRAG_MS) {
      event.stopPropagation();
      event.preventDefault();
    }
  };

  return { dragging, onPointerDown, onClickCapture };
}
