// The white rounded card the app's dialogs share: bare (`DialogSurface`), with its close icon
// (`DialogCard`), or as a yes/no question under a divider (`ConfirmCard`).
import { useId, type CSSProperties, type ReactNode } from 'react';
import { AppColor } from '../../common/app_color';
import { AppIcon } from '../control/app_icon';
import { hSpace, wSpace } from '../control/app_text';
import { DestructiveFillButton, SmallFillButton, SmallLineButton } from '../control/painted_buttons';
import styles from './dialog_card.module.css';

/**
 * Wide (up to 380 px), inset (16 px from the sides), narrow (up to 360 px, with the dialog's own padding)
 * or form (20 px from the sides, up to 420 px).
 */
export type DialogWidth = 'wide' | 'inset' | 'narrow' | 'form';

/** `label` names the dialog for assistive technology (else `labelledBy` does); `style` sets a dialog's own padding or width. */
export function DialogSurface(props: {
  testId: string;
  width: DialogWidth;
  label?: string;
  labelledBy?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <div
      role="dialog"
      aria-label={props.label}
      aria-labelledby={props.labelledBy}
      data-testid={props.testId}
      className={`${styles.card} ${styles[props.width]}`}
      style={props.style}
    >
      {props.children}
    </div>
  );
}

/** `label` names the dialog for assistive technology; without it the dialog is named by its content. */
export function DialogCard(props: {
  testId: string;
  onClose: () => void;
  children: ReactNode;
  style?: CSSProperties;
  label?: string;
  width?: DialogWidth;
  /** The close icon's test id, `<testId>-close` unless given. */
  closeTestId?: string;
}) {
  const contentId = useId();
  return (
    <DialogSurface
      testId={props.testId}
      width={props.width ?? 'wide'}
      label={props.label}
      labelledBy={props.label === undefined ? contentId : undefined}
      style={props.style}
    >
      <button
        type="button"
        aria-label="Close"
        onClick={props.onClose}
        className={`hit-target ${styles.close}`}
        data-testid={props.closeTestId ?? `${props.testId}-close`}
        style={{ position: 'absolute' }}
      >
        <AppIcon name="close" size={24} color={AppColor.darkBlue} />
      </button>
      <div id={contentId} className={styles.content}>
        {props.children}
      </div>
    </DialogSurface>
  );
}

/** A text button along the dialog's bottom edge; `className` gives its size. */
export function DialogTextButton(props: { testId: string; onTap: () => void; className: string; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`${styles.textButton} ${props.className}`}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}

export interface ConfirmCardProps {
  testId: string;
  /** The buttons' text keys. */
  confirm: string;
  cancel: string;
  onClose: () => void;
  onConfirm: () => void;
  onCancel: () => void;
  /** The confirm button destroys something: it wears the destructive fill. */
  destructive?: boolean;
  label?: string;
  width?: DialogWidth;
  style?: CSSProperties;
  closeTestId?: string;
  /** The buttons' test ids, `<testId>-confirm` and `<testId>-cancel` unless given. */
  confirmTestId?: string;
  cancelTestId?: string;
  children: ReactNode;
}

/** A question (`children`, centred) over a divider and two buttons side by side. */
export function ConfirmCard(props: ConfirmCardProps) {
  const Confirm = props.destructive ? DestructiveFillButton : SmallFillButton;
  return (
    <DialogCard
      testId={props.testId}
      onClose={props.onClose}
      label={props.label}
      width={props.width}
      style={props.style}
      closeTestId={props.closeTestId}
    >
      <div className={styles.centred}>{props.children}</div>
      {hSpace(20)}
      <div className={styles.divider} />
      {hSpace(20)}
      <div className={styles.buttons}>
        <Confirm
          text={props.confirm}
          width="46%"
          onTap={props.onConfirm}
          testId={props.confirmTestId ?? `${props.testId}-confirm`}
        />
        {wSpace(12)}
        <SmallLineButton
          text={props.cancel}
          width="46%"
          onTap={props.onCancel}
          testId={props.cancelTestId ?? `${props.testId}-cancel`}
        />
      </div>
    </DialogCard>
  );
}
