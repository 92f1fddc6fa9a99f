// Registration with names, e-mail, password and an optional cropped photo, or with a Google account.
import { box } from '../../common/app_constant';
import { cropImage } from '../../common/crop_image';
import { isValidEmail, isValidPassword } from '../../common/extension';
import type { LoginType } from '../../model/login';
import { handleReply } from '../../api/handle_reply';
import { LoginRepo } from '../../api/repositories/login_repo';
import { SignUpRepo } from '../../api/repositories/sign_up_repo';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { TextEditingController } from '../../widget/control/text_editing_controller';
import { isNewSocialAccount } from '../../data/sign_in_store';
import { removeFocus } from '../../widget/form/form_helpers';
import { askGoogleAccount, googleAccountNames } from '../../data/sign_in_store';
import { storeSignUp } from './sign_up_store';

/**
 * Every member is optional since userRegister defaults to an empty object for the e-mail route. On
 * the Google route a missing member is sent as ''.
 */
export interface GoogleRegistration {
  email?: string;
  firstName?: string;
  lastName?: string;
  socialId?: string;
  socialProfileUrl?: string;
  /** The Google ID token that proves the account. */
  socialToken?: string;
}

/** The sign-up fields that are checked. */
export type SignupField = 'firstName' | 'email' | 'password';

/**
 * Three routes end in _setLoginData: e-mail registration, a Google account new to the service, and
 * a Google account it already knows. The screen calls isValid before userRegister('email');
 * userRegister does not repeat the check. Requests run through handleReply, which is given the
 * shared isLoading flag.
 */
export class SignupController extends Controller {
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  readonly passwordController = new TextEditingController();
  readonly showPassword = new Observable(false);
  /** Local path of the chosen and cropped photo; "" for none. */
  readonly profileImagePath = new Observable('');
  readonly isLoading = new Observable(false);

  /** Each field's first problem (a text key), shown at the field until it is edited. */
  readonly fieldErrors = new Observable<Partial<Record<SignupField, string>>>({});
  /**
   * Filled in onInit, one entry per checked field, and emptied in onClose.
   */
  private readonly unsubscribers: Array<() => void> = [];

  /**
   * Ties each checked field to its entry in fieldErrors, so that editing a field drops its own
   * problem and leaves the others. The last name is absent because no check can give it an error.
   */
  override onInit(): void {
    super.onInit();
    const fields: Array<[SignupField, TextEditingController]> = [
      ['firstName', this.firstNameController],
      ['email', this.emailController],
      ['password', this.passwordController],
    ];
    for (const [name, field] of fields) {
      this.unsubscribers.push(
        field.value.subscribe(() => {
          // Most edits happen with no problem recorded; returning here avoids assigning a new map
          // on each keystroke.
          if (!this.fieldErrors.value[name]) return;
          // Builds a copy without this field instead of deleting from the current map, so that
          // observers receive a new value. With { email, password } recorded, an edit of the
          // e-mail leaves { password }.
          const { [name]: _fixed, ...rest } = this.fieldErrors.value;
          this.fieldErrors.value = rest;
        }),
      );
    }
  }

  override onClose(): void {
    // splice(0) empties the list while handing over its contents, so a second close would find
    // nothing left to unsubscribe.
    for (const unsubscribe of this.unsubscribers.splice(0)) unsubscribe();
    super.onClose();
  }

  /** Every field's problem at once, at the fields; true when there is none. */
  isValid(): boolean {
    const email = this.emailController.text;
    const password = this.passwordController.text;
    const errors: Partial<Record<SignupField, string>> = {};
    // Within a field the tests run from the simplest to the strictest and stop at the first
    // failure, giving one key per field. The fields themselves do not depend on each other: an
    // empty form yields three entries.
    if (this.firstNameController.text === '') errors.firstName = 'error_enter_first_name';
    if (email === '') errors.email = 'error_enter_email';
    else if (!isValidEmail(email)) errors.email = 'error_enter_valid_email';
    if (password === '') errors.password = 'error_enter_password';
    else if (password.length < 8) errors.password = 'error_enter_valid_password_length';
    else if (!isValidPassword(password)) errors.password = 'error_enter_valid_password';
    // Replaces the whole map, so problems from an earlier attempt vanish when they no longer
    // apply.
    this.fieldErrors.value = errors;
    return Object.keys(errors).length === 0;
  }

