// Confirms the deletion of the account.
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { AppIcon } from '../control/app_icon';
import { AppText, hSpace, wSpace } from '../control/app_text';
import { DestructiveFillButton, SmallLineButton } from '../control/painted_buttons';

/**
 * Draws a confirmation card with a close icon, the question, and a yes and a no button. It keeps
 * no state and deletes nothing itself: each control only calls its own callback, so the caller
 * carries out the deletion and also takes the dialog away. The icon and the no button report
 * separately, which lets a caller treat them differently.
 */
export interface DeleteUserDialogProps {
  onClose: () => void;
  onYes: () => void;
  onNo: () => void;
}

export function DeleteUserDialog({ onClose, onYes, onNo }: DeleteUserDialogProps) {
  // The same key gives the dialog's accessible name and its visible question. The two buttons take
  // 46% of the row each, which leaves 8% for the space of 12 between them.
  return (
    <div
      role="dialog"
      aria-label={tr('delete_user_dialog_desc')}
      data-testid="delete-user-dialog"
      style={{
        position: 'relative',
        background: AppColor.white,
        borderRadius: 40,
        padding: '44px 20px 24px',
        width: 'min(360px, calc(100vw - 48px))',
      }}
    >
      <button
        type="button"
        aria-label="Close"
        onClick={onClose}
        data-testid="delete-user-close"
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
      <AppText
        weight={500}
        fontSize={15}
        fontColor={AppColor.darkText}
        text="delete_user_dialog_desc"
        textAlign="center"
      />
      {hSpace(20)}
      <div style={{ height: 1, background: AppColor.borderColor }} />
      {hSpace(20)}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <DestructiveFillButton text="yes" width="46%" onTap={onYes} testId="delete-user-yes" />
        {wSpace(12)}
        <SmallLineButton text="no" width="46%" onTap={onNo} testId="delete-user-no" />
      </div>
    </div>
  );
}
