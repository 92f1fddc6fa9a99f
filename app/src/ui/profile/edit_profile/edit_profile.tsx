// Editing the names and the photo; the e-mail of a Google account cannot be changed.
import { AppColor } from '../../../common/app_color';
import { box } from '../../../common/app_constant';
import { useController, useObservable } from '../../../framework/bindings';
import { router } from '../../../framework/router';
import { AppProgress } from '../../../widget/control/app_progress';
import { AppTextField } from '../../../widget/control/app_text_field';
import { FillButton } from '../../../widget/control/painted_buttons';
import { showCameraGalleryPermissionDialog } from '../../../widget/dialog/camera_gallery_permission_dialog';
import { TopBar } from '../../../widget/top_bar';
import { UserPhoto } from '../profile';
import { ProfilePhoto } from '../../../widget/control/profile_photo';
import { EditProfileController } from './edit_profile_controller';
import { focusField } from '../../../widget/form/form_helpers';

export function EditProfile() {
  const controller = useController(EditProfileController, () => new EditProfileController());
  const photoPath = useObservable(controller.profileImagePath);
  const isLoading = useObservable(controller.isLoading);
  const isSocialLogin = box.read('isSocialLogin') === true;
  const choosePhoto = () =>
    void showCameraGalleryPermissionDialog({
      imageVideoMode: false,
      onSelected: (items) => {
        if (items.length > 0) void controller.setPickedPhoto(items[0].file);
      },
    });
  const save = () => {
    if (controller.isValid()) void controller.updateUser();
  };
  return (
    <div
      data-testid="edit-profile"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColor.white }}
    >
      <TopBar title="edit_profile" leadingIcon="assets/images/back_arrow.png" onLeading={() => router.back()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '28px 24px 0' }}>
        <ProfilePhoto onTap={choosePhoto} showBadge testId="edit-profile-photo">
          <UserPhoto file={photoPath} />
        </ProfilePhoto>
        <div style={{ height: 30 }} />
        <AppTextField
          controller={controller.firstNameController}
          label="first_name"
          textInputAction="next"
          onSubmitted={() => focusField('edit-last-name')}
          testId="edit-first-name"
        />
        <div style={{ height: 20 }} />
        <AppTextField
          controller={controller.lastNameController}
          label="last_name"
          textInputAction="next"
          onSubmitted={() => focusField('edit-email')}
          testId="edit-last-name"
        />
        <div style={{ height: 20 }} />
        <AppTextField
          controller={controller.emailController}
          label="email"
          keyboardType="emailAddress"
          textCapitalization="none"
          enabled={!isSocialLogin}
          testId="edit-email"
        />
      </div>
      <div style={{ padding: '16px 24px 32px' }}>
        <FillButton text="save" onTap={save} testId="edit-save" />
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
