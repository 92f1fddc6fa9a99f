// The sign-in screen: e-mail and password, Google, and the ways to sign-up and password recovery.
import { AppColor } from '../../common/app_color';
import { useController, useObservable } from '../../framework/bindings';
import { router } from '../../framework/router';
import { AppProgress } from '../../widget/control/app_progress';
import { AppText, hSpace } from '../../widget/control/app_text';
import { AppTextField } from '../../widget/control/app_text_field';
import { FillButton } from '../../widget/control/painted_buttons';
import { LoginController } from './login_controller';
import { linkButton, SocialSignIn } from '../../widget/form/form_links';
import { PasswordField } from '../../widget/form/password_field';
import { StartupTopBar } from '../../widget/form/startup_top_bar';
import { focusField } from '../../widget/form/form_helpers';
import layout from '../../styles/layout.module.css';
import form from '../../widget/form/account_form.module.css';
import styles from './login.module.css';

/**
 * Draws the sign-in form over a LoginController, which holds the typed text, the password's
 * visibility and the loading flag, so the component keeps no state of its own. The e-mail field's
 * submit moves the focus on by passing 'login-password', the same string as the password field's
 * testId; change the two together.
 */
export function Login() {
  const controller = useController(LoginController, () => new LoginController());
  // Observed here so that the progress at the end of the page follows the controller's requests,
  // both the e-mail sign-in and the check of a Google account.
  const isLoading = useObservable(controller.isLoading);
  // Shared by the button and the password field's submit, so both run the same checks. The Google
  // button goes past them because it needs neither field.
  const signIn = () => {
    // `isValid` shows its own message when it returns false, so nothing more is done here: an
    // empty e-mail shows 'error_enter_email' and no request is sent. It judges the e-mail as
    // typed, before the trim in `userLogin`, so a leading space already stops the sign-in at this
    // point.
    if (controller.isValid()) void controller.userLogin();
  };
  return (
    <div data-testid="login" className={form.scrollPage}>
      <div className={styles.content}>
        <StartupTopBar />
        <div className={form.column}>
          <h1 className={layout.heading}>
            <AppText weight={700} text="sign_in" style={{ fontSize: 'min(7.5vw, 36px)', margin: '28px 0 24px' }} />
          </h1>
          <AppTextField
            controller={controller.emailController}
            label="email"
            keyboardType="emailAddress"
            textCapitalization="words"
            textInputAction="next"
            onSubmitted={() => focusField('login-password')}
            testId="login-email"
          />
          {hSpace(20)}
          <PasswordField
            controller={controller.passwordController}
            shown={controller.showPassword}
            label="password"
            action="done"
            onSubmitted={signIn}
            testId="login-password"
          />
          <div className={styles.forgot}>
            <button
              type="button"
              onClick={() => void router.toNamed('/forgotPassword')}
              style={linkButton}
              className="hit-target"
              data-testid="login-forgot"
            >
              <AppText weight={600} fontSize={14} fontColor={AppColor.darkBlue} text="forgot_password" />
            </button>
          </div>
          <FillButton text="sign_in" onTap={signIn} testId="login-submit" />
          <SocialSignIn
            dividerText="or_sign_in_with"
            onGoogle={() => void controller.googleLogin()}
            googleTestId="login-google"
            prompt="dont_have_an_acc"
            link="sign_up"
            onSwitch={() => void router.toNamed('/signup')}
            switchTestId="login-signup"
          />
        </div>
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
