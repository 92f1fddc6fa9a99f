// "Download party (.zip)" on a computer: what each choice holds, then the browser's own download of
// the ZIP the service streams, started from a single-use address (a download sends no token headers).
import { useEffect, useState } from 'react';
import { GalleryRepo } from '../../../api/repositories/gallery_repo';
import { serviceBaseUrl } from '../../../config';
import { AppColor } from '../../../common/app_color';
import { appSnackBar } from '../../../common/app_snack_bar';
import { tr } from '../../../common/localization';
import { hSpace, textStyle } from '../../../widget/control/app_text';
import { FillButton } from '../../../widget/control/painted_buttons';
import { FormDialogCard, settingLine } from '../../../widget/dialog/setting_rows';

/**
 * Offers three selections of a party's files and hands the chosen ZIP to the browser. One request
 * per party brings the counts and sizes for all three, so picking a radio button only changes
 * which entry is read. Tapping download asks the service for a ticket for that choice, then clicks
 * a temporary link, and the file itself never passes through this code. The button stays disabled
 * until the summary is there and the chosen entry counts at least one item.
 */
type Choice = 'all' | 'favourites' | 'mine';
type Summary = Record<Choice, { count: number; bytes: number }>;
const choices: ReadonlyArray<[Choice, string]> = [
  ['all', 'download_everything'],
  ['favourites', 'download_my_favourites'],
  ['mine', 'download_only_mine'],
];

/** Where the share sheet cannot take files: a pointer that hovers, as on a computer. */
export function isComputer(): boolean {
  // The typeof test comes first so that an environment without matchMedia gets false instead of a
  // ReferenceError.
  return typeof matchMedia === 'function' && matchMedia('(hover: hover) and (pointer: fine)').matches;
}

/** "6.2 GB", "640 MB", "12 KB": decimal units, as file managers show them. */
function sizeText(bytes: number): string {
  // Largest unit first, because the loop returns at the first one that fits; in rising order 6.2
  // GB would already match KB.
  const units: ReadonlyArray<[number, string]> = [
    [1e12, 'TB'],
    [1e9, 'GB'],
    [1e6, 'MB'],
    [1e3, 'KB'],
  ];
  for (const [size, unit] of units) {
    if (bytes >= size) {
      const value = bytes / size;
      // Below 10 one decimal is kept unless it is zero: 6,200,000,000 gives "6.2 GB" and 2,000,000
      // gives "2 MB". From 10 up the value is rounded, so 640,400,000 gives "640 MB".
      return `${value < 10 ? value.toFixed(1).replace(/\.0$/, '') : Math.round(value)} ${unit}`;
    }
  }
  return `${bytes} B`;
}

export function PartyDownloadDialog(props: { partyId: number; onClose: () => void }) {
  const [summary, setSummary] = useState<Summary | undefined>();
  const [choice, setChoice] = useState<Choice>('all');
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup when the dialog goes away or the party changes, so a late reply
    // cannot set the summary of an earlier party.
    let live = true;
    void GalleryRepo.getPartyArchiveSummary(props.partyId).then((reply) => {
      if (!live) return;
      if (reply.status) setSummary(reply.data as Summary);
      else appSnackBar({ value: reply.msg });
    });
    return () => {
      live = false;
    };
  }, [props.partyId]);
  const chosen = summary?.[choice];
  const start = async () => {
    if (busy || !chosen) return;
    setBusy(true);
    try {
      const reply = await GalleryRepo.createPartyArchiveTicket(props.partyId, choice);
      // The dialog stays open after a refusal, and the finally block still frees the button for
      // another try.
      if (!reply.status) return appSnackBar({ value: reply.msg });
      const link = document.createElement('a');
      link.href = serviceBaseUrl() + (reply.data as { url: string }).url;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      props.onClose();
    } finally {
      setBusy(false);
    }
  };
  return (
    <FormDialogCard testId="party-download-dialog" title="download_party" onClose={props.onClose}>
      {hSpace(16)}
      {choices.map(([value, text]) => (
        <label key={value} className={settingLine}>
          <input
            type="radio"
            name="party-download-choice"
            checked={choice === value}
            data-testid={`party-download-${value}`}
            onChange={() => setChoice(value)}
            style={{ width: 22, height: 22 }}
          />
          <span>{tr(text)}</span>
        </label>
      ))}
      {hSpace(12)}
      <div data-testid="party-download-summary" style={textStyle(400, AppColor.darkText, 14)}>
        {chosen ? tr('download_party_summary', [chosen.count.toLocaleString('en-US'), sizeText(chosen.bytes)]) : ' '}
      </div>
      {hSpace(16)}
      <FillButton
        text="download"
        onTap={() => void start()}
        testId="party-download-start"
        disabled={!chosen || chosen.count === 0 || busy}
      />
    </FormDialogCard>
  );
}
