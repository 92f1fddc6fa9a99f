// Editing the signed-in user's names and photo.
import { box, setUserLoginData, userLoginData } from '../../../common/app_constant';
import { cropImage } from '../../../common/crop_image';
import { isValidEmail } from '../../../common/extension';
import { profileImageBaseUrl } from '../../../config';
import { handleReply } from '../../../api/handle_reply';
import { LoginRepo } from '../../../api/repositories/login_repo';
import { Controller } from '../../../framework/controller';
import { Observable } from '../../../framework/observable';
import { router } from '../../../framework/router';
import { Login } from '../../../model/login';
import { TextEditingController } from '../../../widget/control/text_editing_controller';
import { invalid, removeFocus } from '../../../widget/form/form_helpers';

export class EditProfileController extends Controller {
  /** Local path of a newly chosen and cropped photo; "" keeps the photo as it is. */
  readonly profileImagePath = new Observable('');
  readonly firstNameController = new TextEditingController();
  readonly lastNameController = new TextEditingController();
  readonly emailController = new TextEditingController();
  /**
   * These two have no field on the form. They are copied from the signed-in user and sent back
   * with each update, because LoginRepo.updateUser takes them along with the names.
   */
  countryCode = '';
  phoneNumber = '';
  readonly isLoading = new Observable(false);

  override onInit(): void {
    this.setData();
  }

  /**
   * Copies the user once, when the controller starts. With no signed-in user each value becomes
   * '', and a later change of userLoginData does not reach the fields.
   */
  setData(): void {
    this.firstNameController.text = userLoginData?.firstName ?? '';
    this.lastNameController.text = userLoginData?.lastName ?? '';
    this.emailController.text = userLoginData?.email ?? '';
    this.countryCode = userLoginData?.countryCode ?? '';
    this.phoneNumber = userLoginData?.phoneNumber ?? '';
  }

  /**
   * Stops at the first failure, so one message shows at a time. The empty check comes before the
   * format check so that '' gets its own message, while 'ana@example' reaches
   * error_enter_valid_email. The last name is optional and is not checked.
   */
  isValid(): boolean {
    const email = this.emailController.text;
    if (this.firstNameController.text === '') return invalid('error_enter_first_name');
    if (email === '') return invalid('error_enter_email');
    if (!isValidEmail(email)) return invalid('error_enter_valid_email');
    return true;
  }

  /** The chosen photo goes through the crop step; a cancelled crop leaves the photo unchanged. */
  async setPickedPhoto(path: string): Promise<void> {
    const cropping = cropImage(path).then((cropped) => {
      this.profileImagePath.value = cropped ?? '';
    });
    // Set before the first await, so an updateUser called right after setPickedPhoto already finds
    // this crop to wait for. The catch lets a save go on after a failed crop, while the await
    // below still passes the error to the caller.
    this.photoReady = cropping.catch(() => undefined);
    await cropping;
  }

  /** The crop still being written: a tap on Save right after Done must wait for it, or the photo is lost. */
  private photoReady: Promise<void> = Promise.resolve();

  async updateUser(): Promise<void> {
    removeFocus();
    await this.photoReady;
    // Read once, after the wait, so that the request and the success step below agree on whether
    // there is a photo, even if another is picked meanwhile.
    const photo = this.profileImagePath.value;
    const send = () =>
      LoginRepo.updateUser(
        this.firstNameController.text.trim(),
        this.lastNameController.text.trim(),
        this.phoneNumber,
        this.countryCode,
        photo,
        photo !== '',
      );
    await handleReply(send, {
      loading: this.isLoading,
      rebuild: () => this.update(),
      onSuccess: async (reply) => {
        const login = Login.fromJson(reply.data);
        // The new user is in place before router.back, because the profile page reads
        // userLoginData when it draws again. The login passed to back becomes the result its
        // editProfile waits for.
        setUserLoginData(login);
        await box.write('userLoginData', login.toJson());
        // Without a new photo the stored address is left as it was.
        if (photo !== '') await box.write('userProfile', profileImageBaseUrl() + login.userProfilePhoto);
        router.back(login);
      },
    });
  }
}
