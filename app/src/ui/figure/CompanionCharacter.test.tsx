/*
 * Checks the figure's turning, dragging and pausing without a real animation engine.
 * `Element.prototype.animate` is replaced before each test by a function that records a
 * `FakeAnimation`, and the tests move time by setting `currentTime` on it by hand. What the
 * component did is then read from three places: the recorded keyframes, the cancelled and paused
 * flags, and the `data-angle` attribute. Throughout, one turn of 360° takes 20000 ms, so 1000 ms
 * stands for 18° and 5000 ms for 90°.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanionCharacter } from './CompanionCharacter';

const male = { type: 'male' };
const female = { type: 'female' };

function figure(container: HTMLElement) {
  const outer = container.querySelector<HTMLElement>('[data-companion]');
  const body = container.querySelector<HTMLElement>('[data-angle]');
  if (!outer || !body) throw new Error('no figure');
  // `angle` is a function so that each call reads the attribute afresh; a plain number would keep
  // the value from before a drag or pause.
  return { outer, angle: () => Number(body.dataset.angle), body };
}

/** Stands in for the browser's compositor animations, which jsdom lacks. */
class FakeAnimation {
  currentTime = 0;
  cancelled = false;
  constructor(
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  paused = false;
  cancel() {
    // Only marks the animation. It stays in `animations`, so the length of that list tells how
    // many were ever started in the test.
    this.cancelled = true;
  }
  pause() {
    this.paused = true;
  }
  play() {
    this.paused = false;
  }
}

let animations: FakeAnimation[];
/**
 * Includes paused animations; `turning` leaves them out. The difference separates a pause, which
 * keeps the animation, from a drag, which cancels it.
 */
const running = () => animations.filter((a) => !a.cancelled);
const turning = () => running().filter((a) => !a.paused);
/**
 * Takes the degrees out of each keyframe's `rotateY(...)`, giving for example [0, 360]; a keyframe
 * without one yields NaN and fails the comparison.
 */
const turnFrom = (animation: FakeAnimation) =>
  animation.keyframes.map((k) => Number(/rotateY\((.+)deg\)/.exec(String(k.transform))?.[1]));

beforeEach(() => {
  animations = [];
  Element.prototype.animate = function (keyframes, options) {
    const animation = new FakeAnimation(
      keyframes as Keyframe[],
      options as KeyframeAnimationOptions,
    );
    animations.push(animation);
    return animation as unknown as Animation;
  };
});

afterEach(() => {
  delete (Element.prototype as { animate?: unknown }).animate;
  vi.unstubAllGlobals();
});

describe('CompanionCharacter', () => {
  it('turns from 0° one whole turn in 20 s (0.3° a frame at 60 frames a second) without frame callbacks', () => {
    const raf = vi.spyOn(window, 'requestAnimationFrame');
    const { container } = render(<CompanionCharacter character={male} />);
    expect(figure(container).angle()).toBe(0);
    expect(running()).toHaveLength(1);
    expect(turnFrom(running()[0])).toEqual([0, 360]);
    expect(running()[0].options).toMatchObject({ duration: 20000, iterations: Infinity });
    expect(raf).not.toHaveBeenCalled();
  });

  it('follows a drag at 0.5° per pixel anywhere on the screen, then turns on from there', () => {
    const { container } = render(<CompanionCharacter character={female} level={{ scale: 0.6 }} />);
    const { outer, angle } = figure(container);
    // The first turn starts at 0° and runs for 1000 ms, hence 18°. The drag's net 100 px add 50°,
    // so the rounds are released at 68°, 136° and 204°, each having turned 18° before the next
    // press.
    let expected = 18;
    for (let round = 0; round < 3; round++) {
      running()[0].currentTime = 1000; // 18° further than where this turn began
      const before = (turnFrom(running()[0])[0] + 18) % 360;
      expect(before).toBeCloseTo(round === 0 ? expected : (expected + 18) % 360, 6);
      fireEvent.pointerDown(outer, { clientX: 200, pointerType: 'mouse', button: 0 });
      // Pressing cancels the animation, and the angle it had reached must be written to the
      // figure, or it would jump back.
      expect(running()).toHaveLength(0);
      expect(angle()).toBeCloseTo(before, 6);
      fireEvent.pointerMove(window, { clientX: 260 });
      fireEvent.pointerMove(document.body, { clientX: 300 });
      expect(angle()).toBeCloseTo(before + 50, 6);
      // The angle follows the distance from the press at 200, not from the previous move: 180 is
      // 20 px to the left, so 10° less than `before`.
      fireEvent.pointerMove(window, { clientX: 180 });
      expect(angle()).toBeCloseTo(before - 10, 6);
      fireEvent.pointerMove(window, { clientX: 300 });
      fireEvent.pointerUp(window, { clientX: 300 });
      expected = (before + 50) % 360;
      const [from, to] = turnFrom(running()[0]);
      expect(from).toBeCloseTo(expected, 6);
      // The new turn runs a full 360° beyond the release angle, so repeating it endlessly shows no
      // jump.
      expect(to).toBeCloseTo(expected + 360, 6);
    }
    // The layout box is the figure's size at its scale.
    expect(outer.style.width).toBe('72px');
    expect(outer.style.height).toBe('108px');
  });

  it('stands still when not animating, legs still swaying, and is lifted on hover', () => {
    const { container } = render(<CompanionCharacter character={male} isAnimating={false} />);
    const { outer, angle } = figure(container);
    expect(animations).toHaveLength(0);
    expect(container.querySelectorAll('.companion-leg')).toHaveLength(2);
    expect(outer).not.toHaveClass('companion-still');

    fireEvent.pointerEnter(outer, { pointerType: 'mouse' });
    expect(outer.style.transform).toBe('translateY(-5px)');
    fireEvent.pointerDown(outer, { clientX: 0, pointerType: 'mouse', button: 0 });
    // Pressing drops the hover lift for the drag.
    expect(outer.style.transform).toBe('translateY(0px)');
    fireEvent.pointerMove(window, { clientX: 20 });
    fireEvent.pointerUp(window);
    expect(angle()).toBeCloseTo(10, 6);
    // The drag still moved the figure by 10° for 20 px, but its release must not start a turn when
    // `isAnimating` is false.
    expect(animations).toHaveLength(0);
  });

  it('stops turning when removed', () => {
    const { unmount } = render(<CompanionCharacter character={male} />);
    unmount();
    expect(running()).toHaveLength(0);
  });

  it('pauses off screen and in a hidden page, resuming at the angle reached', () => {
    // Does nothing until the component creates its observer, whose constructor below swaps in a
    // function that reports visibility for every element then observed.
    let report: (visible: boolean) => void = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observed: Element[] = [];
        constructor(callback: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
          report = (visible) =>
            callback(this.observed.map((target) => ({ isIntersecting: visible, target })));
        }
        observe(element: Element) {
          this.observed.push(element);
        }
        unobserve(element: Element) {
          this.observed = this.observed.filter((e) => e !== element);
        }
      },
    );
    const { container } = render(<CompanionCharacter character={male} />);
    const { outer, angle } = figure(container);
    const [turn] = running();
    turn.currentTime = 5000;

    // Paused, not ended: the same animation goes on from the angle reached.
    act(() => report(false));
    expect(turning()).toHaveLength(0);
    expect(angle()).toBeCloseTo(90, 6);
    expect(outer).toHaveClass('companion-still');
    act(() => report(true));
    expect(turning()).toEqual([turn]);
    // A count of one shows that the turn was resumed and not replaced by a new animation.
    expect(animations).toHaveLength(1);

    // Changing the mocked value notifies nobody, so the tests dispatch `visibilitychange`
    // themselves, inside act because the component reacts to it.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(turning()).toHaveLength(0);
    visibility.mockReturnValue('visible');
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(turning()).toEqual([turn]);

    // A drag of a paused figure starts where it stands.
    act(() => report(false));
    fireEvent.pointerDown(outer, { clientX: 0, pointerType: 'mouse', button: 0 });
    // Off screen the animation was paused but still counted as running; the press cancels it, and
    // the 90° must survive that.
    expect(running()).toHaveLength(0);
    expect(angle()).toBeCloseTo(90, 6);
    fireEvent.pointerUp(window);
  });

