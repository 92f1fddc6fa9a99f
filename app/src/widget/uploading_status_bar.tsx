// The bars that tell how the uploads stand: the running item and its bytes (green), waiting for the
// network (amber), or items that could not be added, with their reason, Retry and Dismiss (red).
import { byteText } from '../common/byte_text';
import { tr } from '../common/localization';
import { textStyle } from './control/app_text';
import { AppColor } from '../common/app_color';

/**
 * Base of all three bars. It is spread first in each style, so what a bar adds after it wins, such
 * as the red bar's own text style and padding. flexShrink 0 keeps the bar from being squeezed in a
 * full flex column.
 */
const barStyle = {
  ...textStyle(400, AppColor.black, 14),
  width: '100%',
  minHeight: 30,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  flexShrink: 0,
  boxSizing: 'border-box' as const,
  padding: '0 8px',
};

export function UploadingStatusBar({
  index,
  count,
  sentBytes = 0,
  totalBytes = 0,
  waitingForNetwork = false,
}: {
  index: number;
  count: number;
  sentBytes?: number;
  totalBytes?: number;
  waitingForNetwork?: boolean;
}) {
  // Item 3 of 12 becomes 3/12, put into the text as its one argument.
  const position = `${index}/${count}`;
  // The bytes appear only with a total above 0 and while the upload is not waiting. The sent count
  // is capped at the total, so 1050 sent out of 1000 is shown as 1000. Without waiting,
  // data-waiting is undefined, which leaves the attribute out altogether.
  return (
    <div
      data-testid="uploading-status-bar"
      data-waiting={waitingForNetwork ? 'true' : undefined}
      role="status"
      style={{ ...barStyle, background: waitingForNetwork ? AppColor.waiting : AppColor.uploading }}
    >
      <span>{tr(waitingForNetwork ? 'upload_waiting_network' : 'upload_in_progress', [position])}</span>
      {totalBytes > 0 && !waitingForNetwork && (
        <span data-testid="uploading-status-bytes" style={{ fontSize: 12 }}>
          {tr('upload_bytes', [byteText(Math.min(sentBytes, totalBytes)), byteText(totalBytes)])}
        </span>
      )}
    </div>
  );
}

export function UploadFailedBar({
  count,
  reason,
  onRetry,
  onDismiss,
}: {
  count: number;
  /**
   * Shown as given, so the caller passes finished text and not a key.
   */
  reason: string;
  /** Absent when no try can change the outcome: Dismiss only. */
  onRetry?: () => void;
  onDismiss: () => void;
}) {
  const button = { ...textStyle(600, AppColor.white, 13), background: 'transparent', border: 0, padding: '4px 6px' };
  // The alert role asks a screen reader to announce this at once, where the progress bar's status
  // role waits for a pause. The text takes the free width, which pushes the buttons to the end of
  // the row.
  return (
    <div
      data-testid="upload-failed-bar"
      role="alert"
      style={{ ...barStyle, ...textStyle(400, AppColor.white, 13), background: AppColor.error, padding: '4px 8px' }}
    >
      <span style={{ flex: 1 }}>
        {tr('upload_failed_count', [count])} <span data-testid="upload-failed-reason">{reason}</span>
      </span>
      {onRetry && (
        <button type="button" data-testid="upload-retry" style={button} onClick={onRetry}>
          {tr('retry')}
        </button>
      )}
      <button type="button" data-testid="upload-dismiss" style={button} onClick={onDismiss}>
        {tr('dismiss')}
      </button>
    </div>
  );
}

/** Photos and videos a visit that ended left unadded (a pick being copied, captures not saved). */
export function UnfinishedAdditionsBar({
  count,
  onAdd,
  onDiscard,
}: {
  count: number;
  onAdd: () => void;
  onDiscard: () => void;
}) {
  const button = { ...textStyle(600, AppColor.black, 13), background: 'transparent', border: 0, padding: '4px 6px' };
  // A count of 1 has its own text without a number; other counts go into the plural. UploadBars
  // renders this bar only for counts above 0.
  return (
    <div
      data-testid="unfinished-additions-bar"
      role="alert"
      style={{ ...barStyle, ...textStyle(400, AppColor.black, 13), background: AppColor.retry, padding: '4px 8px' }}
    >
      <span style={{ flex: 1 }}>{count === 1 ? tr('unfinished_addition') : tr('unfinished_additions', [count])}</span>
      <button type="button" data-testid="unfinished-add" style={button} onClick={onAdd}>
        {tr('add')}
      </button>
      <button type="button" data-testid="unfinished-discard" style={button} onClick={onDiscard}>
        {tr('discard')}
      </button>
    </div>
  );
}
