// The 138-unit photo in the gradient ring, with the camera badge when it can be changed.
import type { ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { assetUrl } from './app_network_image';
import { ProfileBorder } from './profile_border';

export const photoSize = 138;

export function ProfilePhoto(props: { children: ReactNode; onTap?: () => void; showBadge?: boolean; testId?: string }) {
  const ring = photoSize + 16;
  const content = (
    <>
      <ProfileBorder width={ring} height={ring}>
        {props.children}
      </ProfileBorder>
      {props.showBadge && (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            right: 0,
            bottom: 4,
            width: 46,
            height: 46,
            borderRadius: 23,
            border: `4px solid ${AppColor.white}`,
            background: `linear-gradient(to right, ${AppColor.pinkStart}, ${AppColor.pinkEnd})`,
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <img src={assetUrl('assets/images/camera.png')} alt="" style={{ width: 46 - 8 - 22, height: 46 - 8 - 22 }} />
        </span>
      )}
    </>
  );
  const style = { position: 'relative', width: ring, height: ring, margin: '0 auto', display: 'block' } as const;
  if (!props.onTap) return <div style={style}>{content}</div>;
  return (
    <button
      type="button"
      onClick={props.onTap}
      data-testid={props.testId}
      style={{ ...style, border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
    >
      {content}
      <span className="visually-hidden">Profile photo</span>
    </button>
  );
}
