// Text painted with a left-to-right gradient (the labels of the outlined buttons).
import type { ReactNode } from 'react';

export function GradientText({ colors, children }: { colors: readonly [string, string]; children: ReactNode }) {
  return (
    <span
      data-gradient={colors.join(' ')}
      style={{
        backgroundImage: `linear-gradient(to right, ${colors[0]}, ${colors[1]})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
        WebkitTextFillColor: 'transparent',
      }}
    >
      {children}
    </span>
  );
}
