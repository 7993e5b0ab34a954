import type { ComponentPropsWithRef, HTMLAttributes, ReactNode } from 'react';
import { SWIPE_WIDTH } from './swipe';
import type { SwipeReveal } from './useSwipeReveal';

export interface SwipeRowProps extends HTMLAttributes<HTMLElement> {
  swipe: SwipeReveal;
  /** What the swipe uncovers in the red area at the right edge; none, no area. */
  action?: ReactNode;
  /**
   * `under`: the area waits under the row's right edge and shows once the row moves; `slide`:
   * it moves in with the row.
   */
  reveal: 'under' | 'slide';
  /**
   * `settle`: the row follows the finger at once and eases to rest over 0.3 s; `glide`: every
   * move eases over 0.2 s.
   */
  motion: 'settle' | 'glide';
  /** The action comes before the row's content in the Tab and reading order. */
  actionFirst?: boolean;
  /** The outer element: an `article` when the row stands for one named thing of its own. */
  as?: 'div' | 'article';
  /** Attributes of the moving element, which carries `children`. */
  face?: ComponentPropsWithRef<'div'> & { [data: `data-${string}`]: string };
}

/** A row that a swipe to the left moves aside to uncover an action under its right edge. */
export function SwipeRow({
  swipe,
  action,
  reveal,
  motion,
  actionFirst = false,
  as: Outer = 'div',
  face,
  className = '',
  children,
  ...outer
}: SwipeRowProps) {
  const transition = (property: 'transform' | 'opacity') => {
    if (motion === 'glide') return `${property} 0.2s ease-out`;
    return swipe.dragging ? 'none' : `${property} 0.3s ease-out`;
  };
  const area = action !== undefined && (
    <div
      className="absolute inset-y-0 right-0 flex items-center justify-center bg-red-600"
      style={
        reveal === 'under'
          ? // Hidden while the row is closed, so no red shows at its rounded edge.
            {
              width: SWIPE_WIDTH,
              opacity: swipe.shownOffset < 0 ? 1 : 0,
              transition: transition('opacity'),
            }
          : {
              width: SWIPE_WIDTH,
              transform: `translateX(${SWIPE_WIDTH + swipe.shownOffset}px)`,
              transition: transition('transform'),
            }
      }
    >
      {action}
    </div>
  );

  return (
    <Outer className={`relative overflow-hidden ${className}`} {...outer} {...swipe.focusHandlers}>
      {actionFirst && area}
      <div
        {...face}
        {...swipe.handlers}
        style={{
          transform: `translateX(${swipe.shownOffset}px)`,
          transition: transition('transform'),
          touchAction: 'pan-y',
        }}
      >
        {children}
      </div>
      {!actionFirst && area}
    </Outer>
  );
}
