import { useCallback, useEffect, useState } from 'react';
import type { SwipeDrag } from '../ui/useSwipeReveal';

/** Marks the element of one friend card, action included; taps elsewhere close the open card. */
export const CARD_ATTRIBUTE = 'data-friend-card';

/** A friend card's swipe: every touch starts closed and only a leftward move opens it. */
export const CARD_SWIPE: SwipeDrag = { follow: 'leftward' };

/** The one friend card swiped open to uncover its delete action; a tap outside the cards closes it. */
export function useRevealedCard() {
  const [revealedId, setRevealedId] = useState<number | null>(null);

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

  /** Whether the card rests open, and the change a swipe or focus on its action asks for. */
  const cardOf = (id: number) => ({
    open: revealedId === id,
    onOpenChange: (open: boolean) => setRevealedId(open ? id : null),
  });

  return { hide, cardOf };
}
