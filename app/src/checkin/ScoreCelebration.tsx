/*
 * Shows the score over the page, plays a short beep and asks its owner to close it after a fixed
 * time. Mounting starts both the beep and the timer, and unmounting cancels the timer, so an
 * overlay that was removed early never calls back. The owner has to take the overlay away in
 * onClose, since nothing here hides it.
 */
import { useEffect, useRef, type CSSProperties } from 'react';
import { getPlatform } from '../platform';
import type { ToneRamp } from '../platform/Platform';
import { Modal } from '../ui/Modal';
import './ScoreCelebration.css';

export interface ScoreCelebrationProps {
  score: number;
  /** Called once, when the overlay closes by itself. */
  onClose: () => void;
}

const CELEBRATION_MS = 2000;

/**
 * The pitch climbs during the first 0.1 seconds, while the volume falls over the whole 0.5 seconds
 * of the tone.
 */
const RISING_BEEP: ToneRamp = {
  frequency: { from: 800, to: 1200, seconds: 0.1 },
  gain: { from: 0.3, to: 0.01, seconds: 0.5 },
  duration: 0.5,
};

/**
 * Ten corners in the 100 by 100 view box, tips and notches in turn, starting with the top tip at
 * 50,2.
 */
const STAR_POINTS =
  '50,2 61.5,34.2 95.7,35.2 68.5,56 78.2,88.8 50,69.5 21.8,88.8 31.5,56 4.3,35.2 38.5,34.2';

/**
 * Largest first, so the smaller discs come later in the markup and lie over the larger ones. The
 * size is also the React key and has to stay unique.
 */
const DISCS: { size: number; duration: string; scale: number; color: string }[] = [
  { size: 290, duration: '3s', scale: 1.05, color: 'rgb(250 204 21 / 0.14)' },
  { size: 240, duration: '2.5s', scale: 1.08, color: 'rgb(250 204 21 / 0.22)' },
  { size: 190, duration: '2s', scale: 1.1, color: 'rgb(251 191 36 / 0.34)' },
];

/**
 * A missing sound must not stop the celebration. The try block takes what is thrown before a
 * promise exists, the catch on the promise takes a later rejection, and both end in the same
 * information line.
 */
function playBeep(): void {
  const logFailure = (err: unknown) => console.info('音频播放失败:', err);
  try {
    getPlatform().playTone(RISING_BEEP).catch(logFailure);
  } catch (err) {
    logFailure(err);
  }
}

export function ScoreCelebration({ score, onClose }: ScoreCelebrationProps) {
  // The timer reads the callback through this ref when it fires, so it calls the newest onClose
  // although it was started with the first one.
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  // The empty dependency list ties this to mounting. With onClose as a dependency, a parent
  // passing a new function on each render would replay the beep and start the 2000 ms over.
  useEffect(() => {
    playBeep();
    const timer = setTimeout(() => onCloseRef.current(), CELEBRATION_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <Modal
      label="打卡成功！"
      backdropClassName="celebration-fade z-50 flex items-center justify-center bg-black/60"
      className="theme-light celebration-bounce flex flex-col items-center"
    >
      <div className="relative flex size-[300px] items-center justify-center">
        {DISCS.map((d) => (
          <div
            key={d.size}
            aria-hidden="true"
            className="celebration-disc absolute"
            style={
              {
                width: d.size,
                height: d.size,
                background: d.color,
                boxShadow: `0 0 32px 4px ${d.color}`,
                '--pulse-duration': d.duration,
                '--pulse-scale': d.scale,
              } as CSSProperties
            }
          />
        ))}
        <div className="celebration-twinkle absolute size-40" aria-hidden="true">
          <svg viewBox="0 0 100 100" className="celebration-turn size-full">
            <defs>
              <linearGradient id="celebration-star-fill" x1="0" y1="0" x2="1" y2="1">
                <stop offset="0%" stopColor="#fef08a" />
                <stop offset="50%" stopColor="#facc15" />
                <stop offset="100%" stopColor="#f59e0b" />
              </linearGradient>
            </defs>
            <polygon
              points={STAR_POINTS}
              fill="url(#celebration-star-fill)"
              stroke="#fbbf24"
              strokeWidth="1.5"
              strokeLinejoin="round"
            />
          </svg>
        </div>
        <div className="relative flex flex-col items-center leading-tight">
          <span className="celebration-gold-text celebration-score text-5xl font-black tabular-nums">
            {score}
          </span>
          <span className="celebration-score mt-1 text-base font-bold text-amber-900">分</span>
        </div>
      </div>
      <p className="celebration-gold-text mt-2 text-4xl font-black tracking-wide">打卡成功！</p>
    </Modal>
  );
}
