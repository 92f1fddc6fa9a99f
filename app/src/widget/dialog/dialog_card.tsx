// The white rounded card the home screen's dialogs share, with its close icon.
import type { CSSProperties, ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { AppIcon } from '../control/app_icon';

export function DialogCard(props: { testId: string; onClose: () => void; children: ReactNode; style?: CSSProperties }) {
  return (
    <div
      role="dialog"
      data-testid={props.testId}
      style={{
        position: 'relative',
        background: AppColor.white,
        borderRadius: 40,
        padding: '44px 22px 24px',
        width: '100%',
        maxWidth: 380,
        boxSizing: 'border-box',
        ...props.style,
      }}
    >
      <button
        type="button"
        aria-label="Close"
        onClick={props.onClose}
        data-testid={`${props.testId}-close`}
        style={{
          position: 'absolute',
          right: 18,
          top: 16,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          padding: 4,
        }}
      >
        <AppIcon name="close" size={24} color={AppColor.darkBlue} />
      </button>
      {props.children}
    </div>
  );
}
