// The upload session's bars, as the home and gallery screens show them above their content.
import { useObservable } from '../framework/bindings';
import { UnfinishedAdditionsBar, UploadFailedBar, UploadingStatusBar } from './uploading_status_bar';
import { tr } from '../common/localization';
import { failureText, type UploadSession } from '../data/upload_session';
import { currentUploads } from '../data/uploads';

/** The signed-in user's upload bars; nothing while no session is open. */
export function SignedInUploadBars() {
  // The hooks sit in UploadBars and not here, so this early null never changes the number of hooks
  // a component runs.
  const session = currentUploads();
  return session ? <UploadBars session={session} /> : null;
}

/**
 * Shows at most one bar: leftovers come before a running upload, and failures come last.
 */
function UploadBars({ session }: { session: UploadSession }) {
  const status = useObservable(session.status);
  const failures = useObservable(session.failures);
  const leftovers = useObservable(session.leftovers);
  if (leftovers > 0) {
    return (
      <UnfinishedAdditionsBar
        count={leftovers}
        onAdd={() => void session.addLeftovers()}
        onDiscard={() => void session.discardLeftovers()}
      />
    );
  }
  // The index counts from 1, so a value below 1 means no item is running.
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
  // Failures stay hidden while uploadCount is above 0, even when no item is running.
  if (failures.length === 0 || status.uploadCount > 0) return null;
  const [first] = failures;
  // Only the first failure's reason is shown, though the bar counts them all.
  const reason = first.final
    ? tr('upload_not_added', [first.partyName, failureText(first.reason)])
    : failureText(first.reason);
  // Retry goes away only when every failure is final: with 2 final ones out of 3 it is still
  // offered.
  return (
    <UploadFailedBar
      count={failures.length}
      reason={reason}
      onRetry={failures.every((failure) => failure.final) ? undefined : () => void session.retry()}
      onDismiss={() => void session.dismiss()}
    />
  );
}
