// Changes the signed-in user's password; afterwards the user signs in again.
import { appSnackBar } from '../../common/app_snack_bar';
import { isValidPassword } from '../../common/extension';
import { signOutReset } from '../../common/sign_out';
import { handleReply } from '../../api/handle_reply';
import { LoginRepo } from '../../api/repositories/login_repo';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { TextEditingController } from '../../widget/control/text_editing_controller';
import { invalid, removeFocus } from '../../widget/form/form_helpers';

/**
 * The page binds its fields to these controllers and observables, and both methods read the texts
 * directly, so no copy of a password has to be kept in step. Callers run isValid before
 * resetPassword.
 */
export class ChangePasswordController extends Controller {
  readonly oldPasswordController = new TextEditingController();
  readonly newPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly showOldPassword = new Observable(false);
  readonly showNewPassword = new Observable(false);
  readonly showConfirmPassword = new Observable(false);
  readonly isLoading = new Observable(false);

  /**
   * Stops at the first failing check, so the user sees one message at a time; invalid shows it and
   * supplies the false result.
   */
  isValid(): boolean {
    const password = this.newPasswordController.text;
    const confirmation = this.confirmPasswordController.text;
    if (this.oldPasswordController.text === '') return invalid('error_enter_old_password');
    if (password === '') return invalid('error_enter_new_password');
    // Eight characters is the minimum: 'abc1@xy' (7) stops here, 'abcdef1@' (8) goes on.
    if (password.length <= 7) return invalid('error_enter_valid_password_length');
    if (!isValidPassword(password)) return invalid('error_enter_valid_password');
    if (confirmation === '') return invalid('error_enter_confirm_password');
    if (confirmation !== password) return invalid('error_password_does_not_match');
    return true;
  }

  async resetPassword(): Promise<void> {
    removeFocus();
    // A refused change skips onSuccess: the user sees the service's message and stays signed in.
    await handleReply(() => LoginRepo.resetPassword(this.oldPasswordController.text, this.newPasswordController.text), {
      loading: this.isLoading,
      onSuccess: async (reply) => {
        appSnackBar({ value: reply.msg });
        // Runs only after a successful change; it clears the signed-in state and leaves the
        // sign-in page as the only route.
        await signOutReset();
      },
    });
  }
}
