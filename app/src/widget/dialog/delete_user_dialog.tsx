// Confirms the deletion of the account.
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { AppText } from '../control/app_text';
import { ConfirmCard } from './dialog_card';

/**
 * Asks whether the account is to be deleted and reports the answer; the deletion itself is left to
 * `onYes`. The close icon, the yes button and the no button each call their own callback directly,
 * and none of them closes the dialog here, so that falls to whoever renders it.
 */
export interface DeleteUserDialogProps {
  onClose: () => void;
  onYes: () => void;
  onNo: () => void;
}

export function DeleteUserDialog({ onClose, onYes, onNo }: DeleteUserDialogProps) {
  return (
    <ConfirmCard
      testId="delete-user-dialog"
      label={tr('delete_user_dialog_desc')}
      width="narrow"
      style={{ padding: '44px 20px 24px' }}
      destructive
      confirm="yes"
      cancel="no"
      onClose={onClose}
      onConfirm={onYes}
      onCancel={onNo}
      closeTestId="delete-user-close"
      confirmTestId="delete-user-yes"
      cancelTestId="delete-user-no"
    >
      <AppText
        weight={500}
        fontSize={15}
        fontColor={AppColor.darkText}
        text="delete_user_dialog_desc"
        textAlign="center"
      />
    </ConfirmCard>
  );
}
