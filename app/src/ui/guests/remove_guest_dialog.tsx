// The owner's confirmation before a guest is removed; when the guest added photos or videos, it
// offers to remove those too ("Also remove their N photos and videos."), unticked by default.
import { useState } from 'react';
import { AppColor } from '../../common/app_color';
import { tr } from '../../common/localization';
import { router } from '../../framework/router';
import type { PartyUser } from '../../model/party';
import { AppText, hSpace, textStyle, wSpace } from '../../widget/control/app_text';
import { SmallFillButton, SmallLineButton } from '../../widget/control/painted_buttons';
import { DialogCard } from '../../widget/dialog/dialog_card';

/**
 * The tick is this component's own state and leaves it only as the argument of onRemove, so
 * cancelling or closing the card drops it. Neither button closes the dialog here; the callbacks
 * do.
 */
function RemoveGuestDialog(props: {
  user: PartyUser;
  onClose: () => void;
  onRemove: (withResources: boolean) => void;
}) {
  const [withResources, setWithResources] = useState(false);
  // With a count of 0 the tick row is not drawn, so withResources stays false. The comparison
  // gives React false rather than the number 0, which it would print.
  const count = props.user.partyResourcesCount;
  return (
    <DialogCard testId="remove-guest-dialog" onClose={props.onClose} width="inset">
      <AppText
        text="remove_guest_dialog_desc"
        args={[props.user.name]}
        weight={500}
        fontSize={15}
        fontColor={AppColor.darkText}
        textAlign="center"
      />
      {count > 0 && (
        <label
          data-testid="remove-guest-with-resources"
          style={{
            ...textStyle(400, AppColor.darkText, 14),
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            minHeight: 44,
            marginTop: 12,
            cursor: 'pointer',
          }}
        >
          <input
            type="checkbox"
            checked={withResources}
            onChange={(event) => setWithResources(event.currentTarget.checked)}
            style={{ width: 22, height: 22 }}
          />
          {tr('also_remove_their_items', [String(count)])}
        </label>
      )}
      {hSpace(20)}
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <SmallFillButton
          text="remove"
          width="46%"
          onTap={() => props.onRemove(withResources)}
          testId="remove-guest-dialog-confirm"
        />
        {wSpace(12)}
        <SmallLineButton text="cancel" width="46%" onTap={props.onClose} testId="remove-guest-dialog-cancel" />
      </div>
    </DialogCard>
  );
}

/** Asks the owner; resolves with the choice, or undefined when the dialog was closed. */
export function confirmRemoveGuest(user: PartyUser): Promise<{ withResources: boolean } | undefined> {
  return new Promise((resolve) => {
    // Set only by the remove button, so every other way of closing resolves with undefined.
    let answer: { withResources: boolean } | undefined;
    // The closing function needs the dialog's entry, which exists only after openDialog has been
    // called; it is assigned below.
    let close = () => {};
    const shown = router.openDialog(
      () => (
        <RemoveGuestDialog
          user={user}
          onClose={close}
          onRemove={(withResources) => {
            // The answer must be stored before closing, since closing settles the promise whose
            // handler reads it.
            answer = { withResources };
            close();
          }}
        />
      ),
      { name: 'RemoveGuestDialog' },
    );
    // Read directly after opening, with nothing awaited between, so the last entry is this dialog
    // and close ends exactly this one.
    const entry = router.entries().at(-1)!;
    close = () => void router.close(entry);
    void shown.then(() => resolve(answer));
  });
}
