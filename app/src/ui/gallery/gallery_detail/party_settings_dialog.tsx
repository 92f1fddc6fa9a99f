// The owner's choices for a party: approval before guests see new items, how many reports hide an
// item (1–20), whether guests may join with only a name, and whether they may run the slideshow.
import { useState } from 'react';
import { GalleryRepo } from '../../../api/repositories/gallery_repo';
import { appSnackBar } from '../../../common/app_snack_bar';
import { tr } from '../../../common/localization';
import type { Party } from '../../../model/party';
import { hSpace } from '../../../widget/control/app_text';
import { FillButton } from '../../../widget/control/painted_buttons';
import { FormDialogCard, NumberSetting, settingLabel, settingLine } from '../../../widget/dialog/setting_rows';
import styles from './party_settings_dialog.module.css';

/**
 * Edits four party settings as local copies and sends them to the service in one request when the
 * owner taps save. Nothing reaches the shared party object until the service accepts, so closing
 * the dialog early discards the edits. After success the party object is updated first, then
 * onSaved runs, then onClose. A refusal leaves the dialog open with the edits still in place.
 */
export function PartySettingsDialog(props: { party: Party; onClose: () => void; onSaved: () => void }) {
  const { party } = props;
  const [approve, setApprove] = useState(party.approveUploads);
  const [threshold, setThreshold] = useState(party.reportThreshold);
  const [byName, setByName] = useState(party.guestsByName);
  const [membersShow, setMembersShow] = useState(party.membersShow);
  const [busy, setBusy] = useState(false);
  const save = async () => {
    // Save has no disabled look while a request runs, so this check is what drops a second tap.
    if (busy) return;
    setBusy(true);
    try {
      // One object serves both the request and the later copy into the party, so what was sent and
      // what is shown afterwards cannot differ.
      const settings = { approveUploads: approve, reportThreshold: threshold, guestsByName: byName, membersShow };
      const reply = await GalleryRepo.updatePartySettings(party.partyId, settings);
      // Shown for success and refusal alike, since the service supplies the message in both cases.
      appSnackBar({ value: reply.msg });
      if (!reply.status) return;
      // Changes the caller's own object in place, so code holding the same party sees the new
      // values. It has to come before onSaved, which may read them.
      Object.assign(party, settings);
      props.onSaved();
      props.onClose();
    } finally {
      setBusy(false);
    }
  };
  return (
    <FormDialogCard testId="party-settings-dialog" title="party_settings" onClose={props.onClose}>
      {hSpace(16)}
      <Toggle text="approve_photos_setting" testId="settings-approve" checked={approve} onChange={setApprove} />
      <NumberSetting
        text="report_threshold_setting"
        testId="settings-threshold"
        value={threshold}
        min={1}
        max={20}
        fallback={1}
        onChange={setThreshold}
      />
      <Toggle text="guests_by_name_setting" testId="settings-by-name" checked={byName} onChange={setByName} />
      <Toggle
        text="members_show_setting"
        testId="settings-members-show"
        checked={membersShow}
        onChange={setMembersShow}
      />
      {hSpace(16)}
      <FillButton text="save" onTap={() => void save()} testId="settings-save" />
    </FormDialogCard>
  );
}

/**
 * Holds no state of its own: the box shows what the parent passes and reports each change back.
 * The label wraps the input, so tapping the text switches it too.
 */
function Toggle(props: { text: string; testId: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label className={settingLine}>
      <span className={settingLabel}>{tr(props.text)}</span>
      <input
        type="checkbox"
        checked={props.checked}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
        className={styles.toggle}
      />
    </label>
  );
}
