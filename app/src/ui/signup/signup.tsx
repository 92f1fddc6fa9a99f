// The sign-up screen: photo, names, e-mail and password, or Google.
import { tr } from '../../common/localization';
import { AppColor } from '../../common/app_color';
import { useController, useObservable } from '../../framework/bindings';
import { router } from '../../framework/router';
import { AppNetworkImage, assetUrl } from '../../widget/control/app_network_image';
import { AppProgress } from '../../widget/control/app_progress';
import { AppText, hSpace } from '../../widget/control/app_text';
import { AppTextField } from '../../widget/control/app_text_field';
import { FillButton } from '../../widget/control/painted_buttons';
import { showCameraGalleryPermissionDialog } from '../../widget/dialog/camera_gallery_permission_dialog';
import { SocialSignIn } from '../../widget/form/form_links';
import { PasswordField } from '../../widget/form/password_field';
import { StartupTopBar } from '../../widget/form/startup_top_bar';
import { photoSize, ProfilePhoto } from '../../widget/control/profile_photo';
import { SignupController, type SignupField } from './signup_controller';
import { focusField } from '../../widget/form/form_helpers';
import form from '../../widget/form/account_form.module.css';
import styles from './signup.module.css';

/**
 * Draws what SignupController holds and keeps no state of its own. Typed text lives in the
 * controller's four text controllers, while the photo path, the loading flag and the field errors
 * are observables read here. An empty photo path shows the default picture. Success is not handled
 * here: the move to '/home' happens in storeSignUp once the reply has been stored. The last name
 * has no FieldError because isValid does not check it.
 */
export function Signup() {
  const controller = useController(SignupController, () => new SignupController());
  const photoPath = useObservable(controller.profileImagePath);
  const isLoading = useObservable(controller.isLoading);
  const errors = useObservable(controller.fieldErrors);
  // Shared by the register button and the password field's submit action, so both pass the same
  // check.
  const register = () => {
    // isValid also publishes the problems it finds to fieldErrors, so a refusal needs no message
    // from here; the FieldError elements show it. The promise is dropped because progress is shown
    // through isLoading.
    if (controller.isValid()) void controller.userRegister('email');
  };
  // The tap only opens the dialog. The picture on screen changes later, when setPickedPhoto has
  // finished cropping and sets profileImagePath.
  const choosePhoto = () =>
    void showCameraGalleryPermissionDialog({
      imageVideoMode: false,
      // Closing the dialog with nothing selected must not touch the current photo, hence the
      // length check. Of several items the first is used.
      onSelected: (items) => {
        if (items.length > 0) void controller.setPickedPhoto(items[0].file);
      },
    });
  // One element placed several times in the column. React elements are immutable descriptions, so
  // sharing a single constant is allowed and keeps the spacing equal.
  const gap = hSpace(30);
  return (
    <div data-testid="signup" className={form.scrollPage}>
      <h1 className="visually-hidden">{tr('sign_up')}</h1>
      <div className={styles.content}>
        <StartupTopBar />
        {hSpace(20)}
        <ProfilePhoto onTap={choosePhoto} showBadge testId="signup-photo">
          {photoPath ? (
            <AppNetworkImage file={photoPath} width={photoSize} height={photoSize} />
          ) : (
            <img
              src={assetUrl('assets/images/default_user_profile2.png')}
              alt=""
              width={photoSize}
              height={photoSize}
              className={styles.defaultPhoto}
            />
          )}
        </ProfilePhoto>
        <div className={form.column}>
          {gap}
          <AppTextField
            controller={controller.firstNameController}
            label="first_name"
            textInputAction="next"
            onSubmitted={() => focusField('signup-last-name')}
            testId="signup-first-name"
          />
          <FieldError errors={errors} field="firstName" />
          {gap}
          <AppTextField
            controller={controller.lastNameController}
            label="last_name"
            textInputAction="next"
            onSubmitted={() => focusField('signup-email')}
            testId="signup-last-name"
          />
          {gap}
          <AppTextField
            controller={controller.emailController}
            label="email"
            keyboardType="emailAddress"
            textCapitalization="none"
            textInputAction="next"
            onSubmitted={() => focusField('signup-password')}
            testId="signup-email"
          />
          <FieldError errors={errors} field="email" />
          {gap}
          <PasswordField
            controller={controller.passwordController}
            shown={controller.showPassword}
            label="password"
            action="done"
            onSubmitted={register}
            testId="signup-password"
          />
          <FieldError errors={errors} field="password" />
          {hSpace(20)}
          <FillButton text="register" onTap={register} testId="signup-submit" />
          <SocialSignIn
            dividerText="or_sign_up_with"
            onGoogle={() => void controller.googleLogin()}
            googleTestId="signup-google"
            prompt="already_have_an_acc"
            link="sign_in"
            onSwitch={() => router.back()}
            switchTestId="signup-sign-in"
          />
        </div>
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}

/** A field's problem under it, in the error red, until the field is edited. */
function FieldError({ errors, field }: { errors: Partial<Record<SignupField, string>>; field: SignupField }) {
  // The map holds text keys, not sentences: { email: 'error_enter_email' } makes the e-mail
  // instance show that key's text, while the first-name and password instances find no entry.
  const key = errors[field];
  // Without a problem nothing is rendered, so the element appears and disappears with its entry in
  // fieldErrors.
  if (!key) return null;
  // role="alert" lets screen readers announce the problem when it appears. The test id ends in the
  // field's name, for example signup-error-email.
  return (
    <div role="alert" data-testid={`signup-error-${field}`} className={styles.fieldError}>
      <AppText text={key} fontSize={13} fontColor={AppColor.error} />
    </div>
  );
}
