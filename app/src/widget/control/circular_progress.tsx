// A Material-style circular progress ring: spinning when the amount is unknown, else an arc.
import type { CSSProperties } from 'react';
import { AppColor } from '../../common/app_color';

export interface CircularProgressProps {
  /** Fraction done, 0…1; undefined spins. */
  value?: number;
  size?: number;
  strokeWidth?: number;
  color?: string;
  style?: CSSProperties;
}

export function CircularProgress({
  value,
  size = 36,
  strokeWidth = 4,
  color = AppColor.progressColor,
  style,
}: CircularProgressProps) {
  // A stroke is centred on its circle, so half of it lies outside the radius: size 36 with stroke
  // 4 gives radius 16, and the ring ends at 18, just at the edge.
  const radius = (size - strokeWidth) / 2;
  // NaN and infinite values count as unknown and spin. Finite ones are clamped, so 1.2 draws a
  // full ring. As pathLength is 100, the dash is a percentage at any radius: 0.25 becomes "25
  // 100", starting at the top because of the -90 degree turn.
  const determinate = value !== undefined && Number.isFinite(value);
  const done = determinate ? Math.min(1, Math.max(0, value)) : 0;
  return (
    <svg
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={determinate ? done : undefined}
      data-color={color}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block', animation: determinate ? undefined : 'partiqo-spin 1.4s linear infinite', ...style }}
    >
      <circle
        className={determinate ? undefined : 'app-progress-arc'}
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        pathLength={100}
        strokeDasharray={determinate ? `${done * 100} 100` : undefined}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
