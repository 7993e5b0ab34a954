import type { SwipeDrag } from '../ui/useSwipeReveal';

/**
 * How a thing's row follows a swipe: judged a swipe or a scroll after 6 px, then following the
 * finger both ways, so an open row is dragged closed again.
 */
export const THING_SWIPE: SwipeDrag = { follow: 'finger', directionSlop: 6 };
