// Sets a new password with the code the reset mail carried; the address is the route's argument.
import { handleReply } from '../../../api/handle_reply';
import { LoginRepo } from '../../../api/repositories/login_repo';
import { SignUpRepo } from '../../../api/repositories/sign_up_repo';
import { Controller } from '../../../framework/controller';
import { Observable } from '../../../framework/observable';
import { router } from '../../../framework/router';
import { TextEditingController } from '../../../widget/control/text_editing_controller';
import { invalid } from '../../../widget/form/form_helpers';
import { storeSignIn } from '../../../data/sign_in_store';

/**
 * Two requests run in sequence: one sets the password, the next signs in with it. Both drive the
 * same isLoading.
 */
export class VerifyCodeController extends Controller {
  /**
   * Stays empty until onInit has taken over the route's argument.
   */
  email = '';
  readonly codeController = new TextEditingController();
  readonly newPasswordController = new TextEditingController();
  readonly confirmPasswordController = new TextEditingController();
  readonly isLoading = new Observable(false);

  constructor(private readonly routeArgument: unknown = undefined) {
    super();
  }

  override onInit(): void {
    // A route argument has no guaranteed type, so anything other than a string becomes an empty
    // address.
    this.email = typeof this.routeArgument === 'string' ? this.routeArgument : '';
  }

  /**
   * Stops at the first failing check, so one attempt shows one message. Texts are compared
   * untrimmed, which means spaces count as characters of the password.
   */
  isValid(): boolean {
    const password = this.newPasswordController.text;
    const confirmation = this.confirmPasswordController.text;
    if (this.codeController.text === '') return invalid('error_enter_code');
    if (password === '') return invalid('error_enter_password');
    // Six characters is the minimum: "abc12" is refused and "abc123" passes.
    if (password.length <= 5) return invalid('error_enter_valid_password');
    if (confirmation === '') return invalid('error_enter_confirm_password');
    if (confirmation !== password) return invalid('error_password_does_not_match');
    return true;
  }

  /** Sets the new password and signs in with it; where the sign-in fails, the sign-in page is left. */
  async verifyCode(): Promise<void> {
    // Read once before the first await, so that editing the field during the request cannot make
    // the sign-in use a different password from the one just set.
    const password = this.newPasswordController.text;
    await handleReply(() => SignUpRepo.verifyCode(this.email, this.codeController.text, password), {
      loading: this.isLoading,
      // Runs after the code was accepted, so the new password is already in force when the sign-in
      // begins.
      onSuccess: async () => {
        const signedIn = await handleReply(() => LoginRepo.userLogin(this.email, password), {
          loading: this.isLoading,
          onSuccess: (reply) => storeSignIn(reply.data),
        });
        // The code form has done its work by now, so a failed sign-in replaces the whole stack
        // with the sign-in page, where the user can try the new password.
        if (!signedIn) router.offAllNamed('/login');
      },
    });
  }
}
