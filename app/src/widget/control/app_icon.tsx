// Material icons from the locally shipped symbol font, filled like the platform's default set.
import type { CSSProperties } from 'react';
import { AppColor } from '../../common/app_color';

export interface AppIconProps {
  /** The icon's ligature name, e.g. "photo", "visibility", "close". */
  name: string;
  size?: number;
  color?: string;
  style?: CSSProperties;
}

export function AppIcon({ name, size = 24, color = AppColor.darkBlue, style }: AppIconProps) {
  return (
    <span
      aria-hidden
      className="material-symbols-outlined app-icon"
      data-icon={name}
      style={{ fontSize: size, width: size, height: size, color, overflow: 'hidden', ...style }}
    >
      {name}
    </span>
  );
}
