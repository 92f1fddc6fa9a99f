// The strip over every screen while the service cannot be reached: the lists below it are the copies
// kept from the last time they loaded.
import { AppColor } from '../common/app_color';
import { offline } from '../common/connectivity';
import { useObservable } from '../framework/bindings';
import { AppText } from './control/app_text';

export function OfflineNotice() {
  const isOffline = useObservable(offline);
  if (!isOffline) return null;
  return (
    <div
      role="status"
      data-testid="offline-notice"
      style={{
        flexShrink: 0,
        padding: 'calc(env(safe-area-inset-top, 0px) + 6px) 16px 6px',
        background: AppColor.darkBlue,
        textAlign: 'center',
      }}
    >
      <AppText text="offline_notice" fontSize={13} weight={500} fontColor={AppColor.white} textAlign="center" />
    </div>
  );
}

/** The text of an empty list: its own, or while offline that it loads once the network is back. */
export function useEmptyListText(key: string): string {
  return useObservable(offline) ? 'offline_nothing_kept' : key;
}
