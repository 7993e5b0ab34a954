import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, PointerEvent as ReactPointerEvent } from 'react';
import { watchFigure } from './figureMotion';
import './CompanionCharacter.css';

export interface CompanionCharacterProps {
  /** Only the drawing variant is read: `male`, any other type draws `female`. */
  character: { type: string };
  /** Only `scale` is read; 1 when no level is given. */
  level?: { scale: number };
  /** Automatic turning; on unless set to false. */
  isAnimating?: boolean;
}

const FIGURE_WIDTH = 120;
const FIGURE_HEIGHT = 180;
/** Degrees turned on every display frame, at 60 frames a second. */
const TURN_PER_FRAME = 0.3;
/** One whole turn at that pace: 20 s. */
const TURN_MS = (360 / TURN_PER_FRAME / 60) * 1000;
/** Degrees turned per pixel of horizontal drag. */
const DRAG_DEGREES_PER_PX = 0.5;
const HOVER_LIFT_PX = 5;
const EASE = '0.1s ease-out';
/** A press that moved farther than this is a drag, not a tap. */
const TAP_SLOP_PX = 6;
/** How long after a drag the click that the release produces is still swallowed. */
const CLICK_AFTER_DRAG_MS = 400;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(
    () => typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches,
  );
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(REDUCED_MOTION);
    const changed = () => setReduced(query.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return reduced;
}

interface Look {
  hair: string;
  outfit: string;
  long: boolean;
}

const MALE_LOOK: Look = { hair: '#4a2c17', outfit: '#3b82f6', long: false };
const FEMALE_LOOK: Look = { hair: '#a8693a', outfit: '#f472b6', long: true };
const SKIN = '#fcd9b8';
const LEG = '#8b5a2b';

const box = (left: number, top: number, width: number, height: number): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  width,
  height,
});

function Eye({ left }: { left: number }) {
  return (
    <span style={{ ...box(left, 24, 7, 7), borderRadius: '50%', background: '#1f2937' }}>
      <span style={{ ...box(1, 1, 2.5, 2.5), borderRadius: '50%', background: '#fff' }} />
    </span>
  );
}