  /** E-mail registration reads the fields; Google registration takes the account's data. */
  async userRegister(loginType: LoginType, google: GoogleRegistration = {}): Promise<void> {
    // The Google route does not start from a text field, so focus is left alone there.
    if (loginType === 'email') removeFocus();
    // Must come before the path is read. While a crop is still running, profileImagePath holds the
    // old value, and reading it now would send the registration without the new photo.
    await this.photoReady;
    // Read once, so that profile and isMultipart describe the same photo: '' gives a plain
    // request, any other path a multipart one.
    const photo = this.profileImagePath.value;
    const send = () =>
      loginType === 'email'
        ? SignUpRepo.userRegister(
            this.emailController.text.trim(),
            this.firstNameController.text.trim(),
            this.lastNameController.text.trim(),
            'email',
            {
              password: this.passwordController.text.trim(),
              telephone: '',
              countryCode: '',
              profile: photo,
              isMultipart: photo !== '',
            },
          )
        : SignUpRepo.userRegister(google.email ?? '', google.firstName ?? '', google.lastName ?? '', 'google', {
            socialId: google.socialId ?? '',
            socialProfileUrl: google.socialProfileUrl ?? '',
            socialToken: google.socialToken ?? '',
          });
    // The request is passed as a function, so handleReply starts it, and the field texts are read
    // at that moment.
    await handleReply(send, {
      loading: this.isLoading,
      rebuild: () => this.update(),
      onSuccess: async (reply) => {
        // Written before _setLoginData, because that step ends by leaving for '/home', where the
        // flag should already be in the store.
        if (loginType === 'google') await box.write('isSocialLogin', true);
        await this._setLoginData(reply.data);
      },
    });
  }

  /**
   * Asks for the account, then lets the service say whether it is known. An unknown account is
   * registered through userRegister, inside this reply's onSuccess; a known one is signed in with
   * the data of this reply.
   */
  async googleLogin(): Promise<void> {
    const google = await askGoogleAccount('SignupController');
    // No account was chosen, so nothing is sent and nothing is shown.
    if (!google) return;
    await handleReply(() => LoginRepo.checkSocialLogin(google.id, 'google', google.idToken), {
      loading: this.isLoading,
      rebuild: () => this.update(),
      onSuccess: async (reply) => {
        if (isNewSocialAccount(reply.data)) {
          const names = googleAccountNames(google);
          await this.userRegister('google', {
            socialId: google.id,
            firstName: names.firstName,
            lastName: names.lastName,
            email: google.email,
            socialProfileUrl: google.photoUrl || '',
            socialToken: google.idToken,
          });
        } else {
          // Same order as in userRegister: the flag first, then the step that navigates away.
          await box.write('isSocialLogin', true);
          await this._setLoginData(reply.data);
        }
      },
    });
  }

  async _setLoginData(data: unknown): Promise<void> {
    await storeSignUp(data);
  }

  /** The chosen photo goes through the crop step; a cancelled crop leaves no photo. */
  async setPickedPhoto(path: string): Promise<void> {
    // A null result becomes '', which also removes a photo chosen earlier.
    const cropping = cropImage(path).then((cropped) => {
      this.profileImagePath.value = cropped ?? '';
    });
    // Set before the first await, so a registration started right after this call already sees the
    // pending crop. The catch keeps a failed crop from blocking the registration, which then goes
    // on with the path as it stands.
    this.photoReady = cropping.catch(() => undefined);
    // Awaits the promise without the catch, so the caller still learns of a failed crop.
    await cropping;
  }

  /** The crop still being written: a tap on Save right after Done must wait for it, or the photo is lost. */
  private photoReady: Promise<void> = Promise.resolve();
}
