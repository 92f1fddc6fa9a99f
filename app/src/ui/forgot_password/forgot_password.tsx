// Asks for the account's e-mail address and has the service mail a reset link.
import { AppColor } from '../../common/app_color';
import { useController, useObservable } from '../../framework/bindings';
import { router } from '../../framework/router';
import { AppProgress } from '../../widget/control/app_progress';
import { AppText, hSpace } from '../../widget/control/app_text';
import { AppTextField } from '../../widget/control/app_text_field';
import { FillButton } from '../../widget/control/painted_buttons';
import { AccountSwitchLink } from '../../widget/form/form_links';
import { StartupTopBar } from '../../widget/form/startup_top_bar';
import { ForgotPasswordController } from './forgot_password_controller';
import layout from '../../styles/layout.module.css';
import form from '../../widget/form/account_form.module.css';
import styles from './forgot_password.module.css';

/**
 * The button and the keyboard's done action share one handler, so both run the same validation
 * before a request can go out. The form's text lives in the controller, and AppProgress follows
 * the controller's loading flag.
 */
export function ForgotPassword() {
  // The factory is handed over as a function, so useController decides when a controller is built
  // instead of one being built at each render.
  const controller = useController(ForgotPasswordController, () => new ForgotPasswordController());
  // Subscribing here re-renders the page when the request starts or ends, which shows and hides
  // the progress layer at the bottom.
  const isLoading = useObservable(controller.isLoading);
  const reset = () => {
    if (controller.isValid()) void controller.resetPassword();
  };
  return (
    <div data-testid="forgot-password" className={form.scrollPage}>
      <div className={styles.content}>
        <StartupTopBar />
        <div className={form.column}>
          <h1 className={layout.heading}>
            <AppText weight={700} fontSize={28} text="forgot_password" style={{ marginTop: 32 }} />
          </h1>
          <AppText weight={500} fontSize={18} text="dont_worry" style={{ marginTop: 8 }} />
          <AppText
            weight={400}
            fontSize={14}
            fontColor={AppColor.greyText}
            text="enter_email_to_reset_password"
            style={{ marginTop: 4 }}
          />
          {hSpace(32)}
          <AppTextField
            controller={controller.emailController}
            label="email"
            keyboardType="emailAddress"
            textInputAction="done"
            onSubmitted={reset}
            testId="forgot-email"
          />
          {hSpace(32)}
          <FillButton text="reset_password" onTap={reset} testId="forgot-submit" />
          {hSpace(28)}
          <AccountSwitchLink
            prompt="remember_password"
            link="sign_in"
            onTap={() => router.back()}
            testId="forgot-sign-in"
          />
        </div>
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
