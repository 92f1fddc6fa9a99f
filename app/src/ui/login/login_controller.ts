// Sign-in by e-mail and password or with a Google account; a new Google account is registered at once.
import { box } from '../../common/app_constant';
import { isValidEmail } from '../../common/extension';
import { handleReply } from '../../api/handle_reply';
import { LoginRepo } from '../../api/repositories/login_repo';
import { SignUpRepo } from '../../api/repositories/sign_up_repo';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { TextEditingController } from '../../widget/control/text_editing_controller';
import { invalid, removeFocus } from '../../widget/form/form_helpers';
import { askGoogleAccount, googleAccountNames, isNewSocialAccount, storeSignIn } from '../../data/sign_in_store';

export class LoginController extends Controller {
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly showPassword = new Observable(false);
  readonly isLoading = new Observable(false);

  /** Shows the first failing check; the fields are checked as typed. */
  isValid(): boolean {
    const email = this.emailController.text;
    if (email === '') return invalid('error_enter_email');
    if (!isValidEmail(email)) return invalid('error_enter_valid_email');
    if (this.passwordController.text === '') return invalid('error_enter_password');
    return true;
  }

  async userLogin(): Promise<void> {
    removeFocus();
    await handleReply(
      () => LoginRepo.userLogin(this.emailController.text.trim(), this.passwordController.text.trim()),
      {
        loading: this.isLoading,
        rebuild: () => this.update(),
        onSuccess: (reply) => this._setLoginData(reply.data),
      },
    );
  }

  async googleLogin(): Promise<void> {
    const google = await askGoogleAccount('LoginController');
    if (!google) return;
    // A refused check is the service's word (its message is shown), not a Google account to store.
    await handleReply(() => LoginRepo.checkSocialLogin(google.id, 'google', google.idToken), {
      loading: this.isLoading,
      rebuild: () => this.update(),
      onSuccess: async (reply) => {
        if (isNewSocialAccount(reply.data)) {
          const names = googleAccountNames(google);
          await this._userRegister(
            google.email,
            names.firstName,
            names.lastName,
            google.id,
            google.photoUrl || '',
            google.idToken,
          );
        } else {
          await box.write('isSocialLogin', true);
          await this._setLoginData(reply.data);
        }
      },
    });
  }

  async _setLoginData(data: unknown): Promise<void> {
    await storeSignIn(data);
  }

  /** Registers a Google account met for the first time; the ID token proves the account. */
  async _userRegister(
    email: string,
    first: string,
    last: string,
    socialId: string,
    photoUrl: string,
    idToken: string,
  ): Promise<void> {
    await handleReply(
      () =>
        SignUpRepo.userRegister(email, first, last, 'google', {
          socialId,
          socialProfileUrl: photoUrl,
          socialToken: idToken,
        }),
      {
        onSuccess: async (reply) => {
          await box.write('isSocialLogin', true);
          await this._setLoginData(reply.data);
        },
      },
    );
  }
}
