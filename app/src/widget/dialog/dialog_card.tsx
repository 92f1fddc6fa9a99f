// The white rounded card the home screen's dialogs share, with its close icon.
import { useId, type CSSProperties, type ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { AppIcon } from '../control/app_icon';

/** `label` names the dialog for assistive technology; without it the dialog is named by its content. */
export function DialogCard(props: {
  testId: string;
  onClose: () => void;
  children: ReactNode;
  style?: CSSProperties;
  label?: string;
}) {
  const contentId = useId();
  return (
    <div
      role="dialog"
      aria-label={props.label}
      aria-labelledby={props.label === undefined ? contentId : undefined}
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
        className="hit-target"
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
      <div id={contentId} style={{ display: 'contents' }}>
        {props.children}
      </div>
    </div>
  );
}
