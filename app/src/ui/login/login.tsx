// The sign-in screen: e-mail and password, Google, and the ways to sign-up and password recovery.
import { AppColor } from '../../common/app_color';
import { useController, useObservable } from '../../framework/bindings';
import { router } from '../../framework/router';
import { AppProgress } from '../../widget/control/app_progress';
import { AppText } from '../../widget/control/app_text';
import { AppTextField } from '../../widget/control/app_text_field';
import { FillButton } from '../../widget/control/painted_buttons';
import { LoginController } from './login_controller';
import { AccountSwitchLink, GoogleSignInButton, linkButton } from '../../widget/form/form_links';
import { OrDivider } from '../../widget/form/or_divider';
import { PasswordField } from '../../widget/form/password_field';
import { StartupTopBar } from '../../widget/form/startup_top_bar';
import { focusField } from '../../widget/form/form_helpers';

export function Login() {
  const controller = useController(LoginController, () => new LoginController());
  const isLoading = useObservable(controller.isLoading);
  const signIn = () => {
    if (controller.isValid()) void controller.userLogin();
  };
  return (
    <div data-testid="login" style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: AppColor.white }}>
      <div style={{ padding: '57px 0 4.5dvh' }}>
        <StartupTopBar />
        <div style={{ padding: '0 24px' }}>
          <h1 style={{ margin: 0, font: 'inherit' }}>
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
          <div style={{ height: 20 }} />
          <PasswordField
            controller={controller.passwordController}
            shown={controller.showPassword}
            label="password"
            action="done"
            onSubmitted={signIn}
            testId="login-password"
          />
          <div style={{ display: 'flex', justifyContent: 'flex-end', margin: '12px 0 20px' }}>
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
          <div style={{ height: '5dvh' }} />
          <OrDivider text="or_sign_in_with" />
          <div style={{ height: '5dvh' }} />
          <GoogleSignInButton onTap={() => void controller.googleLogin()} testId="login-google" />
          <div style={{ height: '4.5dvh' }} />
          <AccountSwitchLink
            prompt="dont_have_an_acc"
            link="sign_up"
            onTap={() => void router.toNamed('/signup')}
            testId="login-signup"
          />
        </div>
      </div>
      <AppProgress visible={isLoading} />
    </div>
  );
}
