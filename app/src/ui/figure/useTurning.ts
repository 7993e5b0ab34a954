import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { watchFigure } from './figureMotion';

/** Degrees turned on every display frame, at 60 frames a second. */
const TURN_PER_FRAME = 0.3;
/** One whole turn at that pace: 20 s. */
const TURN_MS = (360 / TURN_PER_FRAME / 60) * 1000;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * A figure's angle about its vertical axis. It lives outside React state: the turning runs as a
 * compositor animation, and the angle is read from it only when a drag starts or the turning
 * stops.
 */
export class FigureAngle {
  private degrees = 0;
  private turn: { animation: Animation; from: number } | null = null;

  constructor(private readonly bodyRef: RefObject<HTMLElement | null>) {}

  /** The angle the figure shows now, also while it turns. */
  now(): number {
    const turn = this.turn;
    if (!turn) return this.degrees;
    const elapsed = Number(turn.animation.currentTime ?? 0) % TURN_MS;
    return (turn.from + (elapsed / TURN_MS) * 360) % 360;
  }

  /** Stands the figure at `degrees`. */
  standAt(degrees: number): void {
    this.degrees = degrees;
    this.show();
  }

  show(): void {
    const body = this.bodyRef.current;
    if (!body) return;
    body.style.transform = `rotateY(${this.degrees}deg)`;
    body.dataset.angle = String(this.degrees);
  }

  /** Turns on from the angle reached, or goes on with a paused turn. */
  startTurning(body: HTMLElement): void {
    if (this.turn) {
      this.turn.animation.play();
      return;
    }
    const from = this.degrees % 360;
    const animation = body.animate(
      [{ transform: `rotateY(${from}deg)` }, { transform: `rotateY(${from + 360}deg)` }],
      { duration: TURN_MS, iterations: Infinity },
    );
    this.turn = { animation, from };
  }

  // Paused rather than ended: the figure keeps its layers, so stopping and starting many figures
  // at once costs the page no new layout of its layers.
  pauseTurning(body: HTMLElement): void {
    if (!this.turn) return;
    this.degrees = this.now();
    body.dataset.angle = String(this.degrees);
    this.turn.animation.pause();
  }

  endTurning(): void {
    const turn = this.turn;
    if (!turn) return;
    // Stand at the angle reached, so a drag goes on from where the figure is.
    this.degrees = this.now();
    this.turn = null;
    this.show();
    turn.animation.cancel();
  }
}

/** The angle of the figure whose body is `bodyRef`, 0° when it is first shown. */
export function useFigureAngle(bodyRef: RefObject<HTMLElement | null>): FigureAngle {
  const [angle] = useState(() => new FigureAngle(bodyRef));
  useLayoutEffect(() => angle.show(), [angle]);
  return angle;
}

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

/**
 * Turns the figure by itself while `on`, unless the user asks for reduced motion, and only while
 * it can be seen. Once off, or when the figure is removed, it stands at the angle reached.
 */
export function useTurning(
  outerRef: RefObject<HTMLElement | null>,
  bodyRef: RefObject<HTMLElement | null>,
  angle: FigureAngle,
  on: boolean,
): void {
  const reducedMotion = useReducedMotion();
  const turns = on && !reducedMotion;
  useEffect(() => {
    const outer = outerRef.current;
    const body = bodyRef.current;
    if (!outer || !body) return;
    const canTurn = turns && typeof body.animate === 'function';
    const turning = {
      start: () => angle.startTurning(body),
      stop: () => angle.pauseTurning(body),
    };
    const forget = watchFigure(outer, canTurn ? turning : undefined);
    return () => {
      forget();
      angle.endTurning();
    };
  }, [outerRef, bodyRef, angle, turns]);
}
