// Changes the signed-in user's password.
import { useController, useObservable } from '../../framework/bindings';
import { router } from '../../framework/router';
import { AppProgress } from '../../widget/control/app_progress';
import { FillButton } from '../../widget/control/painted_buttons';
import { TopBar } from '../../widget/top_bar';
import { ChangePasswordController } from './change_password_controller';
import { focusField } from '../../widget/form/form_helpers';
import { PasswordField } from '../../widget/form/password_field';
import { hSpace } from '../../widget/control/app_text';
import layout from '../../styles/layout.module.css';
import form from '../../widget/form/account_form.module.css';

/**
 * The three password fields write into the text controllers of one ChangePasswordController, and
 * the button and the last field's "done" action share the same submit. The name given to
 * focusField must equal the testId of the next field: "next" on the old password goes to
 * change-new, and from there to change-confirm. Renaming a testId without its partner breaks that
 * chain.
 */
export function ChangePassword() {
  const controller = useController(ChangePasswordController, () => new ChangePasswordController());
  const isLoading = useObservable(controller.isLoading);
  // isValid shows its own message when a check fails, so a false result needs no further handling
  // here.
  const submit = () => {
    // The check has to come first because resetPassword does not validate: it sends whatever the
    // fields hold. The promise is not awaited; progress reaches the page through isLoading.
    if (controller.isValid()) void controller.resetPassword();
  };
  return (
    <div data-testid="change-password" className={layout.page}>
      <TopBar title="reset_password" leadingIcon="assets/images/back_arrow.png" onLeading={() => router.back()} />
      <div className={form.fields}>
        <PasswordField
          controller={controller.oldPasswordController}
          shown={controller.showOldPassword}
          label="old_password"
          action="next"
          onSubmitted={() => focusField('change-new')}
          testId="change-old"
        />
        {hSpace(20)}
        <PasswordField
          controller={controller.newPasswordController}
          shown={controller.showNewPassword}
          label="new_password"
          action="next"
          onSubmitted={() => focusField('change-confirm')}
          testId="change-new"
        />
        {hSpace(20)}
        <PasswordField
          controller={controller.confirmPasswordController}
          shown={controller.showConfirmPassword}
          label="confirm_password"
          action="done"
          onSubmitted={submit}
          testId="change-confirm"
        />
      </div>
      <div className={form.bottomButton}>
        <FillButton text="reset_password" onTap={submit} testId="change-submit" />
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
