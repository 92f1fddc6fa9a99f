// The new user's getting-started list.
import { AppConstant } from '../../common/app_constant';
import { AppText, hSpace } from '../control/app_text';
import { FillButton } from '../control/painted_buttons';
import { GettingStartedList } from '../list_item/getting_started_list';
import { DialogCard } from './dialog_card';
import { tr } from '../../common/localization';

/**
 * The button and the card's own onClose share one callback, so the caller cannot tell them apart.
 * A link tap reports the entry's index field, not its place in the array, and does not close the
 * dialog; that is left to the caller. The index is also the React key, so it must be unique.
 */
export function WelcomeDialog({ onClose, onItemTap }: { onClose: () => void; onItemTap: (index: number) => void }) {
  return (
    <DialogCard testId="welcome-dialog" label={tr('getting_started')} onClose={onClose}>
      <AppText text="getting_started" weight={600} fontSize={20} />
      {hSpace(12)}
      {AppConstant.gettingStartedList.map((item) => (
        <GettingStartedList
          key={item.index}
          text={item.text}
          icon={item.icon}
          index={item.index}
          inDialog
          onLinkTap={onItemTap}
        />
      ))}
      {hSpace(16)}
      <FillButton text="get_started" onTap={onClose} testId="welcome-dialog-get-started" />
    </DialogCard>
  );
}
