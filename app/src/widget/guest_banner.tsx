// For an account that joined with only a name: the banner "Sign up to keep your photos on every
// device." and the sign-up that upgrades that same account in place (its token, folders, uploads and
// queue stay, so nothing here starts over).
import { useRef, useState } from 'react';
import { HomeRepo } from '../api/repositories/home_repo';
import { AppColor } from '../common/app_color';
import { box, setUserLoginData, userLoginData } from '../common/app_constant';
import { appSnackBar } from '../common/app_snack_bar';
import { router } from '../framework/router';
import { Login } from '../model/login';
import { AppText, hSpace } from './control/app_text';
import { AppTextField } from './control/app_text_field';
import { FillButton } from './control/painted_buttons';
import { TextEditingController } from './control/text_editing_controller';
import { DialogCard } from './dialog/dialog_card';

/** Whether the signed-in account joined with only a name. */
export function isGuestAccount(): boolean {
  return userLoginData?.loginType === 'guest';
}

/**
 * Draws nothing for any account that isn't a guest. For a guest, a tap opens the sign-up dialog
 * and waits for it to close.
 */
export function GuestBanner() {
  // `userLoginData` is a plain module value that React doesn't watch, so the counter forces a
  // fresh look at it once the dialog has closed. After a successful sign-up that redraw takes the
  // banner away.
  const [, redraw] = useState(0);
  if (!isGuestAccount()) return null;
  return (
    <button
      type="button"
      data-testid="guest-banner"
      onClick={() => void openGuestSignUp().then(() => redraw((n) => n + 1))}
      style={{
        flexShrink: 0,
        minHeight: 44,
        width: '100%',
        border: 'none',
        padding: '10px 16px',
        background: AppColor.darkBlue,
        color: AppColor.white,
        fontFamily: 'Poppins, sans-serif',
        fontSize: 14,
        fontWeight: 500,
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      <AppText text="sign_up_to_keep_photos" fontSize={14} weight={500} fontColor={AppColor.white} textAlign="center" />
    </button>
  );
}

/** Resolves when the sign-up dialog closes (signed up or not). */
function openGuestSignUp(): Promise<unknown> {
  // A placeholder, since the entry to close exists only after `openDialog` has run. The dialog
  // gets `() => close()` rather than `close` itself, so it picks up the function assigned below.
  let close = () => {};
  const shown = router.openDialog(() => <GuestSignUp onClose={() => close()} />, { name: 'GuestSignUp' });
  // Must directly follow `openDialog` with no await between, or another route could be the last
  // entry and be closed instead.
  const entry = router.entries().at(-1)!;
  close = () => void router.close(entry);
  return shown;
}

/**
 * The form in the dialog: it holds the typed values in text controllers, sends them on submit and
 * closes itself only when the upgrade succeeds.
 */
function GuestSignUp(props: { onClose: () => void }) {
  // Kept in a ref so that redraws, such as the one when `busy` changes, keep the same controllers
  // and what was typed. The names start from the guest's own.
  const fields = useRef({
    first: new TextEditingController(userLoginData?.firstName ?? ''),
    last: new TextEditingController(userLoginData?.lastName ?? ''),
    email: new TextEditingController(),
    password: new TextEditingController(),
  }).current;
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    try {
      // The names and e-mail are trimmed, but the password goes as typed, since spaces may be part
      // of it.
      const reply = await HomeRepo.upgradeGuest(
        fields.first.text.trim(),
        fields.last.text.trim(),
        fields.email.text.trim(),
        fields.password.text,
      );
      appSnackBar({ value: reply.msg });
      // A refusal leaves the dialog open with its fields filled in for another try; the `finally`
      // below still clears `busy`.
      if (!reply.status) return;
      // The same account and tokens, now with an e-mail and password.
      const login = Login.fromJson(reply.data);
      // Set before `onClose`, because closing redraws the banner, which reads this value to decide
      // whether to show.
      setUserLoginData(login);
      await box.write('userLoginData', login.toJson());
      props.onClose();
    } finally {
      setBusy(false);
    }
  };
  return (
    <DialogCard testId="guest-sign-up" onClose={props.onClose} style={{ width: 'calc(100vw - 40px)', maxWidth: 420 }}>
      <AppText text="sign_up_to_keep_photos" fontSize={16} weight={600} fontColor={AppColor.darkBlue} />
      {hSpace(16)}
      <AppTextField controller={fields.first} label="first_name" testId="guest-sign-up-first" />
      {hSpace(12)}
      <AppTextField controller={fields.last} label="last_name" testId="guest-sign-up-last" />
      {hSpace(12)}
      <AppTextField
        controller={fields.email}
        label="email"
        keyboardType="emailAddress"
        textCapitalization="none"
        testId="guest-sign-up-email"
      />
      {hSpace(12)}
      <AppTextField controller={fields.password} label="password" obscureText testId="guest-sign-up-password" />
      {hSpace(20)}
      <FillButton text="sign_up" onTap={() => void submit()} testId="guest-sign-up-submit" />
    </DialogCard>
  );
}
