// The first screen of every launch: the logo on the brand colour while the controller decides.
import { useEffect } from 'react';
import { useController } from '../../framework/bindings';
import { parseScreenAddress, takeLaunchAddress } from '../../common/screen_addresses';
import { assetUrl } from '../../widget/control/app_network_image';
import { resetLinkEmail, SplashController, type OpenAddressed } from './splash_controller';
import { AppColor } from '../../common/app_color';

/**
 * Shows the logo and hands the launch address to the controller in two readings, as a reset link
 * and as a screen address. When both fit, decideWhereToGo follows the reset link.
 */
export function Splash({ openAddressed }: { openAddressed: OpenAddressed }) {
  const controller = useController(SplashController, () => new SplashController());
  // Running the effect again while a decision is in progress is harmless, since decideWhereToGo
  // returns at once when busy.
  useEffect(() => {
    // With no launch address both readings stay undefined and the stored state alone decides.
    const launch = takeLaunchAddress();
    const resetEmail = launch === undefined ? undefined : resetLinkEmail(launch);
    const address = launch === undefined ? undefined : parseScreenAddress(launch);
    void controller.decideWhereToGo({ resetEmail, address, openAddressed });
  }, [controller, openAddressed]);
  return (
    <div
      data-testid="splash"
      style={{
        position: 'absolute',
        inset: 0,
        background: AppColor.darkBlue,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={assetUrl('assets/images/logo.png')} alt="Partiqo" style={{ height: 150 }} />
    </div>
  );
}
