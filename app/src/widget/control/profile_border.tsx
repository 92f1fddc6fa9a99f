// The 5-unit gradient ring around profile photos; the photo sits 8 units inside, clipped round.
import { useId, useRef, type ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { svgId, useBoxSize } from './use_box_size';
import styles from './profile_border.module.css';

export interface ProfileBorderProps {
  /** Outer size of the ring. */
  width: number;
  height: number;
  children?: ReactNode;
}

/**
 * Fills the whole box with the gradient and masks out the middle, leaving the ring; the children
 * go in a separate layer after the drawing.
 */
export function ProfileBorder({ width, height, children }: ProfileBorderProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const { width: w, height: h } = useBoxSize(box, { width, height });
  const ids = useId();
  // Ids built per instance, so two rings on a page do not use each other's gradient or mask.
  const gradientId = svgId(ids, 'ring');
  const maskId = svgId(ids, 'hole');
  // In the mask white shows and black hides. For a box of 154 the hole is 144 wide, starting at 5;
  // SVG caps the radii at half the size, 77 and 72, so both become circles. `Math.max` avoids
  // negative sizes for boxes under 10.
  return (
    <div ref={box} data-testid="profile-border" className={styles.border} style={{ width, height }}>
      <svg aria-hidden width={w} height={h} className={styles.ring}>
        <defs>
          <linearGradient id={gradientId} x1="0" y1="0" x2={w} y2="0" gradientUnits="userSpaceOnUse">
            <stop offset="0" stopColor={AppColor.pinkStart} />
            <stop offset="1" stopColor={AppColor.pinkEnd} />
          </linearGradient>
          <mask id={maskId}>
            <rect x="0" y="0" width={w} height={h} rx="100" fill={AppColor.white} />
            <rect x="5" y="5" width={Math.max(0, w - 10)} height={Math.max(0, h - 10)} rx="95" fill={AppColor.black} />
          </mask>
        </defs>
        <rect x="0" y="0" width={w} height={h} fill={`url(#${gradientId})`} mask={`url(#${maskId})`} />
      </svg>
      <div className={styles.photo}>{children}</div>
    </div>
  );
}
