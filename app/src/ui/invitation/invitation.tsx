// What someone without the app's session sees when an invitation link opens the app: the party, its
// host and the way in.
import { AppColor } from '../../common/app_color';
import { useRouteArguments } from '../../framework/route_context';
import { AppNetworkImage } from '../../widget/control/app_network_image';
import { AppText } from '../../widget/control/app_text';
import { FillButton, SmallLineButton } from '../../widget/control/painted_buttons';
import { StartupTopBar } from '../login/startup_top_bar';
import { signInToJoin, signUpToJoin } from './invitation_actions';

/**
 * Only the cover, party name and host depend on the route arguments; the two buttons never read
 * them. Both actions write `isTutorialDone` and replace the whole stack with '/login', and sign-up
 * then pushes '/signup' on top, so this page is gone from the stack after either tap.
 */
export function Invitation() {
  // The arguments may be absent, hence the `?.` on each read. The page then still renders, with an
  // empty cover address, an empty title and working buttons.
  const invitation = useRouteArguments('/invitation');
  // One fallback serves both the cover's `firstName` and the title below it, so the two can't
  // disagree. The host line has no such fallback: a missing or empty `hostName` is falsy and drops
  // the line together with its spacer.
  const partyName = invitation?.partyName ?? '';
  return (
    <div
      data-testid="invitation"
      style={{ position: 'absolute', inset: 0, overflowY: 'auto', background: AppColor.white }}
    >
      <div style={{ padding: '57px 0 4.5dvh' }}>
        <StartupTopBar />
        <div style={{ padding: '32px 24px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <AppNetworkImage
            url={invitation?.cover ?? ''}
            width="100%"
            height={220}
            placeholderAsset="assets/images/images.png"
            firstName={partyName}
            showInitials
            style={{ borderRadius: 20, background: AppColor.grey100 }}
          />
          <div style={{ height: 28 }} />
          <AppText text="you_have_been_invited_to_join" fontSize={16} textAlign="center" />
          <div style={{ height: 6 }} />
          <AppText
            value={partyName}
            weight={600}
            fontSize={22}
            textAlign="center"
            style={{ wordBreak: 'break-word' }}
          />
          {invitation?.hostName ? (
            <>
              <div style={{ height: 6 }} />
              <AppText
                text="invitation_hosted_by"
                args={[invitation.hostName]}
                fontSize={14}
                fontColor={AppColor.darkBlue}
                textAlign="center"
              />
            </>
          ) : null}
          <div style={{ height: 20 }} />
          <AppText text="invitation_sign_in_to_join" fontSize={14} fontColor={AppColor.greyText} textAlign="center" />
          <div style={{ height: 32 }} />
          <FillButton text="sign_in" onTap={() => void signInToJoin()} testId="invitation-sign-in" />
          <div style={{ height: 16 }} />
          <SmallLineButton text="sign_up" onTap={() => void signUpToJoin()} width="100%" testId="invitation-sign-up" />
        </div>
      </div>
    </div>
  );
}
