// Tells that the party's upload time has not begun yet.
import { formatMediumDate } from '../../common/date_format';
import type { Party } from '../../model/party';
import { AppText, hSpace } from '../control/app_text';
import { FillButton } from '../control/painted_buttons';
import { DialogCard } from './dialog_card';

/**
 * Fills the party's formatted start date into a message on the shared dialog card. The okay button
 * and the card's close icon both call `onClose`, so the caller cannot tell them apart and has to
 * remove the dialog itself.
 */
export function PartyNotStartedDialog({ party, onClose }: { party: Party; onClose: () => void }) {
  return (
    <DialogCard testId="party-not-started" onClose={onClose}>
      <AppText
        text="party_not_started_dialog_message"
        args={[formatMediumDate(party.startDate)]}
        fontSize={20}
        textAlign="center"
      />
      {hSpace(24)}
      <FillButton text="okay" onTap={onClose} testId="party-not-started-okay" />
    </DialogCard>
  );
}
