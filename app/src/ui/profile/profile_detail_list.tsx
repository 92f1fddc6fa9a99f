// One labelled value of the profile, above a divider.
import { AppColor } from '../../common/app_color';
import { AppText } from '../../widget/control/app_text';

export function ProfileDetailList({ label, value }: { label: string; value: string }) {
  return (
    <div>
      <div
        style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 16, padding: '14px 0' }}
      >
        <AppText weight={500} fontSize={15} text={label} />
        {/* Lighter than the label, yet at 65 % the text keeps 5:1 on white. */}
        <AppText weight={400} fontSize={15} value={value} style={{ opacity: 0.65, textAlign: 'right' }} />
      </div>
      <div style={{ height: 1, background: AppColor.borderColor }} />
    </div>
  );
}
