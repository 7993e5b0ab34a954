/*
 * Draws a standing figure from absolutely placed, rounded boxes in a fixed 120 by 180 space, then
 * scales the whole with one transform. The type picks a look, and its colours and length shape the
 * layers. The component never sets an angle: it hands the body element out through `bodyRef`, and
 * the caller writes the rotation there. The body's style therefore names no transform, so a new
 * render leaves the angle in place.
 */
import type { CSSProperties, Ref } from 'react';
import './CompanionCharacter.css';

/**
 * Size in unscaled px; the coordinates below are in this space. A CSS transform does not change
 * layout, so the parent reserves the scaled size itself: at scale 0.5 it takes 60 by 90.
 */
export const FIGURE_WIDTH = 120;
export const FIGURE_HEIGHT = 180;
/** How changes of angle and lift are smoothed. */
export const FIGURE_EASE = '0.1s ease-out';

interface Look {
  hair: string;
  /**
   * Adds the hair layer behind the body and the white patch at the neck, and gives the outfit and
   * the front hair other shapes.
   */
  outfit: string;
  long: boolean;
}

const MALE_LOOK: Look = { hair: '#4a2c17', outfit: '#3b82f6', long: false };
const FEMALE_LOOK: Look = { hair: '#a8693a', outfit: '#f472b6', long: true };
const SKIN = '#fcd9b8';
const LEG = '#8b5a2b';

/**
 * Offsets count from the enclosing box, since each box is itself positioned: an eye at 16 inside
 * the head at 30 sits at 46 in the figure.
 */
const box = (left: number, top: number, width: number, height: number): CSSProperties => ({
  position: 'absolute',
  left,
  top,
  width,
  height,
});

/**
 * `left` is within the 60 px wide head. Eyes at 16 and 37, each 7 wide, leave 16 px free on both
 * sides.
 */
function Eye({ left }: { left: number }) {
  return (
    <span style={{ ...box(left, 24, 7, 7), borderRadius: '50%', background: '#1f2937' }}>
      <span style={{ ...box(1, 1, 2.5, 2.5), borderRadius: '50%', background: '#fff' }} />
    </span>
  );
}

export interface FigureDrawingProps {
  /** `male`; any other type draws `female`. */
  type: string;
  scale: number;
  /** The body, which turns about its vertical axis above the shadow. */
  bodyRef: Ref<HTMLDivElement>;
  /** During a drag the body follows the pointer at once, unsmoothed. */
  dragging: boolean;
}

/** The standing figure in 3-D layers, seen in perspective, with its shadow and swaying legs. */
export function FigureDrawing({ type, scale, bodyRef, dragging }: FigureDrawingProps) {
  const look = type === 'male' ? MALE_LOOK : FEMALE_LOOK;
  // Perspective sits on the parent of the turning body, and the shadow lies outside that body so
  // that it stays flat. Within it the depths are legs 0, long hair 2, outfit 5 and head 10 px; at
  // 180° the order reverses, and the long hair covers the head.
  return (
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
          transition: dragging ? 'none' : `transform ${FIGURE_EASE}`,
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
  );
}
