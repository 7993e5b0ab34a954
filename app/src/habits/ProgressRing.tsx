export interface ProgressRingProps {
  /** Progress in percent. */
  progress: number;
  color: string;
  size?: number;
  strokeWidth?: number;
}

export function ProgressRing({ progress, color, size = 100, strokeWidth = 10 }: ProgressRingProps) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  const arc = Math.min(Math.max(progress, 0), 100);
  const center = size / 2;
  return (
    <div className="relative" style={{ width: size, height: size }}>
      {/* Rotated a quarter turn back so the arc starts at twelve o'clock and runs clockwise. */}
      <svg width={size} height={size} className="-rotate-90" aria-hidden="true">
        <circle
          cx={center}
          cy={center}
          r={radius}
          fill="none"
          stroke={color}
          strokeOpacity={0.2}
          strokeWidth={strokeWidth}
        />
        <circle
          data-testid="progress-arc"
          cx={center}
          cy={center}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={circumference}
          strokeDashoffset={circumference - (arc / 100) * circumference}
          style={{ transition: 'stroke-dashoffset 0.5s ease' }}
        />
      </svg>
      <span
        className="absolute inset-0 flex items-center justify-center text-lg font-bold"
        style={{ color }}
      >
        {Math.round(progress)}%
      </span>
    </div>
  );
}
