// The upload session's bars, as the home and gallery screens show them above their content.
import { useObservable } from '../../framework/bindings';
import { UploadFailedBar, UploadingStatusBar } from '../../widget/uploading_status_bar';
import { failureText, type UploadSession } from './upload_session';

/**
 * Shows at most one bar for the session: progress while an item is going up, otherwise the failed
 * items, otherwise nothing. Both values are observed, so the bar follows the session without any
 * state here.
 */
export function UploadBars({ session }: { session: UploadSession }) {
  const status = useObservable(session.status);
  const failures = useObservable(session.failures);
  if (status.uploadingIndex >= 1) {
    return (
      <UploadingStatusBar
        index={status.uploadingIndex}
        count={status.uploadCount}
        sentBytes={status.sentBytes}
        totalBytes={status.totalBytes}
        waitingForNetwork={status.waitingForNetwork}
      />
    );
  }
  // Failures wait until the batch count is back to 0.
  if (failures.length === 0 || status.uploadCount > 0) return null;
  // Three failures show the count 3 but only the first one's reason.
  return (
    <UploadFailedBar
      count={failures.length}
      reason={failureText(failures[0].reason)}
      onRetry={() => void session.retry()}
      onDismiss={() => void session.dismiss()}
    />
  );
}