  it('stands still while the page scrolls and turns on from there once it has stopped', () => {
    // Timers and `performance` run on one fake clock, so advancing it moves both together.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const { container } = render(<CompanionCharacter character={male} />);
      const [turn] = running();
      turn.currentTime = 5000;
      fireEvent.scroll(document);
      expect(turning()).toHaveLength(0);
      expect(figure(container).angle()).toBeCloseTo(90, 6);
      expect(document.documentElement).toHaveClass('figures-scrolling');
      vi.advanceTimersByTime(150);
      // A scroll event on an element does not bubble, so this also checks that scrolling other
      // than the document's own is noticed.
      fireEvent.scroll(document.body);
      vi.advanceTimersByTime(150);
      // 300 ms after the first scroll but only 150 ms after the second, so the wait must have
      // started over. At 210 ms after the last one the figure turns again.
      expect(turning()).toHaveLength(0);
      vi.advanceTimersByTime(60);
      expect(turning()).toEqual([turn]);
      expect(animations).toHaveLength(1);
      expect(document.documentElement).not.toHaveClass('figures-scrolling');
      expect(figure(container).outer).not.toHaveClass('companion-still');
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('does not move at all when the user asks for reduced motion', () => {
    // Answers true to the reduced-motion query alone; the empty listener methods let a caller
    // subscribe without an error.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      addEventListener() {},
      removeEventListener() {},
    }));
    render(<CompanionCharacter character={male} />);
    expect(animations).toHaveLength(0);
  });
});

describe('CompanionCharacter inside a choice button', () => {
  it('passes a tap on to the button but not the release of a drag', () => {
    const chosen = vi.fn();
    const { container } = render(
      <button type="button" onClick={chosen}>
        <CompanionCharacter character={male} />
      </button>,
    );
    const { outer } = figure(container);
    fireEvent.pointerDown(outer, { clientX: 50, pointerType: 'touch' });
    // A shift of 2 px still counts as a tap. The click is fired separately because `fireEvent`
    // does not derive one from pointer events.
    fireEvent.pointerUp(window, { clientX: 52 });
    fireEvent.click(outer);
    expect(chosen).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(outer, { clientX: 50, pointerType: 'touch' });
    fireEvent.pointerMove(window, { clientX: 150 });
    fireEvent.pointerUp(window, { clientX: 150 });
    // Stands for the click a browser may send after the release; having followed a 100 px drag, it
    // must not reach the button.
    fireEvent.click(outer);
    expect(chosen).toHaveBeenCalledTimes(1);
    // Only that one click is swallowed: the next, with no drag before it, chooses again.
    fireEvent.click(outer);
    expect(chosen).toHaveBeenCalledTimes(2);
  });
});