/** A stylised standing figure that turns by itself and follows a horizontal drag. */
export function CompanionCharacter({
  character,
  level,
  isAnimating = true,
}: CompanionCharacterProps) {
  const scale = level?.scale ?? 1;
  const look = character.type === 'male' ? MALE_LOOK : FEMALE_LOOK;
  const outerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  // The angle lives outside React state: the turning runs as a compositor animation, and the
  // angle is read from it only when a drag starts or the turning stops.
  const angle = useRef(0);
  const turning = useRef<{ animation: Animation; from: number } | null>(null);
  const drag = useRef<{ startX: number; startAngle: number; moved: boolean } | null>(null);
  // When the last drag ended, so that the click its release produces chooses nothing.
  const dragEndedAt = useRef<number | undefined>(undefined);
  const [dragging, setDragging] = useState(false);
  const [hover, setHover] = useState(false);
  const reducedMotion = useReducedMotion();

  const apply = useCallback(() => {
    const body = bodyRef.current;
    if (!body) return;
    body.style.transform = `rotateY(${angle.current}deg)`;
    body.dataset.angle = String(angle.current);
  }, []);

  /** The angle the figure shows now, also while it turns. */
  const currentAngle = useCallback((): number => {
    const turn = turning.current;
    if (!turn) return angle.current;
    const elapsed = Number(turn.animation.currentTime ?? 0) % TURN_MS;
    return (turn.from + (elapsed / TURN_MS) * 360) % 360;
  }, []);

  useLayoutEffect(apply, [apply]);

  const turns = isAnimating && !dragging && !reducedMotion;
  useEffect(() => {
    const outer = outerRef.current;
    const body = bodyRef.current;
    if (!outer || !body) return;
    const canTurn = turns && typeof body.animate === 'function';
    const figure = {
      start() {
        const turn = turning.current;
        if (turn) {
          turn.animation.play();
          return;
        }
        const from = angle.current % 360;
        const animation = body.animate(
          [{ transform: `rotateY(${from}deg)` }, { transform: `rotateY(${from + 360}deg)` }],
          { duration: TURN_MS, iterations: Infinity },
        );
        turning.current = { animation, from };
      },
      // Paused rather than ended: the figure keeps its layers, so stopping and starting many
      // figures at once costs the page no new layout of its layers.
      stop() {
        const turn = turning.current;
        if (!turn) return;
        angle.current = currentAngle();
        body.dataset.angle = String(angle.current);
        turn.animation.pause();
      },
      end() {
        const turn = turning.current;
        if (!turn) return;
        // Stand at the angle reached, so a drag goes on from where the figure is.
        angle.current = currentAngle();
        turning.current = null;
        apply();
        turn.animation.cancel();
      },
    };
    const forget = watchFigure(outer, canTurn ? figure : undefined);
    return () => {
      forget();
      figure.end();
    };
  }, [turns, apply, currentAngle]);

  useEffect(() => {
    if (!dragging) return;
    // Once pressed, the drag follows the pointer anywhere on the screen.
    const move = (event: PointerEvent) => {
      const start = drag.current;
      if (!start) return;
      const dx = event.clientX - start.startX;
      if (Math.abs(dx) > TAP_SLOP_PX) start.moved = true;
      angle.current = start.startAngle + dx * DRAG_DEGREES_PER_PX;
      apply();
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
  }, [dragging, apply]);

  const onPointerDown = (event: ReactPointerEvent) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    drag.current = { startX: event.clientX, startAngle: currentAngle(), moved: false };
    setDragging(true);
  };

  const lifted = hover && !dragging;
  return (
    <div
      ref={outerRef}
      data-companion={character.type}
      data-dragging={dragging || undefined}
      aria-hidden="true"
      onPointerDown={onPointerDown}
      onClickCapture={(event) => {
        const ended = dragEndedAt.current;
        dragEndedAt.current = undefined;
        if (ended !== undefined && Date.now() - ended <= CLICK_AFTER_DRAG_MS) {
          event.stopPropagation();
          event.preventDefault();
        }
      }}
      onPointerEnter={(event) => {
        if (event.pointerType === 'mouse') setHover(true);
      }}
      onPointerLeave={() => setHover(false)}
      style={{
        position: 'relative',
        flex: 'none',
        width: FIGURE_WIDTH * scale,
        height: FIGURE_HEIGHT * scale,
        cursor: dragging ? 'grabbing' : 'grab',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        touchAction: 'pan-y',
        transform: `translateY(${lifted ? -HOVER_LIFT_PX : 0}px)`,
        transition: `transform ${EASE}`,
      }}
    >
      <div
        style={{
          ...box(0, 0, FIGURE_WIDTH, FIGURE_HEIGHT),
          transform: `scale(${scale})`,
          transformOrigin: '0 0',
          perspective: 1000,
        }}
      >
        <span
          style={{
            ...box(25, 166, 70, 12),
            borderRadius: '50%',
            background: 'radial-gradient(ellipse at center, rgba(0,0,0,0.25), rgba(0,0,0,0) 70%)',
          }}
        />
        <div
          ref={bodyRef}
          style={{
            ...box(0, 0, FIGURE_WIDTH, FIGURE_HEIGHT),
            transformStyle: 'preserve-3d',
            transition: dragging ? 'none' : `transform ${EASE}`,
          }}
        >
          <span
            className="companion-leg"
            style={{ ...box(46, 122, 10, 44), borderRadius: 5, background: LEG }}
          />
          <span
            className="companion-leg companion-leg-right"
            style={{ ...box(64, 122, 10, 44), borderRadius: 5, background: LEG }}
          />
          {look.long && (
            <span
              style={{
                ...box(24, 6, 72, 82),
                borderRadius: '36px 36px 18px 18px',
                background: look.hair,
                transform: 'translateZ(2px)',
              }}
            />
          )}
          <span
            style={{
              ...box(35, 64, 50, 60),
              borderRadius: look.long ? '14px 14px 22px 22px' : 14,
              background: look.outfit,
              transform: 'translateZ(5px)',
              boxShadow: 'inset 0 -6px 0 rgba(0,0,0,0.08)',
            }}
          >
            {look.long && (
              <span
                style={{
                  ...box(17, 0, 16, 9),
                  borderRadius: '0 0 8px 8px',
                  background: '#fff',
                }}
              />
            )}
          </span>
          <div
            style={{
              ...box(30, 8, 60, 60),
              borderRadius: '50%',
              background: SKIN,
              transform: 'translateZ(10px)',
              boxShadow: 'inset 0 -4px 0 rgba(0,0,0,0.05)',
            }}
          >
            <span
              style={{
                ...box(-2, -4, 64, look.long ? 28 : 24),
                borderRadius: look.long ? '32px 32px 10px 10px' : '32px 32px 8px 8px',
                background: look.hair,
              }}
            />
            <Eye left={16} />
            <Eye left={37} />
            <span
              style={{
                ...box(24, 38, 12, 6),
                borderBottom: '2px solid #b45309',
                borderRadius: '0 0 8px 8px',
              }}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
