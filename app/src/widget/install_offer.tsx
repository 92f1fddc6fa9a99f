// The offer to put the app on the home screen, under the home's header: the browser's own prompt
// where it has one, the Share-menu steps on iOS; gone for good once closed.
import { useSyncExternalStore, useState } from 'react';
import { AppColor } from '../common/app_color';
import { box } from '../common/app_constant';
import { platform } from '../platform/platform';
import { AppIcon } from './control/app_icon';
import { AppText } from './control/app_text';

/**
 * Shows a strip offering to install the app, for as long as the platform reports an offer and the
 * user hasn't closed it. The platform's offer picks the form: 'prompt' adds an install button that
 * starts the browser's prompt, 'ios' shows only a text, and 'none' hides the strip. Closing it is
 * remembered in `box`, so later mounts stay hidden too.
 */
export function InstallOffer() {
  const install = platform.appInstall;
  // Redraws when the platform announces a change, so the strip can appear or go after the first
  // render.
  const offer = useSyncExternalStore(
    (listener) => install.onChange(listener),
    () => install.offer(),
  );
  // Storage is read once, on mount; a missing value counts as not dismissed.
  const [dismissed, setDismissed] = useState(() => box.read('installOfferDismissed') === true);
  if (offer === 'none' || dismissed) return null;
  // The state hides the strip at once, without waiting for the write, which serves the next mount.
  const dismiss = () => {
    setDismissed(true);
    void box.write('installOfferDismissed', true);
  };
  return (
    <div
      data-testid="install-offer"
      data-offer={offer}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 8px 6px 16px',
        background: AppColor.darkBlue,
        flexShrink: 0,
      }}
    >
      <AppText
        text={offer === 'ios' ? 'install_offer_ios' : 'install_offer_text'}
        fontSize={13}
        fontColor={AppColor.white}
        style={{ flex: 1 }}
      />
      {offer === 'prompt' && (
        <button
          type="button"
          data-testid="install-offer-install"
          onClick={() => void install.prompt()}
          style={{
            minHeight: 44,
            minWidth: 44,
            padding: '0 14px',
            border: 'none',
            borderRadius: 10,
            background: AppColor.white,
            color: AppColor.darkBlue,
            fontFamily: 'Poppins, sans-serif',
            fontWeight: 600,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          <AppText text="install" fontSize={14} weight={600} />
        </button>
      )}
      <button
        type="button"
        aria-label="Not now"
        data-testid="install-offer-close"
        onClick={dismiss}
        style={{ width: 44, height: 44, border: 'none', background: 'transparent', cursor: 'pointer', flexShrink: 0 }}
      >
        <AppIcon name="close" size={20} color={AppColor.white} />
      </button>
    </div>
  );
}
