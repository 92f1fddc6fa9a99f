// Editing the names and the photo; the e-mail of a Google account cannot be changed.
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
import { hSpace } from '../../../widget/control/app_text';
import layout from '../../../styles/layout.module.css';
import form from '../../../widget/form/account_form.module.css';
import styles from './edit_profile.module.css';

/**
 * Holds no form state of its own: the text fields edit the controller's text controllers, and the
 * photo path and loading flag come back through observables. A chosen photo therefore shows in
 * UserPhoto before it is saved, while '' there falls back to the stored address. On success the
 * controller closes the page itself, so nothing here handles the result of a save.
 */
export function EditProfile() {
  const controller = useController(EditProfileController, () => new EditProfileController());
  const photoPath = useObservable(controller.profileImagePath);
  const isLoading = useObservable(controller.isLoading);
  // The strict comparison makes a missing flag count as a password account, which leaves the
  // e-mail field enabled.
  const isSocialLogin = box.read('isSocialLogin') === true;
  const choosePhoto = () =>
    void showCameraGalleryPermissionDialog({
      imageVideoMode: false,
      // An empty selection is ignored, so a photo chosen earlier stays. Otherwise the first item
      // alone is used, and its path goes through the crop step before it reaches profileImagePath.
      onSelected: (items) => {
        if (items.length > 0) void controller.setPickedPhoto(items[0].file);
      },
    });
  // Validation comes first, so a rejected form sends nothing and the page stays open with what was
  // typed. The promise is not awaited here; progress shows through isLoading.
  const save = () => {
    if (controller.isValid()) void controller.updateUser();
  };
  return (
    <div data-testid="edit-profile" className={layout.page}>
      <TopBar title="edit_profile" leadingIcon="assets/images/back_arrow.png" onLeading={() => router.back()} />
      <div className={`${form.fields} ${styles.fields}`}>
        <ProfilePhoto onTap={choosePhoto} showBadge testId="edit-profile-photo">
          <UserPhoto file={photoPath} />
        </ProfilePhoto>
        {hSpace(30)}
        <AppTextField
          controller={controller.firstNameController}
          label="first_name"
          textInputAction="next"
          onSubmitted={() => focusField('edit-last-name')}
          testId="edit-first-name"
        />
        {hSpace(20)}
        <AppTextField
          controller={controller.lastNameController}
          label="last_name"
          textInputAction="next"
          onSubmitted={() => focusField('edit-email')}
          testId="edit-last-name"
        />
        {hSpace(20)}
        <AppTextField
          controller={controller.emailController}
          label="email"
          keyboardType="emailAddress"
          textCapitalization="none"
          enabled={!isSocialLogin}
          testId="edit-email"
        />
      </div>
      <div className={form.bottomButton}>
        <FillButton text="save" onTap={save} testId="edit-save" />
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
