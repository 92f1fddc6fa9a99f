// Changes the signed-in user's password.
import { AppColor } from '../../common/app_color';
import { useController, useObservable } from '../../framework/bindings';
import { router } from '../../framework/router';
import { AppProgress } from '../../widget/control/app_progress';
import { FillButton } from '../../widget/control/painted_buttons';
import { TopBar } from '../../widget/top_bar';
import { ChangePasswordController } from './change_password_controller';
import { focusField } from '../../widget/form/form_helpers';
import { PasswordField } from '../../widget/form/password_field';

export function ChangePassword() {
  const controller = useController(ChangePasswordController, () => new ChangePasswordController());
  const isLoading = useObservable(controller.isLoading);
  const submit = () => {
    if (controller.isValid()) void controller.resetPassword();
  };
  return (
    <div
      data-testid="change-password"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: AppColor.white }}
    >
      <TopBar title="reset_password" leadingIcon="assets/images/back_arrow.png" onLeading={() => router.back()} />
      <div style={{ flex: 1, overflowY: 'auto', padding: '30px 24px 0' }}>
        <PasswordField
          controller={controller.oldPasswordController}
          shown={controller.showOldPassword}
          label="old_password"
          action="next"
          onSubmitted={() => focusField('change-new')}
          testId="change-old"
        />
        <div style={{ height: 20 }} />
        <PasswordField
          controller={controller.newPasswordController}
          shown={controller.showNewPassword}
          label="new_password"
          action="next"
          onSubmitted={() => focusField('change-confirm')}
          testId="change-new"
        />
        <div style={{ height: 20 }} />
        <PasswordField
          controller={controller.confirmPasswordController}
          shown={controller.showConfirmPassword}
          label="confirm_password"
          action="done"
          onSubmitted={submit}
          testId="change-confirm"
        />
      </div>
      <div style={{ padding: '16px 24px 32px' }}>
        <FillButton text="reset_password" onTap={submit} testId="change-submit" />
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
