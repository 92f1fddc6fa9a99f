// What starting a party means, shown before a party is created and from the panel's help icons.
import { AppColor } from '../../common/app_color';
import { AppConstant } from '../../common/app_constant';
import { AppText, hSpace, textStyle, wSpace } from '../control/app_text';
import { SmallFillButton, SmallLineButton } from '../control/painted_buttons';
import { EmojiIcon, EmojiText } from '../control/emoji_icon';
import { DialogCard } from './dialog_card';
import { tr } from '../../common/localization';

/**
 * Shows a fixed-height card listing the entries of `AppConstant.startPartyInfoList`, each an emoji
 * beside its text, and asks the user to go on or back out. It keeps no state and closes nothing
 * itself: okay calls `onOkay`, while the cancel button and the card's own close both call
 * `onCancel`, so the caller has to take the dialog down in either case.
 */
export function StartPartyInfoDialog({ onOkay, onCancel }: { onOkay: () => void; onCancel: () => void }) {
  // The card is a flex column in which only the list grows and scrolls, so a long list leaves the
  // title and buttons in view.
  return (
    <DialogCard
      testId="start-party-info"
      label={tr('start_party_info_dialog_title')}
      onClose={onCancel}
      style={{ height: '65dvh', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ ...textStyle(600, AppColor.darkBlue, 20), display: 'flex', alignItems: 'center', gap: 6 }}>
        <EmojiText text={tr('start_party_info_dialog_title')} size={22} />
      </div>
      {hSpace(16)}
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {AppConstant.startPartyInfoList.map((item) => (
          <div key={item.text} style={{ display: 'flex', gap: 10, margin: '0 0 14px' }}>
            <EmojiIcon emoji={item.icon} size={20} />
            <AppText text={item.text} fontSize={15} fontColor={AppColor.darkText} />
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <SmallFillButton text="okay" width="46%" onTap={onOkay} testId="start-party-info-okay" />
        {wSpace(12)}
        <SmallLineButton text="cancel" width="46%" onTap={onCancel} testId="start-party-info-cancel" />
      </div>
    </DialogCard>
  );
}
