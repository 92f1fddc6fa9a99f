// Material icons drawn as inline outlines, filled like the platform's default set. Only the icons the
// screens use are shipped (icon_paths.ts), so no icon font is loaded.
import type { CSSProperties } from 'react';
import { AppColor } from '../../common/app_color';
import { filledIconPaths, outlinedIconPaths, type IconName } from './icon_paths';

export type { IconName };

export interface AppIconProps {
  name: IconName;
  size?: number;
  color?: string;
  /** The unfilled form, for the icons that have one in icon_paths.ts. */
  outlined?: boolean;
  style?: CSSProperties;
}

function iconPath(name: IconName, outlined = false): string {
  return (outlined && outlinedIconPaths[name]) || filledIconPaths[name];
}

export function AppIcon({ name, size = 24, color = AppColor.darkBlue, outlined = false, style }: AppIconProps) {
  return (
    <svg
      aria-hidden
      className="app-icon"
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={color}
      style={{ display: 'inline-block', flexShrink: 0, verticalAlign: 'middle', ...style }}
    >
      <path d={iconPath(name, outlined)} />
    </svg>
  );
}
