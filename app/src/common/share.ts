// Sharing through the platform's share sheet, with the snack bar saying what happened when there was
// no sheet to hand the content to.
import type { ShareOutcome } from '../platform/share_sheet';
import { platform } from '../platform/platform';
import { appSnackBar } from './app_snack_bar';

export async function shareContent(content: {
  text?: string;
  filePaths?: string[];
  subject?: string;
}): Promise<ShareOutcome> {
  const outcome = await platform.shareSheet.share(content);
  if (outcome === 'copied') appSnackBar({ message: 'copied_to_clipboard' });
  return outcome;
}
