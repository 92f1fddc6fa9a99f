// The dialogs about starting a party: the home's and a gallery's add button, and the home's panel.
import type { ReactNode } from 'react';
import { box } from '../../common/app_constant';
import { router } from '../../framework/router';
import type { Party } from '../../model/party';
import { PartyNotStartedDialog } from './party_not_started_dialog';
import { StartPartyInfoDialog } from './start_party_info_dialog';
import { WelcomeDialog } from './welcome_dialog';

/** Opens `content` as a dialog; its close function closes exactly this dialog. */
function openDialog(name: string, dismissible: boolean, content: (close: () => void) => ReactNode): Promise<unknown> {
  let close = () => {};
  const shown = router.openDialog(() => content(close), { dismissible, name });
  const entry = router.entries().at(-1)!;
  close = () => void router.close(entry);
  return shown;
}

/** Okay closes it and, unless it only informs, starts the creation. Only its own buttons close it. */
export function showStartPartyInfoDialog(options: { isInfo?: boolean; onCreate: () => void }): Promise<unknown> {
  return openDialog('StartPartyInfoDialog', false, (close) => (
    <StartPartyInfoDialog
      onOkay={() => {
        close();
        if (!options.isInfo) options.onCreate();
      }}
      onCancel={close}
    />
  ));
}

export function showPartyNotStartedDialog(party: Party): Promise<unknown> {
  return openDialog('PartyNotStartedDialog', false, (close) => <PartyNotStartedDialog party={party} onClose={close} />);
}

/**
 * The welcome dialog: its close and "Get Started" mark it done; a link closes it and leaves it due,
 * and a tap beside it only closes it.
 */
export function showWelcomeDialog(onItemTap: (index: number) => void): Promise<unknown> {
  return openDialog('WelcomeDialog', true, (close) => (
    <WelcomeDialog
      onClose={() => {
        void box.write('isWelcomeDialogDone', false);
        close();
      }}
      onItemTap={(index) => {
        close();
        onItemTap(index);
      }}
    />
  ));
}
