// The sign-up screen: photo, names, e-mail and password, or Google.
import { AppColor } from '../../common/app_color';
import { useController, useObservable } from '../../framework/bindings';
import { router } from '../../framework/router';
import { AppIcon } from '../../widget/control/app_icon';
import { AppNetworkImage, assetUrl } from '../../widget/control/app_network_image';
import { AppProgress } from '../../widget/control/app_progress';
import { AppText } from '../../widget/control/app_text';
import { AppTextField } from '../../widget/control/app_text_field';
import { FillButton } from '../../widget/control/painted_buttons';
import { showCameraGalleryPermissionDialog } from '../../widget/dialog/camera_gallery_permission_dialog';
import { linkButton } from '../login/login';
import { OrDivider } from '../login/or_divider';
import { StartupTopBar } from '../login/startup_top_bar';
import { photoSize, ProfilePhoto } from '../profile/profile_photo';
import { SignupController } from './signup_controller';
import { focusField } from '../login/form_helpers';

export function Signup() {
  const controller = useController(SignupController, () => new SignupController());
  const showPassword = useObservable(controller.showPassword);
  const photoPath = useObservable(controller.profileImagePath);
  const isLoading = useObservable(controller.isLoading);
  const register = () => {
    if (controller.isValid()) void controller.userRegister('email');
  };
  const choosePhoto = () =>
    void showCameraGalleryPermissionDialog({
      imageVideoMode: false,
      onSelected: (items) => {
        if (items.length > 0) void controller.setPickedPhoto(items[0].file);
      },
    });
  const gap = <div style={{ height: 30 }} />;
  return (
    <div data-testid="signup" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: AppColor.white }}>
      <div style={{ paddingTop: 57, paddingBottom: 57 }}>
        <StartupTopBar />
        <div style={{ height: 20 }} />
        <ProfilePhoto onTap={choosePhoto} showBadge testId="signup-photo">
          {photoPath ? (
            <AppNetworkImage file={photoPath} width={photoSize} height={photoSize} />
          ) : (
            <img
              src={assetUrl('assets/images/default_user_profile2.png')}
              alt=""
              style={{ width: photoSize, height: photoSize, objectFit: 'cover', display: 'block' }}
            />
          )}
        </ProfilePhoto>
        <div style={{ padding: '0 24px' }}>
          {gap}
          <AppTextField
            controller={controller.firstNameController}
            label="first_name"
            textInputAction="next"
            onSubmitted={() => focusField('signup-last-name')}
            testId="signup-first-name"
          />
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
          {gap}
          <AppTextField
            controller={controller.passwordController}
            label="password"
            obscureText={!showPassword}
            suffixIcon={
              <AppIcon name={showPassword ? 'visibility_off' : 'visibility'} size={22} color={AppColor.greyText} />
            }
            onSuffixTap={() => (controller.showPassword.value = !showPassword)}
            textInputAction="done"
            onSubmitted={register}
            testId="signup-password"
          />
          <div style={{ height: 20 }} />
          <FillButton text="register" onTap={register} testId="signup-submit" />
          <div style={{ height: '5dvh' }} />
          <OrDivider text="or_sign_up_with" />
          <div style={{ height: '5dvh' }} />
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button
              type="button"
              aria-label="Google"
              onClick={() => void controller.googleLogin()}
              style={linkButton}
              data-testid="signup-google"
            >
              <img
                src={assetUrl('assets/images/google_sign_in.png')}
                alt=""
                style={{ width: 50, height: 50, display: 'block' }}
              />
            </button>
          </div>
          <div style={{ height: '4.5dvh' }} />
          <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', flexWrap: 'wrap' }}>
            <AppText
              weight={400}
              fontSize={14}
              fontColor={AppColor.greyText}
              text="already_have_an_acc"
              style={{ display: 'inline' }}
            />
            <span>&nbsp;</span>
            <button type="button" onClick={() => router.back()} style={linkButton} data-testid="signup-sign-in">
              <AppText
                weight={600}
                fontSize={15}
                fontColor={AppColor.darkBlue}
                text="sign_in"
                style={{ display: 'inline' }}
              />
            </button>
          </div>
        </div>
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
