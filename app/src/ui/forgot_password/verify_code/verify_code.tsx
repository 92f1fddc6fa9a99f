// Sets a new password with the code from the reset mail.
import { AppColor } from '../../../common/app_color';
import { useController, useObservable } from '../../../framework/bindings';
import { useRouteArguments } from '../../../framework/route_context';
import { AppProgress } from '../../../widget/control/app_progress';
import { AppText, hSpace } from '../../../widget/control/app_text';
import { AppTextField } from '../../../widget/control/app_text_field';
import { FillButton } from '../../../widget/control/painted_buttons';
import { router } from '../../../framework/router';
import { TopBar } from '../../../widget/top_bar';
import { VerifyCodeController } from './verify_code_controller';
import { focusField } from '../../../widget/form/form_helpers';
import layout from '../../../styles/layout.module.css';
import form from '../../../widget/form/account_form.module.css';
import styles from './verify_code.module.css';

/**
 * Typing moves through three fields: the Next key on the code goes to the new password, then to
 * the confirmation, whose Done key submits like the button does. All three texts live in the
 * controller, so submit needs no values passed to it.
 */
export function VerifyCode() {
  // The forgot-password page passes the address as this route's argument. It is handed on
  // unchecked, and the controller's onInit accepts it only if it is a string.
  const argument = useRouteArguments('/verifyCode');
  // The argument is used when the factory runs, so the controller works with the argument of that
  // moment.
  const controller = useController(VerifyCodeController, () => new VerifyCodeController(argument));
  const isLoading = useObservable(controller.isLoading);
  // isValid reports the first problem itself and returns false, in which case no request is sent.
  // Otherwise verifyCode runs unawaited, and isLoading shows its progress.
  const submit = () => {
    if (controller.isValid()) void controller.verifyCode();
  };
  // The names given to focusField match the testId values of the password and confirmation fields,
  // so a renamed field needs its focusField call changed too.
  return (
    <div data-testid="verify-code" className={form.scrollPage}>
      <TopBar leadingIcon="assets/images/back_arrow.png" onLeading={() => router.back()} />
      <div className={styles.content}>
        <h1 className={layout.heading}>
          <AppText weight={700} fontSize={28} text="reset_password" />
        </h1>
        <AppText weight={500} fontSize={18} text="hello_there" style={{ marginTop: 8 }} />
        <AppText
          weight={400}
          fontSize={14}
          fontColor={AppColor.greyText}
          text="reset_password_to_continue"
          style={{ marginTop: 4 }}
        />
        {hSpace(32)}
        <AppTextField
          controller={controller.codeController}
          label="verification_code"
          textCapitalization="none"
          textInputAction="next"
          onSubmitted={() => focusField('verify-code-password')}
          testId="verify-code-code"
        />
        {hSpace(20)}
        <AppTextField
          controller={controller.newPasswordController}
          label="new_password"
          obscureText
          textInputAction="next"
          onSubmitted={() => focusField('verify-code-confirm')}
          testId="verify-code-password"
        />
        {hSpace(20)}
        <AppTextField
          controller={controller.confirmPasswordController}
          label="confirm_password"
          obscureText
          textInputAction="done"
          onSubmitted={submit}
          testId="verify-code-confirm"
        />
        {hSpace(32)}
        <FillButton text="reset_password" onTap={submit} testId="verify-code-submit" />
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
