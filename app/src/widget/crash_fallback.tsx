// What a screen that failed to draw shows instead of a blank page: the failure and a way back in.
import { AppText, hSpace } from './control/app_text';
import { FillButton } from './control/painted_buttons';
import { AppColor } from '../common/app_color';

export function CrashFallback({ onReload = () => location.reload() }: { onReload?: () => void }) {
  return (
    <div
      data-testid="crash-fallback"
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: AppColor.white,
        textAlign: 'center',
      }}
    >
      <AppText text="something_went_wrong" weight={600} fontSize={18} />
      {hSpace(24)}
      <FillButton text="reload" width={200} onTap={onReload} />
    </div>
  );
}
