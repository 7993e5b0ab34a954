/*
 * Checks the figure's rotation, its response to pointers and its clean-up by rendering it and
 * stepping animation frames by hand. Only the frame functions are faked, so a frame passes when
 * frames() asks for one, and the number of fake timers tells whether a frame callback is pending.
 * The angle is read from a data attribute, the lift and the layout size from inline styles.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanionCharacter } from './CompanionCharacter';
import { CompanionTable } from './companions';

const [male, female] = CompanionTable;

/**
 * Finds both elements once and throws if either is missing. angle is a function so that each call
 * reads the attribute as the latest frame left it.
 */
function figure(container: HTMLElement) {
  const outer = container.querySelector<HTMLElement>('[data-companion]');
  const body = container.querySelector<HTMLElement>('[data-angle]');
  if (!outer || !body) throw new Error('no figure');
  return { outer, angle: () => Number(body.dataset.angle), body };
}

function frames(count: number) {
  // act flushes the state updates of these frames before the caller reads the DOM.
  act(() => {
    for (let i = 0; i < count; i++) vi.advanceTimersToNextFrame();
  });
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CompanionCharacter', () => {
  it('turns 0.3° per frame from 0° and wraps at 360°', () => {
    const { container } = render(<CompanionCharacter character={male} />);
    const { angle, body } = figure(container);
    expect(angle()).toBe(0);
    frames(10);
    expect(angle()).toBeCloseTo(3, 6);
    // 1190 frames at 0.3° make 357°; the 20 after them reach 363°, which is reported as 3°.
    frames(1180);
    expect(angle()).toBeCloseTo(357, 6);
    frames(20);
    expect(angle()).toBeCloseTo(3, 6);
    // The drawn rotation keeps counting so the eased transform never spins back at the wrap.
    expect(Number(/rotateY\((.+)deg\)/.exec(body.style.transform)?.[1])).toBeCloseTo(363, 6);
  });

  it('follows a drag at 0.5° per pixel anywhere on the screen, then resumes turning', () => {
    const { container } = render(<CompanionCharacter character={female} level={{ scale: 0.6 }} />);
    const { outer, angle } = figure(container);
    frames(10);
    for (let round = 0; round < 3; round++) {
      const before = angle();
      fireEvent.pointerDown(outer, { clientX: 200, pointerType: 'mouse', button: 0 });
      frames(5);
      // A held pointer stops the turning, so five frames change nothing.
      expect(angle()).toBeCloseTo(before, 6);
      // The moves are sent outside the figure, and the angle follows the distance from the press
      // at 200: 300 is 100 px further and gives +50°, 180 is 20 px back and gives −10°.
      fireEvent.pointerMove(window, { clientX: 260 });
      fireEvent.pointerMove(document.body, { clientX: 300 });
      expect(angle()).toBeCloseTo(before + 50, 6);
      fireEvent.pointerMove(window, { clientX: 180 });
      expect(angle()).toBeCloseTo(before - 10, 6);
      fireEvent.pointerMove(window, { clientX: 300 });
      fireEvent.pointerUp(window, { clientX: 300 });
      frames(10);
      // The release at +100 px leaves +50°, and ten more frames add 3°.
      expect(angle()).toBeCloseTo(before + 53, 6);
    }
    // The layout box is the figure's size at its scale.
    expect(outer.style.width).toBe('72px');
    expect(outer.style.height).toBe('108px');
  });

  it('stands still with no frame callback when not animating, legs still swaying, and is lifted on hover', () => {
    const { container } = render(<CompanionCharacter character={male} isAnimating={false} />);
    const { outer, angle } = figure(container);
    frames(30);
    expect(angle()).toBe(0);
    // Just frame callbacks are faked, so zero timers means that none was requested.
    expect(vi.getTimerCount()).toBe(0);
    expect(container.querySelectorAll('.companion-leg')).toHaveLength(2);

    fireEvent.pointerEnter(outer, { pointerType: 'mouse' });
    expect(outer.style.transform).toBe('translateY(-5px)');
    fireEvent.pointerDown(outer, { clientX: 0, pointerType: 'mouse', button: 0 });
    // Pressing takes back the hover lift.
    expect(outer.style.transform).toBe('translateY(0px)');
    fireEvent.pointerMove(window, { clientX: 20 });
    fireEvent.pointerUp(window);
    expect(angle()).toBeCloseTo(10, 6);
    frames(5);
    expect(angle()).toBeCloseTo(10, 6);
  });

  it('stops its frame callback when removed', () => {
    const { unmount } = render(<CompanionCharacter character={male} />);
    frames(2);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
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
    // The 2 px between press and release still count as a tap.
    fireEvent.pointerUp(window, { clientX: 52 });
    fireEvent.click(outer);
    expect(chosen).toHaveBeenCalledTimes(1);

    fireEvent.pointerDown(outer, { clientX: 50, pointerType: 'touch' });
    fireEvent.pointerMove(window, { clientX: 150 });
    fireEvent.pointerUp(window, { clientX: 150 });
    // The 100 px of movement made this a drag, so the click after its release must not reach the
    // button.
    fireEvent.click(outer);
    expect(chosen).toHaveBeenCalledTimes(1);
    // Just one click is held back; this one has no drag before it and goes through.
    fireEvent.click(outer);
    expect(chosen).toHaveBeenCalledTimes(2);
  });
});
