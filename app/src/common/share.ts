// Sharing through the platform's share sheet. Without a sheet to hand the content to, the snack bar
// says what happened instead: what was copied, that a file was saved, or that nothing could be shared.
import type { ShareOutcome } from '../platform/share_sheet';
import { platform } from '../platform/platform';
import { appSnackBar } from './app_snack_bar';

/** What is shared, which names it in the snack bar. */
export type SharedThing = 'invitation' | 'photo' | 'qr';

const copiedKeys: Record<SharedThing, string> = {
  invitation: 'invitation_link_copied',
  photo: 'copied_to_clipboard',
  qr: 'copied_to_clipboard',
};
const savedKeys: Record<SharedThing, string> = {
  invitation: 'file_saved_to_downloads',
  photo: 'photo_saved_to_downloads',
  qr: 'qr_saved_to_downloads',
};

export async function shareContent(
  content: { text?: string; filePaths?: string[]; subject?: string },
  thing: SharedThing,
): Promise<ShareOutcome> {
  const outcome = await platform.shareSheet.share(content);
  if (outcome === 'copied') appSnackBar({ message: copiedKeys[thing] });
  else if (outcome === 'saved') appSnackBar({ message: savedKeys[thing] });
  else if (outcome === 'failed') appSnackBar({ message: 'nothing_to_share' });
  return outcome;
}
