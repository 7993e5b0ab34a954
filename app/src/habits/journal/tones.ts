/*
 * Turns a tone name or a quadrant into ready Tailwind class strings, so that a colour is chosen by
 * key. The two helpers at the end join a tone's part of `TONES` to a fixed layout for fields and
 * buttons.
 */
import type { Quadrant } from '../../service/records';

/**
 * `TONES` is a Record over this union, so a name added here does not compile until it has its
 * classes there.
 */
export type Tone = 'green' | 'blue' | 'orange';

/** Tailwind classes of each habit's tint, written out in full so the build keeps them. */
export const TONES: Record<
  Tone,
  { button: string; text: string; soft: string; border: string; focus: string }
> = {
  green: {
    button: 'bg-green-700 text-white active:bg-green-800',
    text: 'text-green-700',
    soft: 'bg-green-50',
    border: 'border-green-200',
    focus: 'focus:border-green-500 focus:ring-green-100',
  },
  blue: {
    button: 'bg-blue-600 text-white active:bg-blue-700',
    text: 'text-blue-700',
    soft: 'bg-blue-50',
    border: 'border-blue-200',
    focus: 'focus:border-blue-500 focus:ring-blue-100',
  },
  orange: {
    button: 'bg-primary-500 text-white active:bg-primary-600',
    text: 'text-primary-700',
    soft: 'bg-primary-50',
    border: 'border-primary-200',
    focus: 'focus:border-primary-500 focus:ring-primary-100',
  },
};

/** Quadrant colours: red, the main orange, yellow and grey. */
export const QUADRANT_TONES: Record<Quadrant, string> = {
  q1: 'border-red-200 bg-red-50 text-red-700',
  q2: 'border-primary-200 bg-primary-50 text-primary-700',
  q3: 'border-yellow-200 bg-yellow-50 text-yellow-700',
  q4: 'border-gray-200 bg-gray-50 text-gray-600',
};

/**
 * The ring's width is set here and its colour comes from the table.
 */
export const fieldClass = (tone: Tone): string =>
  `w-full rounded-xl border border-gray-300 bg-white px-3 py-2 text-base text-gray-800 outline-none focus:ring-2 ${TONES[tone].focus}`;

/**
 * `min-h-11` is 2.75rem, 44 px at the default root size, so short labels still give a finger-sized
 * button.
 */
export const buttonClass = (tone: Tone): string =>
  `inline-flex min-h-11 shrink-0 items-center justify-center rounded-xl px-4 py-2 font-medium ${TONES[tone].button}`;
