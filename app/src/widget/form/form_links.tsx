// The links under the account forms: the Google sign-in image and the "No account yet? Sign up" line.
import { AppColor } from '../../common/app_color';
import { assetUrl } from '../control/app_network_image';
import { AppText } from '../control/app_text';
import styles from './account_form.module.css';
import { OrDivider } from './or_divider';

/** A button that shows only its content: a text or image link. */
export const linkButton = { border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' } as const;

/** The Google logo, centred, that starts a Google sign-in. */
export function GoogleSignInButton({ onTap, testId }: { onTap: () => void; testId: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <button type="button" aria-label="Google" onClick={onTap} style={linkButton} data-testid={testId}>
        <img
          src={assetUrl('assets/images/google_sign_in.png')}
          alt=""
          style={{ width: 50, height: 50, display: 'block' }}
        />
      </button>
    </div>
  );
}

/** A grey question and the link to the other account screen after it, centred: prompt and link are text keys. */
export function AccountSwitchLink(props: { prompt: string; link: string; onTap: () => void; testId: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', flexWrap: 'wrap' }}>
      <AppText
        weight={400}
        fontSize={14}
        fontColor={AppColor.greyText}
        text={props.prompt}
        style={{ display: 'inline' }}
      />
      <span>&nbsp;</span>
      <button type="button" className="hit-target" onClick={props.onTap} style={linkButton} data-testid={props.testId}>
        <AppText
          weight={600}
          fontSize={15}
          fontColor={AppColor.darkBlue}
          text={props.link}
          style={{ display: 'inline' }}
        />
      </button>
    </div>
  );
}

/** Under an account form: the "or" divider, the Google sign-in and the link to the other account screen. */
export function SocialSignIn(props: {
  dividerText: string;
  onGoogle: () => void;
  googleTestId: string;
  prompt: string;
  link: string;
  onSwitch: () => void;
  switchTestId: string;
}) {
  return (
    <>
      <div className={styles.tallGap} />
      <OrDivider text={props.dividerText} />
      <div className={styles.tallGap} />
      <GoogleSignInButton onTap={props.onGoogle} testId={props.googleTestId} />
      <div className={styles.shortGap} />
      <AccountSwitchLink prompt={props.prompt} link={props.link} onTap={props.onSwitch} testId={props.switchTestId} />
    </>
  );
}
