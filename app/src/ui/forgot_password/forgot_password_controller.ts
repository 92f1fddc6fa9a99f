// Asks the service to mail a password-reset link to the account's address.
import { appSnackBar } from '../../common/app_snack_bar';
import { isValidEmail } from '../../common/extension';
import { loadTranslations, tr } from '../../common/localization';
import { signOutReset } from '../../common/sign_out';
import { handleReply } from '../../api/handle_reply';
import { SignUpRepo } from '../../api/repositories/sign_up_repo';
import { Controller } from '../../framework/controller';
import { router } from '../../framework/router';
import { Observable } from '../../framework/observable';
import { TextEditingController } from '../../widget/control/text_editing_controller';
import { invalid } from '../../widget/form/form_helpers';

/** A message that may be a text key: its text when the table has the key, else the message itself. */
function keyOrText(message: string): string {
  const table = loadTranslations('en') ?? {};
  return Object.hasOwn(table, message) ? tr(message) : message;
}

export class ForgotPasswordController extends Controller {
  readonly emailController = new TextEditingController();
  readonly isLoading = new Observable(false);

  isValid(): boolean {
    const email = this.emailController.text;
    if (email === '') return invalid('error_enter_email');
    // Checks the text untrimmed, so an address with a leading space is refused here although
    // resetPassword would trim it.
    if (!isValidEmail(email)) return invalid('error_enter_valid_email');
    return true;
  }

  /** Asks for the code, then opens the screen to type it in (back from there is the sign-in page). */
  async resetPassword(): Promise<void> {
    const email = this.emailController.text.trim();
    await handleReply(() => SignUpRepo.resetPassword(email), {
      loading: this.isLoading,
      onSuccess: async (reply) => {
        const data = (reply.data ?? {}) as Record<string, unknown>;
        if ((data.isEmailSent ?? 0) !== 1) {
          appSnackBar({ value: reply.msg });
          return;
        }
        appSnackBar({ value: keyOrText(String(data.msg ?? '')) });
        await signOutReset();
        void router.toNamed('/verifyCode', { arguments: email });
      },
    });
  }
}
