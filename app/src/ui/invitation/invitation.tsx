// What someone without the app's session sees when an invitation link opens the app: the party, its
// host and the ways in: with only a name (the main one), by signing in or by signing up.
import { useRef, useState } from 'react';
import { AppColor } from '../../common/app_color';
import { useObservable } from '../../framework/bindings';
import { useRouteArguments } from '../../framework/route_context';
import { AppNetworkImage } from '../../widget/control/app_network_image';
import { AppProgress } from '../../widget/control/app_progress';
import { AppText, hSpace } from '../../widget/control/app_text';
import { AppTextField } from '../../widget/control/app_text_field';
import { FillButton, SmallLineButton } from '../../widget/control/painted_buttons';
import { TextEditingController } from '../../widget/control/text_editing_controller';
import { StartupTopBar } from '../../widget/form/startup_top_bar';
import { GUEST_NAME_MAX, GuestJoin, signInToJoin, signUpToJoin } from './invitation_actions';
import { radius } from '../../styles/tokens';
import form from '../../widget/form/account_form.module.css';
import styles from './invitation.module.css';

/**
 * Shows the invitation held in the route arguments and offers the three ways in. One local flag
 * decides whether the guest button or NameForm is drawn, while the sign-in and sign-up buttons
 * stay below in both states. The account buttons discard the promise with `void`, because
 * signInToJoin and signUpToJoin change the route themselves and the page has nothing left to do
 * afterwards.
 */
export function Invitation() {
  // The arguments may be absent, so each read has a fallback: the party name and the cover become
  // '' and the host line is left out.
  const invitation = useRouteArguments('/invitation');
  const partyName = invitation?.partyName ?? '';
  // Nothing sets this back to false, so once the guest button is tapped NameForm stays mounted
  // with its typed text for as long as the page is shown.
  const [askingName, setAskingName] = useState(false);
  return (
    <div data-testid="invitation" className={form.scrollPage}>
      <div className={styles.content}>
        <StartupTopBar />
        <div className={styles.column}>
          <AppNetworkImage
            url={invitation?.cover ?? ''}
            width="100%"
            height={220}
            placeholderAsset="assets/images/images.png"
            firstName={partyName}
            showInitials
            style={coverStyle}
          />
          {hSpace(28)}
          <AppText text="you_have_been_invited_to_join" fontSize={16} textAlign="center" />
          {hSpace(6)}
          <AppText value={partyName} weight={600} fontSize={22} textAlign="center" style={partyNameStyle} />
          {invitation?.hostName ? (
            <>
              {hSpace(6)}
              <AppText
                text="invitation_hosted_by"
                args={[invitation.hostName]}
                fontSize={14}
                fontColor={AppColor.darkBlue}
                textAlign="center"
              />
            </>
          ) : null}
          {hSpace(32)}
          {askingName ? (
            <NameForm />
          ) : (
            <FillButton text="join_as_guest" onTap={() => setAskingName(true)} testId="invitation-join-as-guest" />
          )}
          {hSpace(20)}
          <AppText text="invitation_sign_in_to_join" fontSize={14} fontColor={AppColor.greyText} textAlign="center" />
          {hSpace(16)}
          <div className={styles.accountButtons}>
            <SmallLineButton text="sign_in" onTap={() => void signInToJoin()} width="50%" testId="invitation-sign-in" />
            <SmallLineButton text="sign_up" onTap={() => void signUpToJoin()} width="50%" testId="invitation-sign-up" />
          </div>
        </div>
      </div>
    </div>
  );
}

// Handed to controls that take a style, not a class.
const coverStyle = { borderRadius: radius.xl, background: AppColor.grey100 } as const;
/**
 * Lets a long name without spaces wrap inside the column instead of running past its edge.
 */
const partyNameStyle = { wordBreak: 'break-word' } as const;

/** The one field of a join by name, and its button. */
function NameForm() {
  // The ref keeps the first controller for the life of the form. Without it, the re-render caused
  // by `busy` would hand the field a new, empty controller.
  const name = useRef(new TextEditingController()).current;
  // Kept in a ref for another reason: `join` refuses a second call by looking at its own `busy`
  // flag, and a new instance on each render would start with that flag down.
  const join = useRef(new GuestJoin()).current;
  const busy = useObservable(join.busy);
  // Serves both the keyboard's submit and the button. The text goes over untrimmed, since
  // GuestJoin trims it and checks its length, and a second submit during a running request returns
  // at once.
  const submit = () => void join.join(name.text);
  return (
    <div data-testid="invitation-name-form" className={styles.nameForm}>
      <AppTextField
        controller={name}
        label="whats_your_name"
        keyboardType="name"
        maxLength={GUEST_NAME_MAX}
        onSubmitted={submit}
        testId="invitation-name"
      />
      {hSpace(8)}
      <AppText text="your_name_is_shown" fontSize={13} fontColor={AppColor.greyText} />
      {hSpace(16)}
      <FillButton text="join" onTap={submit} testId="invitation-join" />
      <AppProgress visible={busy} />
    </div>
  );
}
