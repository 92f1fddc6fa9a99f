// The 138-unit photo in the gradient ring, with the camera badge when it can be changed.
import type { ReactNode } from 'react';
import { assetUrl } from './app_network_image';
import { ProfileBorder } from './profile_border';
import styles from './profile_photo.module.css';

/**
 * Diameter of the photo itself, without the ring around it.
 */
export const photoSize = 138;

export function ProfilePhoto(props: { children: ReactNode; onTap?: () => void; showBadge?: boolean; testId?: string }) {
  // 8 units on both sides: 138 + 16 = 154, the outer size of the ring.
  const ring = photoSize + 16;
  const content = (
    <>
      <ProfileBorder width={ring} height={ring}>
        {props.children}
      </ProfileBorder>
      {props.showBadge && (
        <span aria-hidden className={styles.badge}>
          <img src={assetUrl('assets/images/camera.png')} alt="" className={styles.badgeIcon} />
        </span>
      )}
    </>
  );
  // With nothing to tap, a plain div keeps the photo out of the tab order; `testId` is set just on
  // the button.
  if (!props.onTap) return <div className={styles.photo}>{content}</div>;
  // The badge is hidden from assistive technology, so the hidden text names the button.
  return (
    <button
      type="button"
      onClick={props.onTap}
      data-testid={props.testId}
      className={`${styles.photo} ${styles.button}`}
    >
      {content}
      <span className="visually-hidden">Profile photo</span>
    </button>
  );
}
