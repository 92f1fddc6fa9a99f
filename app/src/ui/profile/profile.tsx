// The signed-in user's photo, names and e-mail, with password, deletion and sign-out.
import { useState } from 'react';
import { AppColor } from '../../common/app_color';
import { GuestBanner, isGuestAccount } from '../../widget/guest_banner';
import { tr } from '../../common/localization';
import { box, setUserLoginData, userLoginData } from '../../common/app_constant';
import { appSnackBar } from '../../common/app_snack_bar';
import { debugLog } from '../../common/log';
import { useController, useObservable } from '../../framework/bindings';
import { useRouteEntry } from '../../framework/route_context';
import { router } from '../../framework/router';
import { platform } from '../../platform/platform';
import { AppNetworkImage } from '../../widget/control/app_network_image';
import { AppProgress } from '../../widget/control/app_progress';
import { AppText, hSpace } from '../../widget/control/app_text';
import { ExtraSmallLineButton, FillButton } from '../../widget/control/painted_buttons';
import { DeleteUserDialog } from '../../widget/dialog/delete_user_dialog';
import { TopBar } from '../../widget/top_bar';
import { sendCurrentPushToken } from '../../data/push_and_badge';
import { profilePictureChanged } from '../../data/top_bar_state';
import { NotificationSetting } from '../../widget/notification_offer';
import { removeFocus } from '../../widget/form/form_helpers';
import { photoSize, ProfilePhoto } from '../../widget/control/profile_photo';
import { ProfileDetailList } from './profile_detail_list';
import { ProfileController } from './profile_controller';
import layout from '../../styles/layout.module.css';
import form from '../../widget/form/account_form.module.css';
import styles from './profile.module.css';

/** Opens the support page; a browser that cannot open it is told so. */
async function openSupport(url: string): Promise<void> {
  // A result of false is reported both in the log and on screen; nothing is thrown for it.
  if (!(await platform.urlOpener.open(url))) {
    debugLog('Profile', `Could not launch ${url}`);
    appSnackBar({ value: `Could not launch ${url}` });
  }
}

/**
 * Runs inside the dialog's own route, so useRouteEntry gives the entry of this dialog, and close
 * removes that one and not simply whatever is on top.
 */
function DeleteUserDialogRoute({ onYes }: { onYes: () => void }) {
  const entry = useRouteEntry();
  const close = () => {
    if (entry) router.close(entry);
  };
  // The dialog closes before onYes runs. Deletion ends by resetting the routes to the sign-in
  // page, so the dialog's entry is dealt with while it is still there.
  const yes = () => {
    close();
    onYes();
  };
  return <DeleteUserDialog onClose={close} onYes={yes} onNo={close} />;
}

/**
 * The dialog is wrapped in a component because useRouteEntry is a hook and can only be called
 * while rendering within the opened route. The answer comes through onYes, so the promise of
 * openDialog is dropped; No and closing the dialog do nothing further.
 */
function showDeleteUserDialog(onYes: () => void): void {
  void router.openDialog(() => <DeleteUserDialogRoute onYes={onYes} />, { name: 'DeleteUserDialog' });
}

/** The user's photo as the profile screens show it. */
export function UserPhoto({ file }: { file?: string }) {
  // userLoginData and the stored 'userProfile' address are plain values read at render time, with
  // no subscription. A changed name or photo shows only when a parent renders this again. The edit
  // page passes a local file, and its '' is turned into undefined so that it counts as no file.
  const user = userLoginData;
  return (
    <AppNetworkImage
      file={file || undefined}
      url={box.read('userProfile') ?? ''}
      width={photoSize}
      height={photoSize}
      placeholderAsset="assets/images/default_user_profile2.png"
      firstName={user?.firstName}
      lastName={user?.lastName}
      showInitials
      whiteBackground
      initialsPadding
      showProgress
    />
  );
}

/**
 * The const assertion keeps 'nowrap' a literal type; widened to string it would not fit a CSS
 * style property.
 */
const smallButtonLabel = { padding: '0 4px', whiteSpace: 'nowrap' } as const;

/**
 * Draws from the module-level userLoginData, not from state, so changes made elsewhere need the
 * rebuild counter to appear. Sign-out and deletion are left to the controller, whose isLoading
 * drives the progress overlay.
 */
export function Profile() {
  const controller = useController(ProfileController, () => new ProfileController());
  const isLoading = useObservable(controller.isLoading);
  // The number itself is never read. Raising it is what makes React render again, since replacing
  // userLoginData is invisible to it.
  const [, rebuild] = useState(0);
  const user = userLoginData;
  // A social account gets no reset_password button; a missing flag counts as a password account,
  // so the button shows.
  const isSocialLogin = box.read('isSocialLogin') === true;
  // Waits until the edit page closes. A successful save closes it with the new Login, while its
  // back arrow calls router.back() with no result, so leaving without saving skips the whole
  // block.
  const editProfile = async () => {
    const result = await router.toNamed('/editProfile');
    if (result) {
      // The user must be set before the rebuild, as the next render reads it.
      // profilePictureChanged is called after any successful save, also when only a name changed,
      // because the result does not tell which part did.
      setUserLoginData(result);
      profilePictureChanged();
      rebuild((n) => n + 1);
    }
  };
  return (
    <div data-testid="profile" className={layout.page}>
      <TopBar
        title="profile"
        leadingIcon="assets/images/back_arrow.png"
        onLeading={() => router.back()}
        showSupport
        onSupport={(url) => void openSupport(url)}
        showTrailing
        trailingLabel={tr('edit_profile')}
        trailingIcon="assets/images/edit_profile.png"
        onTrailing={() => void editProfile()}
      />
      <div className={`${form.fields} ${styles.details}`}>
        <ProfilePhoto>
          <UserPhoto />
        </ProfilePhoto>
        {hSpace(24)}
        <ProfileDetailList label="first_name" value={user?.firstName ?? ''} />
        <ProfileDetailList label="last_name" value={user?.lastName ?? ''} />
        <ProfileDetailList label="email" value={user?.email ?? ''} />
        {hSpace(24)}
        <div className={styles.buttons}>
          {!isSocialLogin && (
            <ExtraSmallLineButton
              text="reset_password"
              colors={AppColor.pinkGradient}
              width={115}
              style={smallButtonLabel}
              onTap={() => {
                // Focus is released while this page is still the current one, before the password
                // page opens.
                removeFocus();
                void router.toNamed('/changePassword');
              }}
              testId="profile-reset-password"
            />
          )}
          <ExtraSmallLineButton
            text="delete_account"
            width={115}
            style={smallButtonLabel}
            onTap={() => showDeleteUserDialog(() => void controller.userDelete())}
            testId="profile-delete-account"
          />
        </div>
        <NotificationSetting onGranted={sendCurrentPushToken} />
      </div>
      <div className={styles.bottom}>
        {isGuestAccount() && (
          // Said before it happens: a guest by name cannot sign in again anywhere.
          <div data-testid="profile-guest-warning" className={styles.guestWarning}>
            <AppText text="guest_sign_out_warning" fontSize={13} fontColor={AppColor.darkText} />
            <GuestBanner />
          </div>
        )}
        <FillButton text="sign_out" onTap={() => void controller.signOut()} testId="profile-sign-out" />
        {hSpace(12)}
        <AppText
          weight={400}
          fontSize={14}
          fontColor={AppColor.greyText}
          text="version"
          args={[box.read('App-Store-Version') ?? '']}
          textAlign="center"
        />
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
